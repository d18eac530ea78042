import { Nunito_400Regular, Nunito_700Bold } from '@expo-google-fonts/nunito';
import * as Font from 'expo-font';

export const FONT_FILES = { Regular: Nunito_400Regular, Bold: Nunito_700Bold };

/** Native text cannot ask for a family before it is loaded, so start-up waits for it. A
 * font that fails to load leaves the platform's own in its place. */
export async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync(FONT_FILES);
  } catch {
    // the system font stands in
  }
}
