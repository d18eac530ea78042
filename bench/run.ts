// The app's benchmarks against floors measured in the same run: the local server with the
// embedded database, the web export in headless Chromium at 412x915, and the app's own data
// code in Node. Every figure is a ratio to its floor; absolute times are for information.
// Each figure is a median with its range; the sides of a scenario take turns in a rotating
// order, and the two sides of a batch scenario read the same rows.
//   npm run bench               every scenario 9 times after a warm-up, goals checked
//   npm run bench -- --quick    each scenario once, no goals checked (CI)
//   npm run bench -- --runs 15  more runs
//   npm run bench -- --only coldStart,phone   some scenarios
//   npm run bench -- --before old.json        also hold each figure outside the goals' table
//                                             to an earlier run's results.json
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { launchBrowser, type CatalogueRecord } from '../e2e/support.ts';
import { createAppServer, listen } from '../server/app.ts';
import { DEV_ANON_KEY, DEV_JWT_SECRET } from '../server/backend.ts';
import { openDatabase } from '../server/db.ts';
import { restHandler } from '../server/rest.ts';
import { ensureSeeded } from '../server/seed.ts';
import { storePageHandler, storeSettings } from '../server/store_page.ts';
import { loadAppModule } from './app_modules.ts';
import { blankTemplate, ROOT } from './blank_template.ts';
import { browserScenarios, type Result } from './browser_scenarios.ts';
import { floorPages } from './floor_pages.ts';
import { loadRun } from './load.ts';
import { nodeScenarios } from './node_scenarios.ts';
import { pinnedBatch } from './pinned_batch.ts';

const WEB_ROOT = path.join(ROOT, 'dist-bench');
const PORT = Number(new URL(process.env.EXPO_PUBLIC_BACKEND_URL ?? 'http://127.0.0.1:18990').port);

const argv = process.argv.slice(2);
const QUICK = argv.includes('--quick');
const runsAt = argv.indexOf('--runs');
const RUNS = QUICK ? 1 : runsAt >= 0 ? Number(argv[runsAt + 1]) : 9;
const WARMUPS = QUICK ? 0 : 1;
const onlyAt = argv.indexOf('--only');
const only = onlyAt >= 0 ? argv[onlyAt + 1].split(',') : null;
const beforeAt = argv.indexOf('--before');
const log = (...parts: unknown[]) => console.error(...parts);

/** An earlier run's figures, by scenario. A figure held to them counts as worse only past
 * this factor: room for the noise between two runs. */
const BEFORE_ALLOWANCE = 1.1;
const before: Map<string, number> | null =
  beforeAt >= 0
    ? new Map(
        (JSON.parse(await readFile(argv[beforeAt + 1], 'utf8')) as { results: Result[] }).results.map((r) => [r.scenario, r.measure]),
      )
    : null;

const load = () => {
  const [one, five, fifteen] = os.loadavg();
  return { one, five, fifteen };
};
const machine = {
  cores: os.availableParallelism(),
  cpu: os.cpus()[0]?.model,
  memoryGB: Math.round(os.totalmem() / 2 ** 30),
  node: process.version,
  loadAtStart: load(),
  loadAtEnd: null as ReturnType<typeof load> | null,
};

const results: Result[] = [];
function report(row: Result) {
  results.push(row);
  log(`  ${row.scenario}: ${row.app}  |  floor ${row.floor}  |  ${row.figure}  ${row.pass === null ? '' : row.pass ? 'ok' : 'MISSED'}`);
}

// ---------------------------------------------------------------- the server

if (!existsSync(path.join(WEB_ROOT, 'index.html'))) throw new Error('dist-bench is missing: run `npm run export:bench` first');
log('Opening the database…');
const db = await openDatabase({ dataDir: path.join(ROOT, 'server', '.data', 'pglite-bench') });
await ensureSeeded(db);
const catalogueText = await readFile(path.join(ROOT, 'assets', 'json', 'jokes.json'), 'utf8');
const records = JSON.parse(catalogueText) as CatalogueRecord[];
const categories = [...new Set(records.map((r) => r.category))];
const { JOKE_COLLECTIONS } = await loadAppModule('joke_collections');
const pins = pinnedBatch();

/** The address of a font file of the web export whose name starts with `name`, if any. */
async function exportedFont(name: string): Promise<string | null> {
  const { readdir } = await import('node:fs/promises');
  const files = await readdir(path.join(WEB_ROOT, 'assets'), { recursive: true }).catch(() => [] as string[]);
  const found = files.find((file) => path.basename(file).startsWith(name) && /\.(ttf|otf|woff2?)$/.test(file));
  return found ? `/assets/${found.split(path.sep).join('/')}` : null;
}

const server = createAppServer({
  webRoot: WEB_ROOT,
  handlers: [
    pins.handler(restHandler({ db, jwtSecret: DEV_JWT_SECRET })),
    storePageHandler(storeSettings()),
    floorPages({
      catalogueText,
      anonKey: DEV_ANON_KEY,
      collections: JOKE_COLLECTIONS,
      fonts: { regular: await exportedFont('Nunito_400Regular'), bold: await exportedFont('Nunito_700Bold') },
    }),
  ],
});
// Rounds of queries leave connections idle for a while; the default 5 s keep-alive would
// close them under a client that is about to reuse them.
server.keepAliveTimeout = 120000;
const { url } = await listen(server, { port: PORT, host: '127.0.0.1' });
const browser = await launchBrowser();

// The blank template is served on the next port while the run lasts.
let blankServer: ReturnType<typeof createAppServer> | null = null;
let blankUrl: Promise<string> | null = null;
const blankTemplateUrl = () =>
  (blankUrl ??= (async () => {
    blankServer = createAppServer({ webRoot: path.join(await blankTemplate(log), 'dist') });
    return (await listen(blankServer, { port: PORT + 1, host: '127.0.0.1' })).url;
  })());

// ---------------------------------------------------------------- the run

const common = { report, runs: RUNS, warmups: WARMUPS, quick: QUICK, log };
const browserSide = browserScenarios({
  ...common,
  url,
  browser,
  pins,
  categories,
  firstCategoryTitles: records.filter((r) => r.category === categories[0]).map((r) => r.title),
  blankTemplate: blankTemplateUrl,
});
const nodeSide = nodeScenarios({ ...common, db, url, webRoot: WEB_ROOT, catalogueText });
const scenarios: [string, () => Promise<void>][] = [
  ['coldStart', browserSide.coldStart],
  ['phone', browserSide.phone],
  ['batchOpen', browserSide.batchOpen],
  ['batchOpenPinned', browserSide.batchOpenPinned],
  ['phoneBatch', browserSide.phoneBatch],
  ['batchScroll', browserSide.batchScroll],
  ['viewerSteps', browserSide.viewerSteps],
  ['catalogueLoad', nodeSide.catalogueLoad],
  ['batchParse', nodeSide.batchParse],
  ['backend', nodeSide.backend],
  ['sizes', nodeSide.sizes],
  ['memory', browserSide.memory],
  ['load', () => loadRun({ ...common, url, webRoot: WEB_ROOT, categories })],
];
const chosen = scenarios.filter(([name]) => only === null || only.includes(name));
if (only) {
  const unknown = only.filter((name) => !scenarios.some(([known]) => known === name));
  if (unknown.length > 0) throw new Error(`no such scenario: ${unknown.join(', ')} (there are ${scenarios.map(([name]) => name).join(', ')})`);
}

const started = performance.now();
let failed: unknown = null;
try {
  for (const [name, scenario] of chosen) {
    log(`${name}…`);
    await scenario();
  }
} catch (error) {
  failed = error;
} finally {
  await browser.close();
  const closing: Promise<unknown>[] = [new Promise((resolve) => server.close(resolve))];
  const blank = blankServer as ReturnType<typeof createAppServer> | null;
  if (blank) closing.push(new Promise((resolve) => blank.close(resolve)));
  await Promise.all(closing);
  await db.close();
}
if (failed) throw failed;
machine.loadAtEnd = load();

if (before) {
  for (const r of results) {
    const old = before.get(r.scenario);
    if (!r.heldToBefore || old === undefined || !Number.isFinite(old)) continue;
    const noWorse = r.measure <= old * BEFORE_ALLOWANCE;
    r.goal = r.goal === 'none' ? `no worse than before (${old.toFixed(2)})` : `${r.goal}; no worse than before (${old.toFixed(2)})`;
    r.pass = (r.pass ?? true) && noWorse;
  }
}

const columns = ['scenario', 'app', 'floor', 'figure', 'goal'] as const;
const width = (key: (typeof columns)[number]) => Math.max(key.length, ...results.map((r) => String(r[key]).length));
const line = (cells: string[], result: string) => `| ${cells.map((c, i) => c.padEnd(width(columns[i]))).join(' | ')} | ${result}`;
const loads = (l: ReturnType<typeof load>) => `${l.one.toFixed(2)} ${l.five.toFixed(2)} ${l.fifteen.toFixed(2)}`;
console.log(
  `Benchmarks (${QUICK ? 'quick: one run each, goals not checked' : `${RUNS} runs after ${WARMUPS} warm-up; medians [min–max]`}) ` +
    `on ${machine.cores} cores, ${machine.cpu}; load average ${loads(machine.loadAtStart)} at the start, ${loads(machine.loadAtEnd)} at the end; ` +
    `${((performance.now() - started) / 1000).toFixed(0)} s`,
);
console.log(line([...columns], 'result'));
for (const r of results) console.log(line(columns.map((c) => String(r[c])), QUICK || r.pass === null ? '-' : r.pass ? 'ok' : 'MISSED'));
await writeFile(path.join(ROOT, 'bench', 'results.json'), `${JSON.stringify({ quick: QUICK, runs: RUNS, warmups: WARMUPS, machine, results }, null, 2)}\n`);
const missed = results.filter((r) => r.pass === false);
if (!QUICK && missed.length > 0) {
  console.log(`Goals missed: ${missed.map((r) => r.scenario).join(', ')}`);
  process.exitCode = 1;
}
