import { Pressable, StyleSheet } from 'react-native';

import { colors, spacing } from '../theme';
import { Icon } from './icon';
import type { IconName } from './icons';

type Props = {
  icon: IconName;
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  /** For a button that opens a popup: whether it is open. */
  expanded?: boolean;
};

/** The smallest square a finger can hit reliably. */
const TOUCH_TARGET = 48;

/** A round icon button with touch feedback, an English accessibility label and the button
 * role; the glyph itself is hidden from screen readers. */
export function IconButton({ icon, label, onPress, size = 24, color = colors.icon, expanded }: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-expanded={expanded}
      hitSlop={spacing.xs}
      style={({ pressed }) => [styles.button, { padding: Math.max(spacing.s, (TOUCH_TARGET - size) / 2) }, pressed && styles.pressed]}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: colors.pressedOverlay },
});
