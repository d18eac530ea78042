import { FONT_FILES, type LoadFonts } from './fonts_contract';

/**
 * Starts loading each family, with a face of its own where the page does not declare the
 * family, so that the first page does not wait for either: text is drawn in the browser's
 * own font until its face arrives and swaps in. (Faces that expo-font writes
 * into its style sheet are parsed anew, unloaded, whenever another font is added there, as
 * the icon font is.)
 */
export const loadFonts: LoadFonts = async () => {
  // The exported pages declare both families themselves, split by character range, and
  // preload the faces the app's own text is drawn with. Those are loaded at once: a family
  // the first page has no text in would otherwise wait until some text asks for it. Only
  // the face for a space is asked for, which is that face; the rest of a family loads when
  // a text needs it. A face of our own would be drawn instead of the declared ones.
  const declared = new Set(Array.from(document.fonts, (face) => face.family.replace(/^["']|["']$/g, '')));
  for (const [family, file] of Object.entries(FONT_FILES)) {
    if (declared.has(family)) {
      document.fonts.load(`1em ${JSON.stringify(family)}`).catch(() => {
        // the browser's own font stands in
      });
      continue;
    }
    // On the web, the bundler makes a font module the URL of its file.
    const face = new FontFace(family, `url(${JSON.stringify(String(file))})`, { display: 'swap' });
    document.fonts.add(face);
    face.load().catch(() => {
      // the browser's own font stands in
    });
  }
};
