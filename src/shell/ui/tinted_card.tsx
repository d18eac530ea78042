import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { shadows } from '../theme';
import { argbToColor, randomCardTint } from './tint';

type Props = {
  label: string;
  onPress?: () => void;
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** A card with touch feedback, coloured with a new tint every time it is built. */
export function TintedCard({ label, onPress, onLongPress, style, testID, children }: Props) {
  const tint = argbToColor(randomCardTint());
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.card, { backgroundColor: tint }, style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 12,
    ...shadows.card,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.7 },
});
