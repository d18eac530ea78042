// The app's benchmarks against floors measured in the same run: the local server with the
// embedded database, the web export in headless Chromium at 412x915, and the app's own data
// code in Node. Every figure is a ratio to its floor; absolute times are for information.
//   npm run bench               every scenario 5 times after a warm-up, goals checked
//   npm run bench -- --quick    each scenario once, no goals checked (CI)
//   npm run bench -- --runs 9   more runs
//   npm run bench -- --only coldStart,backend   some scenarios
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { launchBrowser, PHONE, type CatalogueRecord } from '../e2e/support.ts';
import { createAppServer, listen } from '../server/app.ts';
import { DEV_ANON_KEY, DEV_JWT_SECRET } from '../server/backend.ts';
import { openDatabase } from '../server/db.ts';
import { restHandler } from '../server/rest.ts';
import { ensureSeeded } from '../server/seed.ts';
import { storePageHandler, storeSettings } from '../server/store_page.ts';
import { collectionOf } from '../shared/joke_collections.ts';
import { loadAppModule } from './app_modules.ts';
import { floorPages } from './floor_pages.ts';

declare global {
  /** What instrument() gives every benchmark page. */
  interface Window {
    __paintedWhen(test: () => unknown): Promise<number>;
    __tapAt: number | null;
    __frames: unknown;
    __startRecording(): void;
    __stopRecording(): Recorded;
  }
}

/** Frame intervals and long tasks of a stretch of time, in milliseconds. */
type Recorded = { intervals: number[]; longTasks: number[] };

/** One line of the results table. */
type Result = { scenario: string; app: string; floor: string; figure: string; goal: string; pass: boolean | null; samples: unknown };

const run = promisify(execFile);
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUILD = path.join(ROOT, 'bench', '.build');
const WEB_ROOT = path.join(ROOT, 'dist-bench');
const PORT = Number(new URL(process.env.EXPO_PUBLIC_BACKEND_URL ?? 'http://127.0.0.1:18990').port);

const argv = process.argv.slice(2);
const QUICK = argv.includes('--quick');
const runsAt = argv.indexOf('--runs');
const RUNS = QUICK ? 1 : runsAt >= 0 ? Number(argv[runsAt + 1]) : 5;
const WARMUPS = QUICK ? 0 : 1;
const log = (...parts: unknown[]) => console.error(...parts);

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}

/** Runs `a` and `b` alternately, warm-ups first, and gives each one's samples. */
async function interleaved<A, B = never>(a: () => Promise<A>, b: (() => Promise<B>) | null, runs = RUNS): Promise<{ a: A[]; b: B[] }> {
  const samples: { a: A[]; b: B[] } = { a: [], b: [] };
  for (let i = 0; i < WARMUPS + runs; i++) {
    const x = await a();
    const y = b ? await b() : undefined;
    if (i >= WARMUPS) {
      samples.a.push(x);
      if (b) samples.b.push(y as B);
    }
  }
  return samples;
}

const results: Result[] = [];
function report(row: Result) {
  results.push(row);
  log(`  ${row.scenario}: ${row.app}  |  floor ${row.floor}  |  ${row.figure}  ${row.pass === null ? '' : row.pass ? 'ok' : 'MISSED'}`);
}
const ms = (x: number) => `${x.toFixed(1)} ms`;

// ---------------------------------------------------------------- the server

log('Opening the database…');
const db = await openDatabase({ dataDir: path.join(ROOT, 'server', '.data', 'pglite-bench') });
await ensureSeeded(db);
const catalogueText = await readFile(path.join(ROOT, 'assets', 'json', 'jokes.json'), 'utf8');
const categories = [...new Set((JSON.parse(catalogueText) as CatalogueRecord[]).map((r) => r.category))];
const server = createAppServer({
  webRoot: WEB_ROOT,
  handlers: [
    restHandler({ db, jwtSecret: DEV_JWT_SECRET }),
    storePageHandler(storeSettings()),
    floorPages({ catalogueText, anonKey: DEV_ANON_KEY }),
  ],
});
if (!existsSync(path.join(WEB_ROOT, 'index.html'))) throw new Error('dist-bench is missing: run `npm run export:bench` first');
// Rounds of queries leave connections idle for a while; the default 5 s keep-alive would
// close them under a client that is about to reuse them.
server.keepAliveTimeout = 120000;
const { url } = await listen(server, { port: PORT, host: '127.0.0.1' });
const browser = await launchBrowser();

/** Helpers every benchmark page gets before its own scripts run. */
function instrument() {
  /** Resolves with the time of the first frame after `test()` holds. */
  window.__paintedWhen = (test) =>
    new Promise<number>((resolve, reject) => {
      const giveUp = performance.now() + 20000;
      const tick = () => {
        if (test()) requestAnimationFrame(() => resolve(performance.now()));
        else if (performance.now() > giveUp) reject(new Error('what was awaited never showed'));
        else requestAnimationFrame(tick);
      };
      tick();
    });
  window.__tapAt = null;
  addEventListener('pointerup', () => (window.__tapAt = performance.now()), true);
  window.__frames = null;
  window.__startRecording = () => {
    const frames: number[] = [];
    const longTasks: number[] = [];
    let recording = true;
    const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration)));
    observer.observe({ type: 'longtask' });
    const frame = (t: number) => {
      frames.push(t);
      if (recording) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    window.__stopRecording = () => {
      recording = false;
      observer.disconnect();
      const intervals = frames.slice(1).map((t, i) => t - frames[i]);
      return { intervals, longTasks };
    };
  };
}

async function newPage() {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  return { page, context };
}

const cardsPainted = (page: Page, names: string[]) =>
  page.evaluate(
    (wanted) =>
      window.__paintedWhen(() => {
        const labels = new Set([...document.querySelectorAll('[role="button"][aria-label]')].map((n) => n.getAttribute('aria-label')));
        return wanted.every((name) => labels.has(name));
      }),
    names,
  );

/** A person's tap comes some time after the page has appeared; the benchmark taps once the
 * page has settled, so that the tap is measured and not the loading of the page before it. */
const SETTLE_MS = 500;

async function openBatch(page: Page) {
  await page.goto(url);
  await page.getByRole('button', { name: '+280,000 Jokes' }).click();
  await page.getByRole('button', { name: 'Reddit Jokes', exact: true }).waitFor();
  await page.waitForTimeout(SETTLE_MS);
  const painted = page.evaluate(() => window.__paintedWhen(() => document.querySelector('[data-testid="batch-entry-0"]')));
  await page.getByRole('button', { name: 'Reddit Jokes', exact: true }).click();
  const at = await painted;
  return at - (await page.evaluate(() => window.__tapAt))!;
}

async function flingToEnd(page: Page, isAtEnd: () => boolean) {
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  await page.evaluate(() => window.__startRecording());
  for (let i = 0; i < 400 && !(await page.evaluate(isAtEnd)); i++) {
    for (let j = 0; j < 5; j++) await page.mouse.wheel(0, 600);
  }
  const reached = await page.evaluate(isAtEnd);
  const recorded = await page.evaluate(() => window.__stopRecording());
  if (!reached) throw new Error('the fling never reached the end of the list');
  return recorded;
}

async function heapUsed(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

// ---------------------------------------------------------------- the scenarios

async function coldStart() {
  // The blank Expo template, served the same way, shows what the framework alone costs.
  const blankServer = createAppServer({ webRoot: path.join(await blankTemplate(), 'dist') });
  const blank = await listen(blankServer, { port: PORT + 1, host: '127.0.0.1' });
  const open = async (address: string, painted: (page: Page) => Promise<number>) => {
    const { page, context } = await newPage();
    await page.goto(address, { waitUntil: 'commit' });
    const at = await painted(page);
    await context.close();
    return at;
  };
  const app = () => open(url, (page) => cardsPainted(page, categories));
  const floor = () =>
    open(`${url}/__floor/start.html`, (page) =>
      page.evaluate((n) => window.__paintedWhen(() => document.querySelectorAll('.cat').length >= n), categories.length),
    );
  const template = () =>
    open(blank.url, (page) => page.evaluate(() => window.__paintedWhen(() => document.body.innerText.includes('Open up App.tsx'))));
  let s: { a: [number, number][]; b: number[] };
  try {
    s = await interleaved(
      async (): Promise<[number, number]> => [await app(), await template()],
      floor,
    );
  } finally {
    await new Promise((resolve) => blankServer.close(resolve));
  }
  const samples = { app: s.a.map(([x]) => x), blankTemplate: s.a.map(([, y]) => y), floor: s.b };
  const appMs = median(samples.app);
  const blankMs = median(samples.blankTemplate);
  const floorMs = median(samples.floor);
  const ratio = appMs / floorMs;
  report({
    scenario: 'cold start',
    app: ms(appMs),
    floor: `${ms(floorMs)}; blank Expo template ${ms(blankMs)} (${(blankMs / floorMs).toFixed(2)}x)`,
    figure: `ratio ${ratio.toFixed(2)}`,
    goal: 'ratio <= 1.5',
    pass: ratio <= 1.5,
    samples,
  });
}

async function batchOpen() {
  const app = async () => {
    const { page, context } = await newPage();
    const took = await openBatch(page);
    await context.close();
    return took;
  };
  const floor = async () => {
    const { page, context } = await newPage();
    await page.goto(`${url}/__floor/batch.html`);
    await page.waitForTimeout(SETTLE_MS);
    const painted = page.evaluate(() => window.__paintedWhen(() => document.querySelector('.entry')));
    await page.getByRole('button', { name: 'Reddit Jokes' }).click();
    const at = await painted;
    const took = at - (await page.evaluate(() => window.__tapAt))!;
    await context.close();
    return took;
  };
  const s = await interleaved(app, floor);
  const ratio = median(s.a) / median(s.b);
  report({ scenario: 'open a batch', app: ms(median(s.a)), floor: ms(median(s.b)), figure: `ratio ${ratio.toFixed(2)}`, goal: 'ratio <= 1.3', pass: ratio <= 1.3, samples: s });
}

async function batchScroll() {
  const app = async () => {
    const { page, context } = await newPage();
    await openBatch(page);
    const recorded = await flingToEnd(page, () => document.querySelector('[data-testid="batch-entry-999"]') !== null);
    await context.close();
    return recorded;
  };
  const floor = async () => {
    const { page, context } = await newPage();
    await page.goto(`${url}/__floor/scroll.html`);
    await page.locator('.entry').last().waitFor();
    const recorded = await flingToEnd(page, () => {
      const list = document.querySelector('.list')!;
      return list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    });
    await context.close();
    return recorded;
  };
  const s = await interleaved(app, floor);
  const longTasks = s.a.flatMap((r) => r.longTasks.filter((d) => d > 50));
  const p95 = (rs: Recorded[]) => median(rs.map((r) => quantile(r.intervals, 0.95)));
  const ratio = p95(s.a) / p95(s.b);
  report({
    scenario: 'scroll a batch',
    app: `p95 frame ${ms(p95(s.a))}, long tasks > 50 ms: ${longTasks.length}`,
    floor: `p95 frame ${ms(p95(s.b))}`,
    figure: `p95 ratio ${ratio.toFixed(2)}`,
    goal: 'long tasks 0; p95 frame <= 1.2x floor',
    pass: longTasks.length === 0 && ratio <= 1.2,
    samples: { longTasks: s.a.map((r) => r.longTasks), appP95: s.a.map((r) => quantile(r.intervals, 0.95)), floorP95: s.b.map((r) => quantile(r.intervals, 0.95)) },
  });
}

async function viewerSteps() {
  const { page, context } = await newPage();
  await openBatch(page);
  await page.getByTestId('batch-entry-0').click();
  await page.getByRole('button', { name: 'Next' }).waitFor();
  const taps: number[] = [];
  const count = QUICK ? 10 : 50;
  for (let i = 0; i < WARMUPS * 5 + count; i++) {
    // the card's number line changes with every step, titles may repeat
    const cardText = () => document.querySelector('[aria-label="Joke card"]')?.textContent;
    const before = await page.evaluate(cardText);
    const painted = page.evaluate(
      ([old, read]) => window.__paintedWhen(() => new Function(`return (${read})()`)() !== old),
      [before, cardText.toString()],
    );
    await page.getByRole('button', { name: 'Next' }).click();
    const took = (await painted) - (await page.evaluate(() => window.__tapAt))!;
    if (i >= WARMUPS * 5) taps.push(took);
  }
  await context.close();
  const m = median(taps);
  report({ scenario: 'step the viewer', app: `median ${ms(m)} over ${taps.length} taps`, floor: 'n/a', figure: ms(m), goal: '<= 50 ms', pass: m <= 50, samples: { taps } });
}

async function memory() {
  const one = async () => {
    const { page, context } = await newPage();
    await page.goto(url);
    await cardsPainted(page, categories);
    const home = await heapUsed(page);
    await openBatch(page);
    await flingToEnd(page, () => document.querySelector('[data-testid="batch-entry-999"]') !== null);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await cardsPainted(page, categories);
    const after = await heapUsed(page);
    await context.close();
    return { home, after };
  };
  const s = await interleaved(one, null, QUICK ? 1 : 3);
  const growth = median(s.a.map((r) => (r.after - r.home) / 2 ** 20));
  report({
    scenario: 'memory',
    app: `heap after the batch ${(median(s.a.map((r) => r.after)) / 2 ** 20).toFixed(1)} MB`,
    floor: `home ${(median(s.a.map((r) => r.home)) / 2 ** 20).toFixed(1)} MB`,
    figure: `growth ${growth.toFixed(1)} MB`,
    goal: 'growth <= 30 MB',
    pass: growth <= 30,
    samples: s,
  });
}

/** Times one call of `fn`, repeated, in Node. */
async function perCall(fn: () => unknown, repeat: number) {
  const started = performance.now();
  for (let i = 0; i < repeat; i++) await fn();
  return (performance.now() - started) / repeat;
}

async function catalogueLoad() {
  const { JokeCatalogue, cachedTextRead } = await loadAppModule('joke_catalogue');
  const catalogue = new JokeCatalogue(cachedTextRead(async () => catalogueText));
  const repeat = QUICK ? 5 : 40;
  const s = await interleaved(
    () => perCall(() => catalogue.load(), repeat),
    () => perCall(() => JSON.parse(catalogueText), repeat),
  );
  const ratio = median(s.a) / median(s.b);
  report({ scenario: 'catalogue load', app: ms(median(s.a)), floor: ms(median(s.b)), figure: `ratio ${ratio.toFixed(2)}`, goal: 'ratio <= 1.2', pass: ratio <= 1.2, samples: s });
}

async function batchParse() {
  globalThis.WebSocket ??= WebSocket;
  const { BackendClient } = await loadAppModule('backend_client');
  const [{ id }] = await db.query<{ id: number }>(
    `select id from (select id, sum(length(t::text)) over (order by id rows between current row and 999 following) as size
       from public."Reddit" t) w order by size desc, id limit 1`,
  );
  const response = await fetch(`${url}/rest/v1/Reddit?select=*&id=gte.${id}&limit=1000`, {
    headers: { apikey: DEV_ANON_KEY, Authorization: `Bearer ${DEV_ANON_KEY}` },
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const text = new TextDecoder().decode(bytes);
  const headers = { 'Content-Type': response.headers.get('content-type')!, 'Content-Length': String(bytes.length) };
  const send = async () => new Response(bytes, { status: 200, headers });
  // A body arrives as bytes in a response: the floor reads the same response the plainest
  // way, its bytes decoded and parsed, so both sides pay the same for the transport.
  const decodeAndParse = async () => JSON.parse(new TextDecoder().decode(await (await send()).arrayBuffer()));
  const client = await BackendClient.create({ backendUrl: 'http://127.0.0.1:9', backendAnonKey: DEV_ANON_KEY }, send);
  const repeat = QUICK ? 5 : 200;
  const s = await interleaved(
    () => perCall(() => client.fetchRows('Reddit', id, 1000), repeat),
    () => perCall(decodeAndParse, repeat),
  );
  const parseOnly = median((await interleaved(() => perCall(() => JSON.parse(text), repeat), null)).a);
  const ratio = median(s.a) / median(s.b);
  report({
    scenario: 'batch parse',
    app: `${ms(median(s.a))} (${bytes.length} bytes)`,
    floor: `the same response read, decoded and JSON.parse'd ${ms(median(s.b))} (JSON.parse of the text alone ${ms(parseOnly)})`,
    figure: `ratio ${ratio.toFixed(2)}`,
    goal: 'ratio <= 1.2',
    pass: ratio <= 1.2,
    samples: s,
  });
}

async function backend() {
  const clients = 32;
  const perClient = QUICK ? 3 : 20;
  const { total } = collectionOf('Reddit');
  const draw = () => Math.floor(Math.random() * (total - 1000)) + 1;
  const sql = 'SELECT * FROM public."Reddit" WHERE id >= $1 ORDER BY id LIMIT $2 OFFSET $3';
  const overHttp = async () => {
    const started = performance.now();
    const response = await fetch(`${url}/rest/v1/Reddit?select=*&id=gte.${draw()}&limit=1000`, {
      headers: { apikey: DEV_ANON_KEY, Authorization: `Bearer ${DEV_ANON_KEY}`, 'Accept-Profile': 'public' },
    });
    if (response.status !== 200) throw new Error(`batch query answered ${response.status}`);
    await response.arrayBuffer();
    return performance.now() - started;
  };
  const direct = async () => {
    const started = performance.now();
    await db.query(sql, [draw(), 1000, 0]);
    return performance.now() - started;
  };
  const atConcurrency = async (one: () => Promise<number>) => {
    const latencies: number[] = [];
    await Promise.all(
      Array.from({ length: clients }, async () => {
        for (let i = 0; i < perClient; i++) latencies.push(await one());
      }),
    );
    return latencies;
  };
  const s = await interleaved(() => atConcurrency(overHttp), () => atConcurrency(direct));
  const all = (runs: number[][]) => runs.flat();
  const p = (runs: number[][], q: number) => quantile(all(runs), q);
  const ratio = p(s.a, 0.99) / p(s.b, 0.99);
  report({
    scenario: 'backend',
    app: `p50 ${ms(p(s.a, 0.5))}, p99 ${ms(p(s.a, 0.99))} (${all(s.a).length} queries, ${clients} clients)`,
    floor: `p50 ${ms(p(s.b, 0.5))}, p99 ${ms(p(s.b, 0.99))}`,
    figure: `p99 ratio ${ratio.toFixed(2)}`,
    goal: 'p99 ratio <= 2',
    pass: ratio <= 2,
    samples: { http: { p50: p(s.a, 0.5), p99: p(s.a, 0.99) }, direct: { p50: p(s.b, 0.5), p99: p(s.b, 0.99) } },
  });
}

async function jsSize(folder: string, extension: string) {
  const files = (await readdir(folder, { recursive: true })).filter((f) => f.endsWith(extension));
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(path.join(folder, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const EXPORT_ENV = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
let blankExported: Promise<string> | null = null;

/** The blank Expo template of the same SDK, fetched once, its web export made once per run. */
function blankTemplate(): Promise<string> {
  blankExported ??= (async () => {
    const blank = path.join(BUILD, 'blank');
    if (!existsSync(path.join(blank, 'App.tsx'))) {
      log('Fetching the blank Expo template…');
      await rm(blank, { recursive: true, force: true });
      await mkdir(blank, { recursive: true });
      const { stdout } = await run('npm', ['pack', 'expo-template-blank-typescript@58.0.2', '--silent', '--pack-destination', BUILD], { env: EXPORT_ENV });
      await run('tar', ['xzf', path.join(BUILD, stdout.trim()), '-C', blank, '--strip-components=1']);
      await rm(path.join(BUILD, stdout.trim()));
      await symlink(path.join(ROOT, 'node_modules'), path.join(blank, 'node_modules'));
    }
    log('Exporting the blank template for the web…');
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.join(blank, 'dist')], { cwd: blank, env: EXPORT_ENV });
    return blank;
  })();
  return blankExported;
}

async function sizes() {
  const blank = await blankTemplate();
  log('Exporting the Android bundles…');
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', path.join(blank, 'dist-android')], { cwd: blank, env: EXPORT_ENV });
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', path.join(BUILD, 'android')], { cwd: ROOT, env: EXPORT_ENV });
  const web = await jsSize(path.join(WEB_ROOT, '_expo'), '.js');
  const blankWeb = await jsSize(path.join(blank, 'dist', '_expo'), '.js');
  const android = await jsSize(path.join(BUILD, 'android', '_expo'), '.hbc');
  const blankAndroid = await jsSize(path.join(blank, 'dist-android', '_expo'), '.hbc');
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  report({
    scenario: 'size',
    app: `web ${kb(web.raw)} (gzip ${kb(web.gzip)}), Android Hermes ${kb(android.raw)}`,
    floor: `blank web ${kb(blankWeb.raw)} (gzip ${kb(blankWeb.gzip)}), blank Hermes ${kb(blankAndroid.raw)}`,
    figure: `gzip web ${kb(web.gzip)}, ${(web.gzip / blankWeb.gzip).toFixed(2)}x blank`,
    goal: 'gzip web <= 600 KB',
    pass: web.gzip <= 600 * 1024,
    samples: { web, blankWeb, android, blankAndroid },
  });
}

// ---------------------------------------------------------------- the run

const onlyAt = argv.indexOf('--only');
const only = onlyAt >= 0 ? argv[onlyAt + 1].split(',') : null;
const scenarios = [coldStart, batchOpen, batchScroll, viewerSteps, catalogueLoad, batchParse, backend, sizes, memory].filter(
  (scenario) => only === null || only.includes(scenario.name),
);
let failed: unknown = null;
try {
  for (const scenario of scenarios) {
    log(`${scenario.name}…`);
    await scenario();
  }
} catch (error) {
  failed = error;
} finally {
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
  await db.close();
}
if (failed) throw failed;

const machine = { cores: os.cpus().length, cpu: os.cpus()[0]?.model, memoryGB: Math.round(os.totalmem() / 2 ** 30), node: process.version };
const width = (key: keyof Result) => Math.max(key.length, ...results.map((r) => String(r[key]).length));
const columns: (keyof Result)[] = ['scenario', 'app', 'floor', 'figure', 'goal'];
/** A row's cells, and the result column after them. */
type Cells = unknown[] & { result?: string };
const line = (cells: Cells) => `| ${cells.map((c, i) => String(c).padEnd(width(columns[i]))).join(' | ')} | ${cells.result ?? ''}`;
console.log(`Benchmarks (${QUICK ? 'quick: one run each, goals not checked' : `${RUNS} runs after ${WARMUPS} warm-up, medians`}) on ${machine.cores} cores, ${machine.cpu}`);
console.log(line(columns).replace(/ \| $/, ' | result'));
for (const r of results) {
  const cells: Cells = columns.map((c) => r[c]);
  cells.result = QUICK ? '-' : r.pass ? 'ok' : 'MISSED';
  console.log(line(cells));
}
await writeFile(path.join(ROOT, 'bench', 'results.json'), `${JSON.stringify({ quick: QUICK, runs: RUNS, machine, results }, null, 2)}\n`);
const missed = results.filter((r) => r.pass === false);
if (!QUICK && missed.length > 0) {
  console.log(`Goals missed: ${missed.map((r) => r.scenario).join(', ')}`);
  process.exitCode = 1;
}
