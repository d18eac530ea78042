// The Material icon font and its glyph map cut down to the icons the app names, which the
// web export bundles in place of the whole ones (tools/make_icon_subset.ts makes them, and
// metro.config.js takes them for the web only). The subset keeps the named glyphs as they
// are; only the others are dropped.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import subsetFont from 'subset-font';

/** The file names of the subset, the same as those of the files they stand in for. */
export const SUBSET_FILES = { font: 'MaterialIcons.ttf', glyphMap: 'MaterialIcons.json' } as const;

/** Each name's code point in the whole glyph map; a name it does not have stops the build. */
export function glyphsOf(names: readonly string[], glyphMap: Record<string, number>): Record<string, number> {
  const missing = names.filter((name) => !Object.hasOwn(glyphMap, name));
  if (missing.length) throw new Error(`The icon font has no glyph named ${missing.join(', ')}`);
  return Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
}

async function writeAtomically(file: string, bytes: Buffer | string) {
  // Exports may run side by side; each sees a whole file or the one before.
  const part = `${file}.${process.pid}.part`;
  await writeFile(part, bytes);
  await rename(part, file);
}

/** The whole font and glyph map, as the icon package ships them. */
export type IconFont = { font: string; glyphMap: string };

/** Writes into `dir` the subset of `whole` that holds the glyphs of `names`, still TrueType. */
export async function makeIconSubset(dir: string, names: readonly string[], whole: IconFont): Promise<void> {
  const glyphs = glyphsOf(names, JSON.parse(await readFile(whole.glyphMap, 'utf8')) as Record<string, number>);
  const font = await subsetFont(await readFile(whole.font), String.fromCodePoint(...Object.values(glyphs)), { targetFormat: 'truetype' });
  await mkdir(dir, { recursive: true });
  await writeAtomically(path.join(dir, SUBSET_FILES.font), font);
  await writeAtomically(path.join(dir, SUBSET_FILES.glyphMap), JSON.stringify(glyphs));
}
