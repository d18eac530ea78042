import * as Font from 'expo-font';

import { FONT_FILES, type LoadFonts } from './fonts_contract';

const SWAPPED_IN: Record<string, Font.FontSource> = Object.fromEntries(
  Object.entries(FONT_FILES).map(([family, file]) => [family, { uri: file, display: Font.FontDisplay.SWAP }]),
);

/** A browser draws text in its own font until a face arrives and then swaps it in, so
 * the first page does not wait for the fonts. */
export const loadFonts: LoadFonts = async () => {
  Font.loadAsync(SWAPPED_IN).catch(() => {
    // the browser's own font stands in
  });
};
