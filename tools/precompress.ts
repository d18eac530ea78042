// Export step: a Brotli and a gzip copy beside each file of the web export that shrinks
// (`index.html.br`, `index.html.gz`), made once at the codings' best settings, which the
// local server sends in place of compressing the file on every request. It reads the
// files as the other steps leave them, so it runs after all of them.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { CODING_SUFFIX, compressBest, compressibleType, WORTH_COMPRESSING, type Coding } from '../server/compression.ts';
import { contentTypeOf } from '../server/static_files.ts';

/** One file of the export: its size, and the size of each copy written beside it. */
export type Precompressed = { file: string; bytes: number } & Partial<Record<Coding, number>>;

const CODINGS = Object.keys(CODING_SUFFIX) as Coding[];
const SUFFIXES = Object.values(CODING_SUFFIX);
/** Files compressed at once: Brotli's best setting keeps a core busy. */
const AT_ONCE = 4;

async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

async function precompressFile(root: string, file: string): Promise<Precompressed> {
  const bytes = await readFile(file);
  const made: Precompressed = { file: path.relative(root, file), bytes: bytes.length };
  for (const coding of CODINGS) {
    const sibling = file + CODING_SUFFIX[coding];
    const compressed = await compressBest(coding, bytes);
    if (compressed.length < bytes.length) {
      await writeFile(sibling, compressed);
      made[coding] = compressed.length;
    } else {
      // a copy from an earlier run would be served as fresh
      await rm(sibling, { force: true });
    }
  }
  return made;
}

/** Writes the compressed copies for the files under `root` that are worth it. */
export async function precompress(root: string): Promise<Precompressed[]> {
  const all = await filesUnder(root);
  const own = new Set(all);
  const todo: string[] = [];
  for (const file of all) {
    // A copy is one of ours only when the file it was made from is there too.
    if (SUFFIXES.some((suffix) => file.endsWith(suffix) && own.has(file.slice(0, -suffix.length)))) continue;
    if (!compressibleType(contentTypeOf(file))) continue;
    if ((await stat(file)).size < WORTH_COMPRESSING) continue;
    todo.push(file);
  }
  const done: Precompressed[] = [];
  const worker = async () => {
    for (let file = todo.shift(); file !== undefined; file = todo.shift()) done.push(await precompressFile(root, file));
  };
  await Promise.all(Array.from({ length: AT_ONCE }, worker));
  return done.sort((a, b) => a.file.localeCompare(b.file));
}
