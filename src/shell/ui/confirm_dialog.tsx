import { Pressable, StyleSheet, View } from 'react-native';

import { colors, lineHeights, spacing, textSizes } from '../theme';
import { AppText, BoldText } from './app_text';
import { ModalDialog } from './modal_dialog';

export type DialogAction = {
  label: string;
  onPress: () => void;
  /** A text button, or a filled one for the one thing the dialog is there for. */
  filled?: boolean;
};

type Props = {
  visible: boolean;
  /** The back action, and a tap outside where that closes the dialog. */
  onRequestClose: () => void;
  dismissOnOutsideTap: boolean;
  title: string;
  message: string;
  /** Left to right; a single action stands at the end. */
  actions: readonly DialogAction[];
  /** "notice": the grey dialog with black text that tells of something new. */
  tone?: 'plain' | 'notice';
};

/** A dialog with a title, a message and a row of actions. */
export function ConfirmDialog({ visible, onRequestClose, dismissOnOutsideTap, title, message, actions, tone = 'plain' }: Props) {
  const notice = tone === 'notice';
  return (
    <ModalDialog
      visible={visible}
      onRequestClose={onRequestClose}
      dismissOnOutsideTap={dismissOnOutsideTap}
      label={title}
      style={notice && styles.noticeSurface}
    >
      <BoldText style={[styles.title, notice && styles.noticeText]}>{title}</BoldText>
      <AppText style={[styles.message, notice && styles.noticeText]}>{message}</AppText>
      <View style={[styles.actions, actions.length === 1 && styles.endOnly]}>
        {actions.map((action) => (
          <ActionButton key={action.label} {...action} />
        ))}
      </View>
    </ModalDialog>
  );
}

/** A dialog's action button; also a page's own button for the one thing it offers. */
export function ActionButton({ label, onPress, filled = false }: DialogAction) {
  const Label = filled ? AppText : BoldText;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        filled ? styles.filled : styles.text,
        pressed && (filled ? styles.filledPressed : styles.textPressed),
      ]}
    >
      <Label style={filled ? styles.filledLabel : styles.textLabel}>{label}</Label>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  noticeSurface: { backgroundColor: colors.noticeSurface },
  noticeText: { color: colors.noticeText },
  title: { fontSize: textSizes.dialogTitle, marginBottom: spacing.l },
  message: { fontSize: textSizes.body, lineHeight: lineHeights.dialog },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: spacing.xl },
  endOnly: { justifyContent: 'flex-end' },
  text: { paddingHorizontal: spacing.m, paddingVertical: spacing.sm, borderRadius: 20 },
  textPressed: { backgroundColor: colors.dialogActionPressed },
  textLabel: { color: colors.dialogAction, fontSize: textSizes.body },
  filled: { backgroundColor: colors.noticeAction, borderRadius: 20, paddingHorizontal: spacing.l, paddingVertical: spacing.sm },
  filledPressed: { opacity: 0.8 },
  filledLabel: { color: colors.onFilled, fontSize: textSizes.body },
});
