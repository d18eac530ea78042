import * as Font from 'expo-font';

import { FONT_FILES, type LoadFonts } from './fonts_contract';

/** Native text cannot ask for a family before it is loaded, so start-up waits for it. */
export const loadFonts: LoadFonts = async () => {
  try {
    await Font.loadAsync(FONT_FILES);
  } catch {
    // the system font stands in
  }
};
