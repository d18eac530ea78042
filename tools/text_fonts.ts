// The web export's text fonts as WOFF2, each family in two faces split by character range,
// the way font services serve them: a small face with the Latin characters almost every
// joke is written in, which the page preloads, and the whole font for every other
// character, which the browser fetches only for a text that needs it. Every glyph of the
// font is still there; the first page just waits for a third of the bytes.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import subsetFont from 'subset-font';

/** A code point range, both ends included. */
export type CodeRange = readonly [number, number];

/** What the small face holds: Basic Latin, Latin-1, the punctuation, currency signs and
 * symbols that go with them, and the replacement character. */
export const LATIN: readonly CodeRange[] = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2212, 0x2212],
  [0xfffd, 0xfffd],
];

const LAST_CODE_POINT = 0x10ffff;

/** The code points of Unicode outside `ranges` (sorted, not overlapping). */
export function complement(ranges: readonly CodeRange[]): CodeRange[] {
  const outside: CodeRange[] = [];
  let next = 0;
  for (const [from, to] of ranges) {
    if (from > next) outside.push([next, from - 1]);
    next = Math.max(next, to + 1);
  }
  if (next <= LAST_CODE_POINT) outside.push([next, LAST_CODE_POINT]);
  return outside;
}

/** `ranges` as a CSS unicode-range value. */
export function unicodeRange(ranges: readonly CodeRange[]): string {
  const hex = (code: number) => code.toString(16).toUpperCase();
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',');
}

/** Every character of `ranges` that a string can hold (surrogates cannot stand alone). */
function charactersOf(ranges: readonly CodeRange[]): string {
  const characters: string[] = [];
  for (const [from, to] of ranges) {
    for (let code = from; code <= to; code++) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      characters.push(String.fromCodePoint(code));
    }
  }
  return characters.join('');
}

/** One face of a family as the page declares it. */
export type TextFace = { family: string; url: string; unicodeRange: string; preload: boolean };

/** The file of an address of the export under `outDir`; one outside it stops the build. */
function fileOf(outDir: string, url: string): string {
  const file = path.resolve(outDir, '.' + decodeURIComponent(new URL(url, 'http://export.invalid').pathname));
  if (!file.startsWith(path.resolve(outDir) + path.sep)) throw new Error(`The font address ${url} is outside the export`);
  return file;
}

/**
 * Writes, beside each family's TrueType file in the export, its Latin face
 * (`name.latin.<hash>.woff2`) and its whole face (`name.<hash>.woff2`), named by their
 * contents as every file of the export's asset folders is, since those are cached for good;
 * resolves with the faces, whole face first, in the order the page is to declare them. The
 * TrueType file stays, for a page that declares no faces of its own.
 */
export async function makeTextFaces(outDir: string, fonts: Record<string, string>): Promise<TextFace[]> {
  const latin = charactersOf(LATIN);
  // the planes a text font draws in: the Basic Multilingual Plane and the Supplementary one
  const everything = charactersOf([[0x20, 0x1ffff]]);
  const faces: TextFace[] = [];
  for (const [family, url] of Object.entries(fonts)) {
    if (!url.endsWith('.ttf')) throw new Error(`The font of "${family}" is not a TrueType file: ${url}`);
    const ttf = await readFile(fileOf(outDir, url));
    const stem = url.slice(0, -'.ttf'.length);
    const made = [
      { stem, characters: everything, unicodeRange: unicodeRange(complement(LATIN)), preload: false },
      { stem: `${stem}.latin`, characters: latin, unicodeRange: unicodeRange(LATIN), preload: true },
    ];
    for (const face of made) {
      const bytes = await subsetFont(ttf, face.characters, { targetFormat: 'woff2' });
      const url = `${face.stem}.${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}.woff2`;
      await writeFile(fileOf(outDir, url), bytes);
      faces.push({ family, url, unicodeRange: face.unicodeRange, preload: face.preload });
    }
  }
  return faces;
}
