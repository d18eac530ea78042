// Altered copies of the browser tests' web export: another catalogue inside its bundles, or
// more in its pages, finished as the export step finishes an export (the bundles renamed
// after their new content, a service worker listing the files as they now are).
import { createHash } from 'node:crypto';
import { cp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import vm from 'node:vm';

import { EXPORT_PAGES } from '../server/export_pages.ts';
import { HOST_FILES } from '../server/serving_rules.ts';
import { writeHostConfigs } from '../tools/host_config.ts';
import { categoriesIn } from '../tools/catalogue_categories.ts';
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

/** The bundle files of an export, as paths in it. */
async function bundles(dir: string): Promise<string[]> {
  const files = await filesUnder(dir);
  return files.map((file) => path.relative(dir, file).split(path.sep).join('/')).filter((file) => /^_expo\/static\/js\/web\/.*\.js$/.test(file));
}

/**
 * Another catalogue in the copy's bundles, as a build of it would have them: its records in
 * the bundle that holds them, its categories where the main bundle lists them. Each bundle
 * changed is renamed after its new content, and every reference to it follows.
 */
async function replaceCatalogue(dir: string, change: (records: CatalogueRecord[]) => CatalogueRecord[], pages: string[]): Promise<string[]> {
  const texts = new Map<string, string>();
  for (const file of await bundles(dir)) texts.set(file, await readFile(path.join(dir, file), 'utf8'));
  const holders = [...texts].filter(([, text]) => catalogueLiteral(text) !== null);
  if (holders.length !== 1) throw new Error(`${holders.length} bundles hold a single catalogue literal`);
  const [recordsFile, recordsText] = holders[0];
  const literal = catalogueLiteral(recordsText)!;
  const shipped = JSON.parse(literal.text) as CatalogueRecord[];
  const records = change(shipped);
  const changed = new Map<string, string>();
  changed.set(recordsFile, recordsText.slice(0, literal.start) + JSON.stringify(JSON.stringify(records, null, 1)) + recordsText.slice(literal.end));
  const listed = JSON.stringify(categoriesIn(shipped));
  const lists = [...texts].filter(([, text]) => text.includes(listed));
  if (lists.length !== 1) throw new Error(`${lists.length} bundles list the catalogue's categories`);
  const [listFile, listText] = lists[0];
  changed.set(listFile, (changed.get(listFile) ?? listText).replace(listed, JSON.stringify(categoriesIn(records))));
  // the records' bundle first: the bundle that lists the categories names it
  const renames: [string, string][] = [];
  for (const file of [recordsFile, ...[...changed.keys()].filter((name) => name !== recordsFile)]) {
    let text = changed.get(file)!;
    for (const [from, to] of renames) text = text.replaceAll(`/${from}`, `/${to}`);
    const renamed = file.replace(/-[0-9a-f]{32}\.js$/, `-${createHash('md5').update(text).digest('hex')}.js`);
    await rm(path.join(dir, file));
    await writeFile(path.join(dir, renamed), text);
    renames.push([file, renamed]);
  }
  return pages.map((page) => renames.reduce((html, [from, to]) => html.replaceAll(`/${from}`, `/${to}`), page));
}

/** Copies the export into `dir` (emptied first), altered, with its own service worker. */
export async function alteredExport(dir: string, { catalogue, html }: Alteration): Promise<void> {
  await rm(dir, { recursive: true, force: true });
  await cp(WEB_ROOT, dir, { recursive: true });
  for (const file of await filesUnder(dir)) if (PRECOMPRESSED.test(file)) await rm(file);
  let pages = await Promise.all(EXPORT_PAGES.map((name) => readFile(path.join(dir, name), 'utf8')));
  if (catalogue) pages = await replaceCatalogue(dir, catalogue, pages);
  if (html) pages = pages.map(html);
  await Promise.all(EXPORT_PAGES.map((name, i) => writeFile(path.join(dir, name), pages[i])));
  await writeServiceWorker(dir);
}

/** Replaces the export served from `dir` by the one in `from`, as a new deployment does: with
 * the hosts' files written for it where the folder had them (a release brings its own). */
export async function deploy(from: string, dir: string): Promise<void> {
  const entries = await readdir(dir);
  const hostFiles = (HOST_FILES as readonly string[]).some((file) => entries.includes(file));
  for (const entry of entries) await rm(path.join(dir, entry), { recursive: true, force: true });
  await cp(from, dir, { recursive: true });
  if (hostFiles) await writeHostConfigs(dir);
}
