// What the web export's main bundle holds, module by module, and what of it the home page
// needs: the modules the start reaches without passing through the pages above home and the
// update dialog, against those only those reach (what splitting them into chunks of their
// own would take out of the first download). Bytes are the minified module's, gzip the
// module compressed on its own (an upper bound on its share of the compressed bundle).
// It then opens the export's home page in Chromium and lists the modules evaluated by the
// time home has settled, with the time spent in each one's own code.
//   node bench/bundle_makeup.ts <web export built with --source-maps> [port]
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { launchBrowser, PHONE } from '../e2e/support.ts';
import { createAppServer, listen } from '../server/app.ts';

/** The modules whose code a first screen can do without, each the root of what only it uses. */
export const LATER_ROOTS = [
  'src/pages/list_screen.tsx',
  'src/pages/view_screen.tsx',
  'src/pages/list_jokes.tsx',
  'src/pages/jokes_screen.tsx',
  'src/pages/view_jokes.tsx',
  'src/pages/favourite_screen.tsx',
  'src/pages/favourite_view.tsx',
  'src/shell/ui/confirm_dialog.tsx',
];

/** A source map as Metro writes it for a bundle: a section for each module, from its line. */
export type IndexedMap = { sections: { offset: { line: number; column: number }; map: { sources: string[] } }[] };

export type Module = { id: number; deps: number[]; source: string; bytes: number; gzip: number };

/** The modules of a Metro bundle, one `__d(…)` a line, named by their source map. */
export function modulesOf(code: string, map: IndexedMap, root: string): { modules: Module[]; entry: number[] } {
  const lines = code.split('\n');
  const sourceAt = new Map(map.sections.map((s) => [s.offset.line, s.map.sources[0]]));
  const modules: Module[] = [];
  const entry: number[] = [];
  // A module starts at a line of its own and runs to the next one (its text may span lines).
  const starts = lines.flatMap((line, index) => (line.startsWith('__d(') || /^__r\(\d+\);$/.test(line) ? [index] : []));
  starts.forEach((index, k) => {
    const run = /^__r\((\d+)\);$/.exec(lines[index]);
    if (run) return void entry.push(Number(run[1]));
    const text = lines.slice(index, starts[k + 1] ?? lines.length).join('\n').replace(/\n(\/\/#[^\n]*\n?)*$/, '');
    // its dependencies: a list, or, where it loads a chunk, an object that also names the paths
    const tail = /\},(\d+),(\[[\d,]*\]|\{[^{}]*(?:\{[^{}]*\})?[^{}]*\})(?:,"[^"]*")?\);?\s*$/.exec(text);
    if (!tail) throw new Error(`the module at line ${index + 1} ends unlike a module`);
    const file = sourceAt.get(index) ?? '(unmapped)';
    // Metro names sources from the project's root, with a leading slash
    const relative = file.startsWith(root) ? path.relative(root, file) : file.replace(/^\//, '');
    modules.push({
      id: Number(tail[1]),
      deps: Object.entries(JSON.parse(tail[2]) as Record<string, unknown>).flatMap(([key, id]) => (key === 'paths' ? [] : [Number(id)])),
      source: relative,
      bytes: Buffer.byteLength(text),
      gzip: gzipSync(text).length,
    });
  });
  return { modules, entry };
}

/** The ids of the bundle's modules reachable from `from`, not passing into `stop` (nor into
 * modules of other chunks). */
export function reach(modules: Map<number, Module>, from: number[], stop: Set<number>): Set<number> {
  const seen = new Set<number>();
  const todo = from.filter((id) => !stop.has(id));
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (seen.has(id) || !modules.has(id)) continue;
    seen.add(id);
    for (const dep of modules.get(id)?.deps ?? []) if (!seen.has(dep) && !stop.has(dep)) todo.push(dep);
  }
  return seen;
}

/** Installed before the bundle: wraps Metro's `__d` so that every module's factory notes, as
 * it runs, its id and the time spent in its own code (its requires' time taken out). */
export function traceEvaluation() {
  const evaluated: [number, number][] = [];
  const inner: number[] = [];
  (window as unknown as { __evaluated: typeof evaluated }).__evaluated = evaluated;
  type Define = (factory: (...args: unknown[]) => unknown, id: number, ...rest: unknown[]) => void;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    set(define: Define) {
      const traced: Define = (factory, id, ...rest) =>
        define(
          function (this: unknown, ...args: unknown[]) {
            const started = performance.now();
            inner.push(0);
            try {
              return factory.apply(this, args);
            } finally {
              const nested = inner.pop()!;
              const spent = performance.now() - started;
              evaluated.push([id, spent - nested]);
              if (inner.length > 0) inner[inner.length - 1] += spent;
            }
          },
          id,
          ...rest,
        );
      Object.defineProperty(globalThis, '__d', { value: traced, writable: true, configurable: true });
    },
  });
}

/** The modules evaluated once the export's home page shows `firstCard` and has been idle a while. */
async function evaluatedAtHome(dir: string, port: number, firstCard: string): Promise<[number, number][]> {
  const server = createAppServer({ webRoot: dir });
  const { url } = await listen(server, { port, host: '127.0.0.1' });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    await context.addInitScript(traceEvaluation);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: firstCard, exact: true }).waitFor();
    await page.waitForTimeout(1000);
    return await page.evaluate(() => (window as unknown as { __evaluated: [number, number][] }).__evaluated);
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
  }
}

const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;

async function main(dir: string, port: number) {
  const web = path.join(dir, '_expo', 'static', 'js', 'web');
  const files = (await readdir(web)).filter((f) => f.endsWith('.js'));
  const sizes = await Promise.all(files.map(async (f) => ({ f, code: await readFile(path.join(web, f), 'utf8') })));
  const main = sizes.filter((x) => x.code.includes('\n__r(')).sort((a, b) => b.code.length - a.code.length)[0];
  if (!main) throw new Error(`no main bundle in ${web}`);
  const map = JSON.parse(await readFile(path.join(web, `${main.f}.map`), 'utf8')) as IndexedMap;
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  const { modules, entry } = modulesOf(main.code, map, root);
  const byId = new Map(modules.map((m) => [m.id, m]));
  const total = { bytes: Buffer.byteLength(main.code), gzip: gzipSync(main.code).length };
  const brotli = (code: string) => brotliCompressSync(code).length;
  console.log(`${main.f}: ${kb(total.bytes)}, ${kb(total.gzip)} gzipped, ${kb(brotli(main.code))} with Brotli whole; ${modules.length} modules`);
  // The chunks beside it, each with the later roots it holds (read from its source map).
  const inChunks = new Set<string>();
  for (const x of sizes.filter((y) => y !== main)) {
    const chunkMap = JSON.parse(await readFile(path.join(web, `${x.f}.map`), 'utf8').catch(() => '{"sections":[]}')) as IndexedMap;
    const sources = chunkMap.sections.flatMap((section) => section.map.sources);
    const held = LATER_ROOTS.filter((source) => sources.some((s) => s.endsWith(`/${source}`)));
    for (const source of held) inChunks.add(source);
    console.log(
      `  chunk ${x.f.replace(/-[0-9a-f]{32}\.js$/, '')}: ${kb(Buffer.byteLength(x.code))}, ${kb(gzipSync(x.code).length)} gzipped, ${kb(brotli(x.code))} with Brotli; ` +
        `${sources.length} modules${held.length > 0 ? `, holding ${held.length} of the later roots` : ''}`,
    );
  }

  // The later roots still in the main bundle; those already in chunks of their own are out
  // of home's download.
  const later = new Map(LATER_ROOTS.filter((source) => !inChunks.has(source)).map((source) => [source, modules.find((m) => m.source === source)]));
  const missing = [...later].filter(([, m]) => !m).map(([source]) => source);
  if (missing.length > 0) throw new Error(`neither in the bundle nor in a chunk: ${missing.join(', ')}`);
  if (inChunks.size > 0) console.log(`in chunks of their own: ${[...inChunks].join(', ')}`);
  const stop = new Set([...later.values()].map((m) => m!.id));
  const home = reach(byId, entry, stop);
  const rest = modules.filter((m) => !home.has(m.id));
  const sum = (ms: Module[]) => ({ bytes: ms.reduce((s, m) => s + m.bytes, 0), gzip: ms.reduce((s, m) => s + m.gzip, 0) });
  const homeSum = sum(modules.filter((m) => home.has(m.id)));
  const restSum = sum(rest);
  const share = (x: { bytes: number }) => `${((100 * x.bytes) / total.bytes).toFixed(0)}%`;
  console.log(`home needs ${home.size} modules, ${kb(homeSum.bytes)} (${share(homeSum)}); only the later pages and the dialog use ${rest.length}, ${kb(restSum.bytes)} (${share(restSum)})`);
  // Each later root's own part, and what several of them share.
  const owners = new Map<number, string[]>();
  for (const [source, m] of later) {
    for (const id of reach(byId, [m!.id], home)) owners.set(id, [...(owners.get(id) ?? []), source]);
  }
  const groups = new Map<string, Module[]>();
  for (const m of rest) {
    const key = (owners.get(m.id) ?? ['(unreached)']).length > 1 ? 'shared by several' : (owners.get(m.id) ?? ['(unreached)'])[0];
    groups.set(key, [...(groups.get(key) ?? []), m]);
  }
  for (const [key, ms] of [...groups].sort((a, b) => sum(b[1]).bytes - sum(a[1]).bytes)) {
    const s = sum(ms);
    const biggest = [...ms].sort((a, b) => b.bytes - a.bytes).slice(0, 4).map((m) => `${m.source} ${kb(m.bytes)}`);
    console.log(`  ${key}: ${ms.length} modules, ${kb(s.bytes)} (${kb(s.gzip)} gzipped apart); largest ${biggest.join(', ')}`);
  }
  // Home's own share, by where it comes from.
  const areas = new Map<string, Module[]>();
  for (const m of modules.filter((x) => home.has(x.id))) {
    const area = m.source.startsWith('node_modules/') ? m.source.split('/').slice(1, m.source.split('/')[1].startsWith('@') ? 3 : 2).join('/') : m.source.split('/').slice(0, 2).join('/');
    areas.set(area, [...(areas.get(area) ?? []), m]);
  }
  console.log('home, by package or folder:');
  for (const [area, ms] of [...areas].sort((a, b) => sum(b[1]).bytes - sum(a[1]).bytes).slice(0, 15)) console.log(`  ${area}: ${ms.length} modules, ${kb(sum(ms).bytes)}`);

  const catalogue = JSON.parse(await readFile(path.join(root, 'assets', 'json', 'jokes.json'), 'utf8')) as { category: string }[];
  const evaluated = await evaluatedAtHome(dir, port, catalogue[0].category);
  const ran = new Map(evaluated.filter(([id]) => byId.has(id)));
  const ranSum = sum(modules.filter((m) => ran.has(m.id)));
  const notRun = modules.filter((m) => !ran.has(m.id));
  const selfMs = [...ran.values()].reduce((x, y) => x + y, 0);
  console.log(
    `evaluated by the time home has settled: ${ran.size} of ${modules.length} modules, ${kb(ranSum.bytes)} of the bundle's code, ${selfMs.toFixed(1)} ms in their own code; ` +
      `not evaluated: ${notRun.length} modules, ${kb(sum(notRun).bytes)}, of which the later pages' and the dialog's ${notRun.filter((m) => !home.has(m.id)).length}`,
  );
  const slowest = [...ran].sort((a, b) => b[1] - a[1]).slice(0, 8);
  console.log(`  slowest: ${slowest.map(([id, ms]) => `${byId.get(id)!.source} ${ms.toFixed(1)} ms`).join(', ')}`);
  const largestNotRun = [...notRun].sort((a, b) => b.bytes - a.bytes).slice(0, 8);
  console.log(`  largest not evaluated: ${largestNotRun.map((m) => `${m.source} ${kb(m.bytes)}`).join(', ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!process.argv[2]) throw new Error('usage: node bench/bundle_makeup.ts <web export built with --source-maps> [port]');
  await main(path.resolve(process.argv[2]), Number(process.argv[3] ?? 18992));
}
