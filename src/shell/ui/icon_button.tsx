import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

type Props = {
  icon: IconName;
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  /** For a button that opens a popup: whether it is open. */
  expanded?: boolean;
};

/** A round icon button with touch feedback, an English accessibility label and the button
 * role; the glyph itself is hidden from screen readers. */
export function IconButton({ icon, label, onPress, size = 24, color = colors.icon, expanded }: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-expanded={expanded}
      hitSlop={4}
      style={({ pressed }) => [styles.button, { padding: Math.max(8, (48 - size) / 2) }, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={size} color={color} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
});
