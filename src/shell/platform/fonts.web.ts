import { FONT_FILES, type LoadFonts } from './fonts_contract';

/**
 * Makes each family's face, for a page that does not declare the families itself, and
 * starts loading it, so that the first page does not wait for either: text is drawn in the
 * browser's own font until its face arrives and swaps in. (Faces that expo-font writes
 * into its style sheet are parsed anew, unloaded, whenever another font is added there, as
 * the icon font is.)
 */
export const loadFonts: LoadFonts = async () => {
  // The exported pages declare both families themselves, split by character range, and
  // preload the faces the first page draws with: each face loads when text asks for it.
  // A face of our own would be drawn instead of those once added, and load the whole font.
  const declared = new Set(Array.from(document.fonts, (face) => face.family.replace(/^["']|["']$/g, '')));
  for (const [family, file] of Object.entries(FONT_FILES)) {
    if (declared.has(family)) continue;
    // On the web, the bundler makes a font module the URL of its file.
    const face = new FontFace(family, `url(${JSON.stringify(String(file))})`, { display: 'swap' });
    document.fonts.add(face);
    face.load().catch(() => {
      // the browser's own font stands in
    });
  }
};
