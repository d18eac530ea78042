import { useRef, type ComponentRef, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackCloses } from '../navigation/back_closes';
import { colors, shadows, spacing } from '../theme';
import { dialogLayers, useDialogKeys } from './accessibility';

type Props = {
  visible: boolean;
  /** The back action (Android back, Escape on web). */
  onRequestClose: () => void;
  /** Whether a tap on the dimmed area around the dialog closes it. */
  dismissOnOutsideTap: boolean;
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

const SURROUND = spacing.xxl;

/** A centred dialog over a dimmed page. The dim covers the whole screen, system bars
 * included; the dialog keeps clear of them. It is named by `label`; on the web it takes the
 * keyboard focus when it opens, keeps it inside while open and hands it back when it closes. */
export function ModalDialog({ visible, onRequestClose, dismissOnOutsideTap, label, style, children }: Props) {
  const insets = useSafeAreaInsets();
  const surface = useRef<ComponentRef<typeof View>>(null);
  useBackCloses(visible, onRequestClose);
  const focusFirst = useDialogKeys(surface, visible, onRequestClose);
  const layers = dialogLayers(label);
  const clear = {
    paddingTop: SURROUND + insets.top,
    paddingBottom: SURROUND + insets.bottom,
    paddingLeft: SURROUND + insets.left,
    paddingRight: SURROUND + insets.right,
  };
  return (
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onRequestClose}
      statusBarTranslucent
      navigationBarTranslucent
      onShow={focusFirst}
      {...layers.modal}
    >
      <View style={[styles.centre, clear]}>
        {dismissOnOutsideTap ? (
          // Back and Escape do the same from the keyboard, so the dim is no Tab stop.
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            tabIndex={-1}
            onPress={onRequestClose}
          />
        ) : (
          <View style={StyleSheet.absoluteFill} />
        )}
        <View ref={surface} style={[styles.dialog, style]} {...layers.surface}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.dialogBarrier },
  dialog: {
    backgroundColor: colors.dialogSurface,
    borderRadius: 28,
    padding: spacing.xl,
    width: '100%',
    maxWidth: 560,
    ...shadows.dialog,
  },
});
