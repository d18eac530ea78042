// Where the pre-rendered home page goes in the export's index.html, and the page with the
// same head and an empty root that answers every other address (tools/prerender_home.ts).
import type { FirstFrame } from '../shared/first_frame.ts';
import { PRE_DRAWN_CATEGORY_ATTRIBUTE, PRE_DRAWN_SCRIPT } from '../shared/pre_drawn_list.ts';
import type { TextFace } from './text_fonts.ts';

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * `html` (Expo's index.html) with the frame in its root element, the frame's style sheet
 * first in the head (where react-native-web looks for it by its id, and adds to it), and
 * the text fonts' `faces` declared, those marked so preloaded, so text is drawn in them as
 * soon as they are there, not only once the bundle has run.
 */
export function withFirstFrame(html: string, frame: FirstFrame, faces: readonly TextFace[]): string {
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error(`index.html has no empty ${root} to fill`);
  if (!/<head>/.test(html)) throw new Error('index.html has no <head>');
  if (frame.css.includes('</')) throw new Error('the style sheet holds "</", which would end its element');
  const declared = faces
    .map(
      (face) =>
        `@font-face{font-family:${JSON.stringify(face.family)};src:url(${JSON.stringify(face.url)}) format("woff2");` +
        `font-display:swap;unicode-range:${face.unicodeRange};}`,
    )
    .join('');
  if (declared.includes('</')) throw new Error('a font face holds "</", which would end its element');
  const preloads = faces
    .filter((face) => face.preload)
    .map((face) => `<link rel="preload" href="${escapeAttribute(face.url)}" as="font" type="font/woff2" crossorigin>`)
    .join('');
  const head = `${preloads}<style id="${escapeAttribute(frame.styleId)}">${frame.css}</style><style id="text-fonts">${declared}</style>`;
  // Functions as replacements: the inserted text is taken as it is, "$" and all.
  return html.replace('<head>', () => `<head>${head}`).replace(root, () => `<div id="root">${frame.html}</div>`);
}

/**
 * `html` with the frame's head (its style sheet, the text fonts and their preloads) and an
 * empty root: the page for an address other than home, whose first draw is not the home page.
 * Made from the same template as the home page, so the two heads never drift apart.
 */
export function withoutFirstFrameMarkup(html: string, frame: FirstFrame, faces: readonly TextFace[]): string {
  return withFirstFrame(html, { ...frame, html: '' }, faces);
}

/**
 * `html` with `list` (a category's list as the app draws it, every card in catalogue order) in
 * its root, the root naming the category, and right after the root the script that puts the
 * cards in a new random order and tints them before the page is first painted
 * (shared/pre_drawn_list.ts). The head is the pre-rendered home page's.
 */
export function withPreDrawnList(html: string, frame: FirstFrame, faces: readonly TextFace[], list: { category: string; html: string }): string {
  if (frame.listHead.includes('<script')) throw new Error('the lists\' head holds a script');
  const page = withFirstFrame(html, { ...frame, html: list.html }, faces).replace('</head>', () => `${frame.listHead}</head>`);
  const root = '<div id="root">';
  return page.replace(
    `${root}${list.html}</div>`,
    () => `<div id="root" ${PRE_DRAWN_CATEGORY_ATTRIBUTE}="${escapeAttribute(list.category)}">${list.html}</div><script>${PRE_DRAWN_SCRIPT}</script>`,
  );
}
