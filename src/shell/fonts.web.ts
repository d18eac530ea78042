import * as Font from 'expo-font';

import { FONT_FILES } from './fonts';

/** A browser swaps a font in when it arrives, so the first page does not wait for it. */
export async function loadFonts(): Promise<void> {
  Font.loadAsync(FONT_FILES).catch(() => {
    // the browser's own font stands in
  });
}
