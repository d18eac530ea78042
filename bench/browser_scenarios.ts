// The scenarios that drive the web export in Chromium at 412x915, each against its floor
// (bench/floor_pages.ts) in the same run, the sides taking turns in a rotating order.
import type { Browser, Page } from 'playwright-core';

import { card, PHONE } from '../e2e/support.ts';
import { batchPhases, freshStarts, type BatchPhases } from './batch_phases.ts';
import { instrument, type Recorded, type Seen, type Watch } from './in_page.ts';
import type { PinnedBatch } from './pinned_batch.ts';
import { median, quantile, rotation, showSpread, spread, type Spread } from './stats.ts';
import { collectionOf } from '../shared/joke_collections.ts';

/** One line of the results table. `measure` is its figure as a number (lower is better);
 * a row with `heldToBefore` must also be no worse than in an earlier run, where one is given. */
export type Result = {
  scenario: string;
  app: string;
  floor: string;
  figure: string;
  goal: string;
  pass: boolean | null;
  measure: number;
  heldToBefore: boolean;
  samples: unknown;
};

export type BenchContext = {
  url: string;
  browser: Browser;
  pins: PinnedBatch;
  categories: string[];
  /** Titles of the first category's jokes: the rows its list shows. */
  firstCategoryTitles: string[];
  /** The address of the blank Expo template's web export, served beside the app. */
  blankTemplate(): Promise<string>;
  report(row: Result): void;
  runs: number;
  warmups: number;
  quick: boolean;
  log(...parts: unknown[]): void;
};

/** A phone-class device: Chrome's slow-4G conditions and a CPU four times slower. */
export const PHONE_PROFILE = {
  cpuSlowdown: 4,
  // bytes per second and milliseconds, as the protocol takes them
  network: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
};
type Profile = 'workstation' | 'phone';

const NO_WATCH: Watch = { cards: [], tap: null, rows: [], text: null };
/** The collection the batch scenarios open, and its table. */
const { name: BATCH_NAME, link: BATCH_TABLE, total: BATCH_TOTAL } = collectionOf('Reddit');
const BATCH = { name: BATCH_NAME, table: BATCH_TABLE, total: BATCH_TOTAL };
/** A person taps some time after the page has appeared; the benchmark taps once the page
 * has settled, so that the tap is measured and not the loading of the page before it. */
const SETTLE_MS = 500;

/** The collection's card in the directory: named by the texts it shows, its name first. */
const batchCard = (page: Page) => card(page, BATCH.name);

const ratioOf = (a: Spread, b: Spread) => a.median / b.median;
const times = (x: number) => `${x.toFixed(2)}x`;

export function browserScenarios(bench: BenchContext) {
  const { url, browser } = bench;
  const rounds = bench.warmups + bench.runs;

  /** Runs every side once per round, in a rotating order; `before` readies each round. */
  async function inTurns<T>(sides: Record<string, () => Promise<T>>, before?: () => void): Promise<Record<string, T[]>> {
    const names = Object.keys(sides);
    const samples: Record<string, T[]> = Object.fromEntries(names.map((name) => [name, []]));
    for (let round = 0; round < rounds; round++) {
      before?.();
      for (const name of rotation(names, round)) {
        const sample = await sides[name]();
        if (round >= bench.warmups) samples[name].push(sample);
      }
    }
    return samples;
  }

  /** A round's batch: a start drawn as the app draws it, pinned for both sides. */
  const pinBatch = () => bench.pins.pin(BATCH.table, Math.floor(Math.random() * (BATCH.total - 1000)) + 1);

  /** Runs the two sides of a batch scenario on pinned batches, and checks that each side
   * of every round did read the pinned batch, once. */
  async function onPinnedBatches<T>(sides: Record<string, () => Promise<T>>) {
    bench.pins.asked.length = 0;
    try {
      const s = await inTurns(sides, pinBatch);
      const expected = rounds * Object.keys(sides).length;
      if (bench.pins.asked.length !== expected) {
        throw new Error(`${bench.pins.asked.length} batch queries were pinned where ${expected} were expected`);
      }
      return s;
    } finally {
      bench.pins.pin(BATCH.table, null);
    }
  }

  async function newPage(watch: Watch, profile: Profile = 'workstation', serviceWorkers: 'allow' | 'block' = 'allow') {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'en-US', serviceWorkers });
    await context.addInitScript(instrument, watch);
    const page = await context.newPage();
    // the bytes of every response the page has had in full, as they came over the wire
    const wire = { bytes: 0 };
    if (profile === 'phone') {
      const cdp = await context.newCDPSession(page);
      cdp.on('Network.loadingFinished', (event) => (wire.bytes += event.encodedDataLength));
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', PHONE_PROFILE.network);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_PROFILE.cpuSlowdown });
    }
    return { page, context, wire };
  }

  const seen = (page: Page) => page.evaluate(() => window.__seen);

  /** Waits until the page has noted `mark`, then a little longer for its paint entries. */
  async function awaitMark(page: Page, mark: string, timeout: number): Promise<Seen> {
    await page.waitForFunction((name) => window.__seen.marks[name] !== undefined, mark, { timeout, polling: 20 });
    try {
      await page.waitForFunction((name) => window.__seen.painted[name] !== undefined, mark, { timeout: timeout / 4, polling: 20 });
      // later frames may paint more of the same elements
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))));
    } catch {
      // never painted: the painted figure stays empty
    }
    return seen(page);
  }

  type Load = { firstContentfulPaint: number; inPage: number; painted: number; wireBytes: number };
  type Tap = { interactive: number; listRow: number; taps: number };

  /** One load of `address` to its first paint and `mark` (every card, or the template's text). */
  async function loadToPainted(address: string, watch: Watch, mark: string, profile: Profile): Promise<Load> {
    const { page, context, wire } = await newPage(watch, profile);
    const timeout = profile === 'phone' ? 120000 : 30000;
    try {
      await page.goto(address, { waitUntil: 'commit' });
      const s = await awaitMark(page, mark, timeout);
      return { firstContentfulPaint: s.firstContentfulPaint ?? NaN, inPage: s.marks[mark], painted: s.painted[mark] ?? NaN, wireBytes: wire.bytes };
    } finally {
      await context.close();
    }
  }

  /** One load of `address` tapping the first category card from the start. */
  async function loadToInteractive(address: string, profile: Profile): Promise<Tap> {
    const watch: Watch = { cards: [], tap: bench.categories[0], rows: bench.firstCategoryTitles, text: null };
    const { page, context } = await newPage(watch, profile);
    const timeout = profile === 'phone' ? 120000 : 30000;
    try {
      await page.goto(address, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__seen.marks.listRow !== undefined, null, { timeout, polling: 20 });
      const s = await seen(page);
      return { interactive: s.marks.interactive, listRow: s.marks.listRow, taps: s.taps };
    } finally {
      await context.close();
    }
  }

  /** The clock's own check: on a floor whose cards stay deaf for a while after they are
   * drawn, grid interactive must come after that while, and only after taps that missed. */
  async function checkTapClock() {
    const deafMs = 400;
    const tap = await loadToInteractive(`${url}/__floor/home.html?handlersAfter=${deafMs}`, 'workstation');
    if (!(tap.interactive >= deafMs && tap.taps > 1 && tap.listRow > tap.interactive)) {
      throw new Error(`the tap clock is off: cards deaf until ${deafMs} ms gave grid interactive at ${tap.interactive} ms after ${tap.taps} taps`);
    }
    bench.log(`  tap clock checked: cards deaf until ${deafMs} ms, first effective tap at ${tap.interactive.toFixed(1)} ms, after ${tap.taps} taps`);
  }

  /** The home page against its floor: first paint, every card painted, grid interactive. */
  async function home(profile: Profile) {
    if (profile === 'workstation') await checkTapClock();
    const homeWatch: Watch = { ...NO_WATCH, cards: bench.categories };
    const sides: Record<string, () => Promise<{ load: Load; tap: Tap | null }>> = {
      app: async () => ({ load: await loadToPainted(url, homeWatch, 'cards', profile), tap: await loadToInteractive(url, profile) }),
      floor: async () => ({
        load: await loadToPainted(`${url}/__floor/home.html`, homeWatch, 'cards', profile),
        tap: await loadToInteractive(`${url}/__floor/home.html`, profile),
      }),
    };
    // The blank Expo template, served the same way and under the same profile, shows what
    // the framework alone costs.
    const templateAddress = await bench.blankTemplate();
    sides.template = async () => ({ load: await loadToPainted(templateAddress, { ...NO_WATCH, text: 'Open up App.tsx' }, 'text', profile), tap: null });
    const s = await inTurns(sides);
    const figure = (side: string, pick: (x: { load: Load; tap: Tap | null }) => number) => spread(s[side].map(pick));
    const fcp = (x: { load: Load }) => x.load.firstContentfulPaint;
    const cardsIn = (x: { load: Load }) => x.load.inPage;
    const cardsPainted = (x: { load: Load }) => x.load.painted;
    const interactive = (x: { tap: Tap | null }) => x.tap!.interactive;
    const listRow = (x: { tap: Tap | null }) => x.tap!.listRow;
    const where = profile === 'phone' ? 'phone-class: ' : '';
    const samples = Object.fromEntries(Object.entries(s).map(([side, xs]) => [side, xs]));

    const paint = { app: figure('app', fcp), floor: figure('floor', fcp) };
    const paintRatio = ratioOf(paint.app, paint.floor);
    const template = s.template ? `; blank Expo template ${showSpread(figure('template', fcp))}` : '';
    bench.report({
      scenario: `${where}home first paint`,
      app: showSpread(paint.app),
      floor: `${showSpread(paint.floor)}${template}`,
      figure: `ratio ${times(paintRatio)}`,
      goal: profile === 'phone' ? 'none' : 'ratio <= 1.25',
      pass: profile === 'phone' ? null : paintRatio <= 1.25,
      measure: paintRatio,
      heldToBefore: profile === 'phone',
      samples,
    });

    const cards = { app: figure('app', cardsPainted), floor: figure('floor', cardsPainted) };
    const cardsRatio = ratioOf(cards.app, cards.floor);
    const templateText = s.template ? `; blank Expo template's text ${showSpread(figure('template', cardsPainted))}` : '';
    bench.report({
      scenario: `${where}home every card painted`,
      app: `${showSpread(cards.app)} (in the page ${showSpread(figure('app', cardsIn))})`,
      floor: `${showSpread(cards.floor)} (in the page ${showSpread(figure('floor', cardsIn))})${templateText}`,
      figure: `ratio ${times(cardsRatio)}`,
      goal: 'none',
      pass: null,
      measure: cardsRatio,
      heldToBefore: true,
      samples: null,
    });

    const grid = { app: figure('app', interactive), floor: figure('floor', interactive) };
    const gridRatio = ratioOf(grid.app, grid.floor);
    const opened = (side: string) => spread(s[side].map((x) => listRow(x) - interactive(x)));
    bench.report({
      scenario: `${where}home grid interactive`,
      app: `${showSpread(grid.app)} (tap to the list's first row ${showSpread(opened('app'))})`,
      floor: `${showSpread(grid.floor)} (tap to the list's first row ${showSpread(opened('floor'))})`,
      figure: profile === 'phone' ? `${(grid.app.median / 1000).toFixed(2)} s, ratio ${times(gridRatio)}` : `ratio ${times(gridRatio)}`,
      goal: profile === 'phone' ? '<= 1.4 s' : 'ratio <= 2.5',
      pass: profile === 'phone' ? grid.app.median <= 1400 : gridRatio <= 2.5,
      measure: profile === 'phone' ? grid.app.median : gridRatio,
      heldToBefore: false,
      samples: null,
    });

    // What the app adds to the framework: its first effective tap against the moment the
    // blank template has drawn its one text.
    const templateDrawn = figure('template', cardsPainted);
    const overTemplate = ratioOf(grid.app, templateDrawn);
    bench.report({
      scenario: `${where}home grid interactive against the blank template`,
      app: showSpread(grid.app),
      floor: `blank Expo template's text ${showSpread(templateDrawn)}`,
      figure: `ratio ${times(overTemplate)}`,
      goal: profile === 'phone' ? 'none' : 'ratio <= 1.3',
      pass: profile === 'phone' ? null : overTemplate <= 1.3,
      measure: overTemplate,
      heldToBefore: profile === 'phone',
      samples: null,
    });

    if (profile === 'phone') {
      const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
      const wire = { app: figure('app', (x) => x.load.wireBytes), floor: figure('floor', (x) => x.load.wireBytes), template: figure('template', (x) => x.load.wireBytes) };
      bench.report({
        scenario: 'phone-class: home bytes on the wire',
        app: `${kib(wire.app.median)} by every card painted`,
        floor: `${kib(wire.floor.median)}; blank Expo template ${kib(wire.template.median)} by its text`,
        figure: kib(wire.app.median),
        goal: '<= 250 KiB',
        pass: wire.app.median <= 250 * 1024,
        measure: wire.app.median / 1024,
        heldToBefore: false,
        samples: { app: s.app.map((x) => x.load.wireBytes), floor: s.floor.map((x) => x.load.wireBytes), template: s.template.map((x) => x.load.wireBytes) },
      });
    }
  }

  /** The app from its home page to the batch of "Reddit Jokes", settled, the entry watched. */
  async function appToCollection(page: Page) {
    await page.goto(url);
    await page.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
    await batchCard(page).waitFor();
  }
  async function floorToCollection(page: Page) {
    await page.goto(`${url}/__floor/batch.html`);
    await batchCard(page).waitFor();
  }

  /** Tap on the collection to its first entry: in the page and laid out, and painted. */
  async function tapToFirstEntry(page: Page) {
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate(() => window.__watchFor('[data-testid="batch-entry-0"]', 'entry'));
    await batchCard(page).click();
    const s = await awaitMark(page, 'entry', 30000);
    if (s.lastRelease === null) throw new Error('the tap on the collection was not seen');
    return { inPage: s.marks.entry - s.lastRelease, painted: (s.painted.entry ?? NaN) - s.lastRelease };
  }

  async function batchOpen() {
    const side = (toCollection: (page: Page) => Promise<void>) => async () => {
      const { page, context } = await newPage(NO_WATCH);
      try {
        await toCollection(page);
        return await tapToFirstEntry(page);
      } finally {
        await context.close();
      }
    };
    const s = await onPinnedBatches({ app: side(appToCollection), floor: side(floorToCollection) });
    const inPage = { app: spread(s.app.map((x) => x.inPage)), floor: spread(s.floor.map((x) => x.inPage)) };
    const painted = { app: spread(s.app.map((x) => x.painted)), floor: spread(s.floor.map((x) => x.painted)) };
    const ratio = ratioOf(inPage.app, inPage.floor);
    bench.report({
      scenario: 'open a batch (tap to first entries; pinned start, the earlier instrument)',
      app: `${showSpread(inPage.app)} (painted ${showSpread(painted.app)})`,
      floor: `${showSpread(inPage.floor)} (painted ${showSpread(painted.floor)})`,
      figure: `ratio ${times(ratio)} (painted ${times(ratioOf(painted.app, painted.floor))})`,
      goal: 'ratio <= 1.5',
      pass: ratio <= 1.5,
      measure: ratio,
      heldToBefore: false,
      samples: s,
    });
  }

  /** The batches the fresh-start scenario reads: rows no earlier round of the run has read. */
  const freshStart = freshStarts(BATCH.total, 1000);

  /** Runs the two sides of a batch scenario on fresh starts, `setStart` telling each round's
   * sides the start they set in the page, and checks that the server was asked for that start
   * once by each side of every round, in turn. */
  async function onFreshBatches<T>(sides: Record<string, () => Promise<T>>, setStart: (start: number) => void) {
    const expected: number[] = [];
    bench.pins.asked.length = 0;
    bench.pins.listen(BATCH.table);
    let s: Record<string, T[]>;
    try {
      s = await inTurns(sides, () => {
        const start = freshStart();
        setStart(start);
        expected.push(...Object.keys(sides).map(() => start));
      });
    } finally {
      bench.pins.listen(null);
    }
    if (bench.pins.asked.join() !== expected.join()) {
      throw new Error(`the server was asked for the starts ${bench.pins.asked.join(', ')} where ${expected.join(', ')} were expected`);
    }
    return s;
  }

  /** A batch opened as a person meets it: the tap on "Reddit Jokes" from its pointerup's own
   * time stamp to the first row in the page, every round on a start the database has not
   * served before in the run. Both sides of a round ask for that start (set in the page
   * before the tap, where each would draw its own; the server checks it is what it was
   * asked for), and the one that goes first changes from round to round. Beside the total,
   * its phases: the tap to the query sent, the query on the wire to its last byte, the last
   * byte to the first row; and the page's own work at the tap. */
  async function batchOpenFresh() {
    let start = 0;
    const side = (toCollection: (page: Page) => Promise<void>) => async () => {
      const { page, context } = await newPage(NO_WATCH);
      try {
        await toCollection(page);
        await page.waitForTimeout(SETTLE_MS);
        await page.evaluate((first) => {
          window.__batchStart = first;
          window.__watchFor('[data-testid="batch-entry-0"]', 'entry');
        }, start);
        await batchCard(page).click();
        const s = await awaitMark(page, 'entry', 30000);
        return batchPhases(s, { table: BATCH.table, start, mark: 'entry', busyWindow: SETTLE_MS });
      } finally {
        await context.close();
      }
    };
    const sides = { app: side(appToCollection), floor: side(floorToCollection) };
    const s = await onFreshBatches(sides, (first) => (start = first));
    const of = (side: string, key: keyof BatchPhases) => spread(s[side].map((x) => x[key]));
    const phases = (side: string) =>
      `${showSpread(of(side, 'total'))} (tap to query sent ${showSpread(of(side, 'tapToSent'))}, on the wire ${showSpread(of(side, 'onWire'))}, ` +
      `body to rows ${showSpread(of(side, 'bodyToRows'))}; the release waited ${showSpread(of(side, 'releaseWaited'))}, ` +
      `long tasks in the ${SETTLE_MS} ms before it ${showSpread(of(side, 'busyBefore'))})`;
    const ratio = ratioOf(of('app', 'total'), of('floor', 'total'));
    // The database's part: a side's time on the wire when it read its round's rows first,
    // and when it read them just after the other side had.
    const names = Object.keys(sides);
    const wireBy = (side: string, first: boolean) =>
      spread(s[side].filter((_, i) => (rotation(names, bench.warmups + i)[0] === side) === first).map((x) => x.onWire));
    const byOrder = (side: string) => `; on the wire reading first ${showSpread(wireBy(side, true))}, second ${showSpread(wireBy(side, false))}`;
    bench.report({
      scenario: 'open a batch from the pointerup, fresh start',
      app: phases('app') + byOrder('app'),
      floor: phases('floor') + byOrder('floor'),
      figure: `ratio ${times(ratio)}`,
      goal: 'ratio <= 1.3',
      pass: ratio <= 1.3,
      measure: ratio,
      heldToBefore: false,
      samples: s,
    });
  }

  /** A first visit on a phone-class device: once the home page has loaded and settled, the
   * tap on "+280,000 Jokes" to the directory's collection in the page, then the tap on that
   * collection to its first entries. The figure is the two legs' sum, from each tap's own
   * time stamp; what the app fetches for the pages it opens is in it. The service worker is
   * kept out: its copying of the whole export would go past the emulated network and serve
   * those fetches at no cost, where on a phone it shares that network with the page. Every
   * round reads a start the database has not served before in the run, as in
   * `batchOpenFresh`. */
  async function phoneFirstBatch() {
    let start = 0;
    const side = (home: string) => async () => {
      const { page, context } = await newPage({ ...NO_WATCH, text: BATCH.name }, 'phone', 'block');
      try {
        await page.goto(home, { waitUntil: 'networkidle', timeout: 120000 });
        await page.waitForTimeout(SETTLE_MS);
        await page.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
        const directory = await awaitMark(page, 'text', 120000);
        if (directory.lastRelease === null) throw new Error('the tap on "+280,000 Jokes" was not seen');
        if (directory.marks.text < directory.lastRelease) throw new Error(`"${BATCH.name}" was in the page before the tap`);
        const toDirectory = directory.marks.text - directory.lastRelease;
        await page.evaluate((first) => {
          window.__batchStart = first;
          window.__watchFor('[data-testid="batch-entry-0"]', 'entry');
        }, start);
        await batchCard(page).click();
        const batch = await awaitMark(page, 'entry', 120000);
        if (batch.lastRelease === null || batch.lastRelease === directory.lastRelease) throw new Error('the tap on the collection was not seen');
        const toEntry = batch.marks.entry - batch.lastRelease;
        return { toDirectory, toEntry, total: toDirectory + toEntry };
      } finally {
        await context.close();
      }
    };
    const s = await onFreshBatches({ app: side(url), floor: side(`${url}/__floor/home.html`) }, (first) => (start = first));
    const leg = (side: 'app' | 'floor', key: 'toDirectory' | 'toEntry' | 'total') => spread(s[side].map((x) => x[key]));
    const legs = (side: 'app' | 'floor') => `${showSpread(leg(side, 'total'))} (to the directory ${showSpread(leg(side, 'toDirectory'))}, to the first entries ${showSpread(leg(side, 'toEntry'))})`;
    const ratio = ratioOf(leg('app', 'total'), leg('floor', 'total'));
    bench.report({
      scenario: 'phone-class: first visit, "+280,000 Jokes" then a batch to its first entries, fresh start',
      app: legs('app'),
      floor: legs('floor'),
      figure: `ratio ${times(ratio)}`,
      goal: 'ratio <= 1.5',
      pass: ratio <= 1.5,
      measure: ratio,
      heldToBefore: false,
      samples: s,
    });
  }

  type Fling = Recorded & { busy: number; script: number; layout: number };

  /** Wheels the batch list to its end, recording frames and the main thread's busy time. */
  async function flingToEnd(page: Page): Promise<Fling> {
    await page.locator('[data-testid="batch-entry-0"]').waitFor();
    await page.evaluate(() => {
      let node: HTMLElement | null = document.querySelector('[data-testid="batch-entry-0"]');
      while (node && !(node.scrollHeight > node.clientHeight && /auto|scroll/.test(getComputedStyle(node).overflowY))) node = node.parentElement;
      (window as unknown as { __scroller: HTMLElement | null }).__scroller = node;
    });
    const isAtEnd = () => {
      const list = (window as unknown as { __scroller: HTMLElement | null }).__scroller;
      const last = document.querySelector('[data-testid="batch-entry-999"]');
      return !!list && !!last && list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
    };
    await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics: list } = await cdp.send('Performance.getMetrics');
      const get = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
      return { busy: get('TaskDuration'), script: get('ScriptDuration'), layout: get('LayoutDuration') + get('RecalcStyleDuration') };
    };
    const before = await metrics();
    await page.evaluate(() => window.__startRecording());
    for (let i = 0; i < 400 && !(await page.evaluate(isAtEnd)); i++) {
      for (let j = 0; j < 5; j++) await page.mouse.wheel(0, 600);
    }
    const reached = await page.evaluate(isAtEnd);
    const recorded = await page.evaluate(() => window.__stopRecording());
    const after = await metrics();
    await cdp.detach();
    if (!reached) throw new Error('the fling never reached the end of the list');
    return { ...recorded, busy: after.busy - before.busy, script: after.script - before.script, layout: after.layout - before.layout };
  }

  async function batchScroll() {
    const side = (toCollection: (page: Page) => Promise<void>) => async () => {
      const { page, context } = await newPage(NO_WATCH);
      try {
        await toCollection(page);
        await batchCard(page).click();
        await page.locator('[data-testid="batch-entry-0"]').waitFor();
        await page.waitForTimeout(SETTLE_MS);
        return await flingToEnd(page);
      } finally {
        await context.close();
      }
    };
    const s = await onPinnedBatches({ app: side(appToCollection), floor: side(floorToCollection) });
    const longTasks = s.app.flatMap((r) => r.longTasks.filter((d) => d > 50));
    const p95 = (rs: Recorded[]) => spread(rs.map((r) => quantile(r.intervals, 0.95)));
    const ratio = ratioOf(p95(s.app), p95(s.floor));
    bench.report({
      scenario: 'scroll a batch: frames',
      app: `p95 frame ${showSpread(p95(s.app))}, long tasks > 50 ms: ${longTasks.length}`,
      floor: `p95 frame ${showSpread(p95(s.floor))}`,
      figure: `p95 ratio ${times(ratio)}`,
      goal: 'long tasks 0; p95 frame <= 1.2x floor',
      pass: longTasks.length === 0 && ratio <= 1.2,
      measure: ratio,
      heldToBefore: true,
      samples: { appP95: s.app.map((r) => quantile(r.intervals, 0.95)), floorP95: s.floor.map((r) => quantile(r.intervals, 0.95)), longTasks: s.app.map((r) => r.longTasks) },
    });
    const busy = { app: spread(s.app.map((r) => r.busy)), floor: spread(s.floor.map((r) => r.busy)) };
    const script = (rs: Fling[]) => showSpread(spread(rs.map((r) => r.script)));
    const layout = (rs: Fling[]) => showSpread(spread(rs.map((r) => r.layout)));
    bench.report({
      scenario: 'scroll a batch: main thread busy',
      app: `${showSpread(busy.app)} (script ${script(s.app)}, style and layout ${layout(s.app)})`,
      floor: `${showSpread(busy.floor)} (script ${script(s.floor)}, style and layout ${layout(s.floor)})`,
      figure: `ratio ${times(ratioOf(busy.app, busy.floor))}`,
      goal: 'none',
      pass: null,
      measure: ratioOf(busy.app, busy.floor),
      heldToBefore: true,
      samples: { app: s.app.map(({ busy, script, layout, frameScript }) => ({ busy, script, layout, frameScript })), floor: s.floor.map(({ busy, script, layout }) => ({ busy, script, layout })) },
    });
  }

  async function viewerSteps() {
    const { page, context } = await newPage(NO_WATCH);
    const taps: number[] = [];
    try {
      await appToCollection(page);
      await batchCard(page).click();
      await page.getByTestId('batch-entry-0').click();
      await page.getByRole('button', { name: 'Next', exact: true }).waitFor();
      const count = bench.quick ? 10 : 50;
      for (let i = 0; i < bench.warmups * 5 + count; i++) {
        // The card's number line changes with every step; titles may repeat. The page notes
        // the moment the card's text changes, laid out.
        const changed = page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const read = () => document.querySelector('[data-testid="joke-card"]')?.textContent;
              const old = read();
              const observer = new MutationObserver(() => {
                const card = document.querySelector('[data-testid="joke-card"]');
                if (card && card.textContent !== old) {
                  card.getBoundingClientRect();
                  observer.disconnect();
                  resolve(performance.now());
                }
              });
              observer.observe(document, { childList: true, subtree: true, characterData: true });
            }),
        );
        await page.getByRole('button', { name: 'Next', exact: true }).click();
        const at = await changed;
        const tap = (await seen(page)).lastRelease!;
        if (i >= bench.warmups * 5) taps.push(at - tap);
      }
    } finally {
      await context.close();
    }
    const s = spread(taps);
    bench.report({ scenario: 'step the viewer', app: `${showSpread(s)} over ${taps.length} taps`, floor: 'n/a', figure: `${s.median.toFixed(1)} ms`, goal: '<= 50 ms', pass: s.median <= 50, measure: s.median, heldToBefore: true, samples: { taps } });
  }

  async function heapUsed(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    await cdp.detach();
    return usedSize;
  }

  async function memory() {
    const samples: { home: number; after: number }[] = [];
    for (let i = 0; i < (bench.quick ? 1 : 3); i++) {
      const { page, context } = await newPage({ ...NO_WATCH, cards: bench.categories });
      try {
        await page.goto(url);
        await page.waitForFunction(() => window.__seen.marks.cards !== undefined);
        const home = await heapUsed(page);
        await page.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
        await batchCard(page).click();
        await flingToEnd(page);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.getByRole('button', { name: bench.categories[0], exact: true }).waitFor();
        samples.push({ home, after: await heapUsed(page) });
      } finally {
        await context.close();
      }
    }
    const mb = (x: number) => x / 2 ** 20;
    const growth = median(samples.map((r) => mb(r.after - r.home)));
    bench.report({
      scenario: 'memory',
      app: `heap after the batch ${median(samples.map((r) => mb(r.after))).toFixed(1)} MB`,
      floor: `home ${median(samples.map((r) => mb(r.home))).toFixed(1)} MB`,
      figure: `growth ${growth.toFixed(1)} MB`,
      goal: 'growth <= 30 MB',
      pass: growth <= 30,
      measure: growth,
      heldToBefore: true,
      samples,
    });
  }

  return {
    coldStart: () => home('workstation'),
    batchOpen: batchOpenFresh,
    batchOpenPinned: batchOpen,
    phoneBatch: phoneFirstBatch,
    batchScroll,
    viewerSteps,
    memory,
    phone: () => home('phone'),
  };
}
