import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';

import { fonts } from '../theme';

/** The face behind each family the styles ask for. Each face comes from its own entry of
 * the font package: the package's index would bring every weight of the family. */
export const FONT_FILES = { [fonts.regular]: Nunito_400Regular, [fonts.bold]: Nunito_700Bold };

/** Makes the families "Regular" and "Bold" available to text; never rejects, since a
 * font that fails to load leaves the platform's own in its place. */
export type LoadFonts = () => Promise<void>;
