import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackCloses } from '../navigation/back_closes';
import { colors, shadows, spacing } from '../theme';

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
 * included; the dialog keeps clear of them. */
export function ModalDialog({ visible, onRequestClose, dismissOnOutsideTap, label, style, children }: Props) {
  const insets = useSafeAreaInsets();
  useBackCloses(visible, onRequestClose);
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
    >
      <View style={[styles.centre, clear]}>
        {dismissOnOutsideTap ? (
          <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Dismiss" onPress={onRequestClose} />
        ) : (
          <View style={StyleSheet.absoluteFill} />
        )}
        <View style={[styles.dialog, style]} role="dialog" aria-modal accessibilityLabel={label}>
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
