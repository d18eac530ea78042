import { FONT_FILES, type LoadFonts } from './fonts_contract';

/**
 * Adds each family to the document as a face of its own and starts loading it, so that
 * both are there before text asks for them and the first page does not wait for either:
 * text is drawn in the browser's own font until its face arrives and swaps in. (Faces that
 * expo-font writes into its style sheet are parsed anew, unloaded, whenever another font
 * is added there, as the icon font is.)
 */
export const loadFonts: LoadFonts = async () => {
  // The exported index.html declares both faces itself, so that they load while the bundle
  // does. Such a face is the one to load: a second face of the same family would be drawn
  // instead of it once added, in the browser's font until that one had loaded too.
  const declared = new Map(Array.from(document.fonts, (face) => [face.family.replace(/^["']|["']$/g, ''), face]));
  for (const [family, file] of Object.entries(FONT_FILES)) {
    let face = declared.get(family);
    if (!face) {
      // On the web, the bundler makes a font module the URL of its file.
      face = new FontFace(family, `url(${JSON.stringify(String(file))})`, { display: 'swap' });
      document.fonts.add(face);
    }
    face.load().catch(() => {
      // the browser's own font stands in
    });
  }
};
