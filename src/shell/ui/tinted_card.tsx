import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { shadows } from '../theme';
import { longPressKeys } from './accessibility';
import { argbToColor, randomCardTint } from './tint';

type Props = {
  /** Only for a card whose texts do not say what it is; otherwise its texts name it. */
  label?: string;
  onPress?: () => void;
  /** The moment a pointer goes down on the card, ahead of the press. */
  onPressIn?: () => void;
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** A card whose press the keyboard and screen readers reach through a control inside it
   * takes pointer presses only: no role, no Tab stop. */
  pointerOnly?: boolean;
  /** The tint to draw with instead of a new one: a card already drawn (an ARGB value). */
  tint?: number;
  children: ReactNode;
};

/** A card with touch feedback, coloured with a new tint every time it is built. */
export function TintedCard({ label, onPress, onPressIn, onLongPress, style, testID, pointerOnly = false, tint: given, children }: Props) {
  const tint = argbToColor(given ?? randomCardTint());
  return (
    <Pressable
      onPress={onPress}
      onPressIn={onPressIn}
      onLongPress={onLongPress}
      accessibilityRole={pointerOnly ? undefined : 'button'}
      accessible={!pointerOnly}
      tabIndex={pointerOnly ? -1 : undefined}
      accessibilityLabel={label}
      testID={testID}
      {...longPressKeys(onLongPress)}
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
