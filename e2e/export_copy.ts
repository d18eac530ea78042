// Altered copies of the browser tests' web export: another catalogue inside the bundle, or
// more in its pages, finished as the export step finishes an export (the bundle renamed
// after its new content, a service worker listing the files as they now are).
import { createHash } from 'node:crypto';
import { cp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import vm from 'node:vm';

import { EXPORT_PAGES, HOME_PAGE } from '../server/export_pages.ts';
import { writeServiceWorker } from '../tools/service_worker.ts';
import { filesUnder, WEB_ROOT, type CatalogueRecord } from './support.ts';

/** Precompressed copies of files, which an alteration would leave stale. */
const PRECOMPRESSED = /\.(gz|br|zst)$/;

/** Where the bundle holds the catalogue's text: a string literal that starts like the file. */
const CATALOGUE_START = /"\[\\n \{\\n  \\"category\\"/g;

/** The one string literal in `bundle` that holds the catalogue: its bounds and value. */
export function catalogueLiteral(bundle: string): { start: number; end: number; text: string } | null {
  const found = [...bundle.matchAll(CATALOGUE_START)];
  if (found.length !== 1) return null;
  const start = found[0].index;
  let end = start + 1;
  while (bundle[end] !== '"') end += bundle[end] === '\\' ? 2 : 1;
  end += 1;
  return { start, end, text: vm.runInNewContext(bundle.slice(start, end)) as string };
}

export type Alteration = {
  /** The catalogue the copy ships, from the shipped one. */
  catalogue?: (records: CatalogueRecord[]) => CatalogueRecord[];
  /** Each page of the copy (index.html, app.html), from the export's. */
  html?: (html: string) => string;
};

/** The main bundle index.html loads, as a path in the export. */
async function mainBundle(dir: string): Promise<string> {
  const html = await readFile(path.join(dir, HOME_PAGE), 'utf8');
  const src = /<script src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html loads no bundle');
  return src;
}

/** Copies the export into `dir` (emptied first), altered, with its own service worker. */
export async function alteredExport(dir: string, { catalogue, html }: Alteration): Promise<void> {
  await rm(dir, { recursive: true, force: true });
  await cp(WEB_ROOT, dir, { recursive: true });
  for (const file of await filesUnder(dir)) if (PRECOMPRESSED.test(file)) await rm(file);
  let pages = await Promise.all(EXPORT_PAGES.map((name) => readFile(path.join(dir, name), 'utf8')));
  if (catalogue) {
    const bundlePath = await mainBundle(dir);
    const bundle = await readFile(path.join(dir, bundlePath), 'utf8');
    const literal = catalogueLiteral(bundle);
    if (!literal) throw new Error(`${bundlePath} holds no single catalogue literal`);
    const records = catalogue(JSON.parse(literal.text) as CatalogueRecord[]);
    const altered = bundle.slice(0, literal.start) + JSON.stringify(JSON.stringify(records, null, 1)) + bundle.slice(literal.end);
    const hash = createHash('md5').update(altered).digest('hex');
    const renamed = bundlePath.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`);
    await writeFile(path.join(dir, bundlePath), altered);
    await rename(path.join(dir, bundlePath), path.join(dir, renamed));
    pages = pages.map((page) => page.replace(`/${bundlePath}`, `/${renamed}`));
  }
  if (html) pages = pages.map(html);
  await Promise.all(EXPORT_PAGES.map((name, i) => writeFile(path.join(dir, name), pages[i])));
  await writeServiceWorker(dir);
}

/** Replaces the export served from `dir` by the one in `from`, as a new deployment does. */
export async function deploy(from: string, dir: string): Promise<void> {
  for (const entry of await readdir(dir)) await rm(path.join(dir, entry), { recursive: true, force: true });
  await cp(from, dir, { recursive: true });
}
