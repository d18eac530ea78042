import type { ComponentRef, Ref } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { colors, fonts, textSizes } from '../theme';

/** Text in the theme's default font. */
export function AppText({ style, ...props }: TextProps) {
  return <Text {...props} style={[styles.regular, style]} />;
}

/** Titles and labels ask for "Bold" by name. */
export function BoldText({ style, ...props }: TextProps & { ref?: Ref<ComponentRef<typeof Text>> }) {
  return <Text {...props} style={[styles.bold, style]} />;
}

const styles = StyleSheet.create({
  regular: { fontFamily: fonts.regular, color: colors.text, fontSize: textSizes.body },
  bold: { fontFamily: fonts.bold, color: colors.text, fontSize: textSizes.body },
});
