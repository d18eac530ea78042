import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isLoaded } from 'expo-font';
import { StyleSheet, Text } from 'react-native';

import type { IconName } from './icons';

type Props = { name: IconName; size: number; color: string };

const GLYPHS = MaterialIcons.getRawGlyphMap();
const glyphOf = (name: IconName) => {
  const glyph = GLYPHS[name];
  return typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph;
};
const FAMILY = MaterialIcons.getFontFamily();

/** One Material icon: the only place the app draws one, so its name is always in ICON_NAMES.
 * Icons are decoration, hidden from screen readers: the control around one carries the name.
 * Once the icon font is in, the icon is the one text the icon set would draw, without the
 * set's two components around it (a list draws one in every row); until then the set draws
 * it, and waits for the font. */
export function Icon({ name, size, color }: Props) {
  if (!isLoaded(FAMILY)) return <MaterialIcons name={name} size={size} color={color} aria-hidden />;
  return (
    <Text selectable={false} allowFontScaling={false} aria-hidden style={[{ fontSize: size, color }, styles.font]}>
      {glyphOf(name)}
    </Text>
  );
}

const styles = StyleSheet.create({
  font: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
