// The browser's history on the web export, against the reference model of
// e2e/history_model.ts: random sequences of what a user does (open a page, the back arrow,
// Back, Forward, a jump of two, reload, a typed hash, the menu or the update dialog, an
// address typed by hand), and after each step the page shown, the address, the tab's title,
// history.length and, where the browser tells them, the entries' titles match the model.
// Then the reload cases, each as a user meets it. Every action goes through a HistoryDriver.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { ENGINE_TITLES, ENGINES, launchEngine, pollUntil as until, type EngineBrowser, type EngineName } from './engines.ts';
import { engineDriver, playwrightDriver, type HistoryDriver } from './history_driver.ts';
import { HistoryModel, type PageSpec } from './history_model.ts';
import { browserSuite } from './support.ts';

const HOME = '+10000 Chortlet';
const DIRECTORY = '+280,000 Jokes';

const suite = browserSuite({ resetStore: true });


const home: PageSpec = { name: 'Home', address: '/', title: HOME };
const directory: PageSpec = { name: 'ListJokes', address: '/collections', title: DIRECTORY };
const list = (category: string): PageSpec => ({ name: 'List', address: `/list/${category}`, title: category });

/** A catalogue joke's viewer address: its place in its category in the catalogue's order. */
function jokeAddress(category: string, title: string): string {
  const place = suite.catalogue.records.filter((r) => r.category === category).findIndex((r) => r.title === title);
  assert.ok(place >= 0, `${title} is a joke of ${category}`);
  return `/list/${category}/${place}`;
}

/** The viewer of the joke at `place` in its category, as its address opens it. */
function jokeAt(category: string, place: number): PageSpec {
  const title = suite.catalogue.records.filter((r) => r.category === category)[place].title;
  return { name: 'View', address: `/list/${category}/${place}`, title };
}

/** Stands in an address for the first id a batch draws as it opens, which the page shows. */
const DRAWN = ':drawn';

const TYPED: [string, () => PageSpec[]][] = [
  ['/list/Animals', () => [home, list('Animals')]],
  ['/collections/OneLineFun/joke', () => [home, directory, { name: 'Jokes', address: `/collections/OneLineFun/${DRAWN}`, title: 'One Line Fun' }]],
  ['/favourites', () => [home, { name: 'Favourites', address: '/favourites', title: 'Favourites' }]],
  ['/list/Puns', () => [home]],
  ['/list/Food/2', () => [home, list('Food'), jokeAt('Food', 2)]],
];

/** The pages of an address typed, the first id a batch drew read from the page. */
async function typedPages(driver: HistoryDriver, pages: PageSpec[]): Promise<PageSpec[]> {
  const drawn = pages.find((page) => page.address.includes(DRAWN));
  if (!drawn) return pages;
  const [before] = drawn.address.split(DRAWN);
  const address = await until(
    () => driver.evaluate(() => window.location.pathname),
    (path) => path.startsWith(before) && /^\d+$/.test(path.slice(before.length)),
  );
  assert.match(address, /\/\d+$/, 'the batch opened at an earlier address draws a first id, which the address shows');
  return pages.map((page) => (page === drawn ? { ...page, address } : page));
}
const CATEGORIES = ['Animals', 'Food', 'Work'];
const COLLECTIONS = [
  ['Fun Jokes', 'FunJokes'],
  ['One Line Fun', 'OneLineFun'],
] as const;

/** What the page shows: the address, the tab's title, the app bar's title of the page on
 * screen and the mark the test left on it, history.length, and whether a dialog is open. */
type Seen = { address: string; title: string; heading: string | null; mark: string | null; length: number; dialog: boolean; places: string; stateTitle: string | null };

function look(driver: HistoryDriver): Promise<Seen> {
  return driver.evaluate(() => {
    const bar = [...document.querySelectorAll('[role="banner"] [role="heading"]')].find((node) => (node as HTMLElement).offsetParent !== null) as HTMLElement | undefined;
    const dialog = document.querySelector('[role="menu"]') !== null || document.body.innerText.includes('There is a new version available. Please update the app.');
    const state = window.history.state as { place?: number; title?: string; pages?: { place: number }[] } | null;
    return {
      address: window.location.pathname + window.location.hash,
      title: document.title,
      heading: bar?.innerText ?? null,
      mark: bar?.dataset.modelPage ?? null,
      length: window.history.length,
      dialog,
      // the entry's own place and each page's, which the back arrow steps to
      places: JSON.stringify([state?.place, state?.pages?.map((page) => page.place)]),
      stateTitle: state?.title ?? null,
    };
  });
}

/** Marks the page on screen as the model's page `inst`: a page built again loses the mark. */
function mark(driver: HistoryDriver, inst: number) {
  return driver.evaluate(
    new Function(
      `const bar = [...document.querySelectorAll('[role="banner"] [role="heading"]')].find((node) => node.offsetParent !== null); if (bar) bar.dataset.modelPage = '${inst}';`,
    ) as () => void,
  );
}

/** Waits for the page to show what `expected` says, up to ten seconds (a step of a busy
 * browser under a loaded machine), then once more a moment later so that a late step is seen
 * too. */
async function settle(driver: HistoryDriver, expected: Omit<Seen, 'mark'>): Promise<Seen> {
  // field by field: WebKit's WebDriver gives an object's keys back in an order of its own
  const matches = (seen: Seen) => (Object.keys(expected) as (keyof typeof expected)[]).every((key) => seen[key] === expected[key]);
  let seen = await look(driver);
  for (let i = 0; i < 200 && !matches(seen); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    seen = await look(driver);
  }
  await new Promise((resolve) => setTimeout(resolve, 150));
  return look(driver);
}

/** The visible cards' texts, in order. */
const visibleTexts = (driver: HistoryDriver) =>
  driver.evaluate(() =>
    [...document.querySelectorAll('[role="button"]')]
      .filter((node) => (node as HTMLElement).offsetParent !== null)
      .map((node) => [...node.querySelectorAll('[dir="auto"]')].find((text) => !text.closest('[aria-hidden="true"]'))?.textContent ?? ''),
  );

type Action =
  | { type: 'open'; choice: number }
  | { type: 'barBack' }
  | { type: 'go'; delta: -2 | -1 | 1 }
  | { type: 'reload' }
  | { type: 'hash' }
  | { type: 'menu' }
  | { type: 'escape' }
  | { type: 'typed'; at: number };

const describeAction = (a: Action) => ('choice' in a ? `${a.type}(${a.choice})` : 'delta' in a ? `go(${a.delta})` : 'at' in a ? `typed(${TYPED[a.at][0]})` : a.type);

/** Opens a page from the one on top, as a tap does; the page that opened, or null. */
async function open(driver: HistoryDriver, model: HistoryModel, choice: number): Promise<PageSpec | null> {
  const top = model.top;
  switch (top.name) {
    case 'Home': {
      const options: [string, PageSpec][] = [
        ...CATEGORIES.map((category): [string, PageSpec] => [category, list(category)]),
        [DIRECTORY, directory],
        ['Favourites', { name: 'Favourites', address: '/favourites', title: 'Favourites' }],
      ];
      const [name, spec] = options[choice % options.length];
      await driver.click(name);
      return spec;
    }
    case 'List': {
      const titles = new Set(suite.catalogue.records.filter((r) => r.category === top.title).map((r) => r.title));
      const cards = (await until(() => visibleTexts(driver), (texts) => texts.some((t) => titles.has(t)))).filter((t) => titles.has(t));
      const name = cards[choice % Math.min(3, cards.length)];
      await driver.click(name);
      return { name: 'View', address: jokeAddress(top.title, name), title: name };
    }
    case 'ListJokes': {
      const [name, link] = COLLECTIONS[choice % COLLECTIONS.length];
      await driver.click(name);
      // the tap draws the batch's first id, which the address carries
      const [spec] = await typedPages(driver, [{ name: 'Jokes', address: `/collections/${link}/${DRAWN}`, title: name }]);
      return spec;
    }
    case 'Jokes': {
      const first = await until(
        () => driver.evaluate(() => document.querySelector('[data-testid="batch-entry-0"]')?.querySelector('[dir="auto"]')?.textContent ?? null),
        (text) => text !== null,
      );
      if (first === null) return null;
      await driver.click(first);
      // the viewer's app bar shows the joke's own heading, its address the row's id
      const id = await until(
        () => driver.evaluate(() => document.querySelector('[data-testid="joke-card"]')?.textContent?.match(/No\. (\d+)/)?.[1] ?? null),
        (text) => text !== null,
      );
      const heading = await until(
        () => look(driver),
        (seen) => seen.address === `${top.address}/${id}` && seen.heading !== null && seen.heading !== top.title,
      );
      return { name: 'ViewJokes', address: `${top.address}/${id}`, title: heading.heading ?? '' };
    }
    default:
      return null;
  }
}

/** Runs one action on the browser and the model; gives what the step's name needs beside the
 * action's own (how a step into another document went), or null when it cannot be taken now. */
async function take(
  engine: EngineName,
  driver: HistoryDriver,
  model: HistoryModel,
  action: Action,
  update: boolean,
  hashes: { n: number },
): Promise<string | null> {
  switch (action.type) {
    case 'open': {
      if (!model.canOpen()) return null;
      const spec = await open(driver, model, action.choice);
      if (!spec) return null;
      model.open(spec);
      return '';
    }
    case 'barBack':
      if (!model.canBarBack()) return null;
      await driver.click('Back');
      model.barBack();
      return '';
    case 'go': {
      if (!model.canGo(action.delta)) return null;
      const target = model.entries[model.cur + action.delta];
      const crossed = target.doc !== model.entry.doc;
      // WebKit takes a step to another document's entry whose address differs from the one
      // shown only by its hash as a step within the document shown, and drops an entry
      if (engine === 'webkit' && crossed && target.hash !== model.entry.hash && target.pages.at(-1)!.address === model.entry.pages.at(-1)!.address) return null;
      // Firefox brings a document back from its page cache at the entry where it was left,
      // its address and state too, whichever of its entries the step went to
      if (engine === 'firefox' && crossed && model.leftAt(target.doc) !== undefined && model.leftAt(target.doc) !== model.cur + action.delta) return null;
      if (action.delta === -1) await driver.back();
      else if (action.delta === 1) await driver.forward();
      // a jump of two entries, as the Back button's menu gives
      else await driver.evaluate(() => void setTimeout(() => window.history.go(-2)));
      const kept = crossed && (await cameBack(driver, model.entry.doc, target.doc));
      model.go(action.delta, kept);
      return crossed ? (kept ? ' from the page cache' : ' to a document loaded anew') : '';
    }
    case 'reload':
      await driver.reload();
      model.reload();
      if (update) await updateDialog(driver, model);
      return '';
    case 'hash': {
      const hash = `#h${++hashes.n}`;
      await driver.setHash(hash);
      model.hash(hash);
      return '';
    }
    case 'menu':
      if (model.top.name !== 'Home' || model.dialogOpen) return null;
      await driver.click('Show menu');
      model.openDialog(true);
      return '';
    case 'escape':
      if (!model.dialogOpen) return null;
      await driver.press('Escape');
      model.closeDialog();
      return '';
    case 'typed': {
      // an address typed by hand is a new document, whose start asks the store again
      const [address, stack] = TYPED[action.at];
      // the address already shown, typed again, is a reload to a browser
      if (update || model.address === address) return null;
      await driver.goto(suite.server.url + address);
      model.typed(await typedPages(driver, stack()));
      return '';
    }
  }
}

/** Marks the document shown as the model's document `doc`: a document loaded anew has no
 * mark, one a page cache brings back has its own. */
function markDocument(driver: HistoryDriver, doc: number) {
  return driver.evaluate(new Function(`window.modelDocument = ${doc};`) as () => void);
}

/** After a step from document `from` to document `to`: whether the browser brought `to` back
 * from its page cache (Firefox and WebKit may, when and as they choose) rather than loading
 * it anew. */
async function cameBack(driver: HistoryDriver, from: number, to: number): Promise<boolean> {
  const read = () => driver.evaluate(() => ((window as unknown as { modelDocument?: number }).modelDocument ?? null) as number | null);
  const shown = await until(read, (doc) => doc !== from);
  assert.notEqual(shown, from, `the step to another document was taken`);
  return shown === to;
}

/** The update dialog a start opens by itself when the store has a newer version. */
async function updateDialog(driver: HistoryDriver, model: HistoryModel) {
  await until(() => look(driver), (seen) => seen.dialog);
  model.openDialog(false);
}

/** Compares the page with the model. */
async function check(driver: HistoryDriver, model: HistoryModel, base: number, marked: Set<number>, steps: string[]) {
  const docStart = model.entries.findIndex((entry) => entry.doc === model.entry.doc);
  const places = JSON.stringify([model.cur - docStart, model.entry.pages.map((page) => page.at - docStart)]);
  // the entry's state gives a reload the top page's title at once
  const expected = { address: model.address, title: model.top.title, heading: model.top.title, length: base + model.entries.length, dialog: model.dialogOpen, places, stateTitle: model.top.title };
  const seen = await settle(driver, expected);
  const where = `after ${steps.join(', ')}`;
  assert.deepEqual(model.placeProblems(), [], `${where}: the places the entry records`);
  assert.deepEqual({ ...seen, mark: undefined }, { ...expected, mark: undefined }, where);
  // a page the model keeps is the very page shown before; one it builds is new
  const inst = model.top.inst;
  assert.equal(seen.mark, marked.has(inst) ? String(inst) : null, `${where}: the page is ${marked.has(inst) ? 'kept' : 'new'}`);
  await mark(driver, inst);
  await markDocument(driver, model.entry.doc);
  marked.add(inst);
  if (driver.entryTitles) {
    const titles = (await driver.entryTitles()).slice(-model.entries.length);
    model.entries.forEach((entry, at) => {
      if (!entry.dialog && !entry.hash) assert.equal(titles[at], entry.title, `${where}: the title of entry ${at}`);
    });
  }
}

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ type: fc.constant('open' as const), choice: fc.nat(9) }) },
  { weight: 3, arbitrary: fc.constant({ type: 'barBack' as const }) },
  { weight: 5, arbitrary: fc.record({ type: fc.constant('go' as const), delta: fc.constantFrom(-1 as const, 1 as const, -2 as const) }) },
  { weight: 2, arbitrary: fc.constant({ type: 'reload' as const }) },
  { weight: 1, arbitrary: fc.constant({ type: 'hash' as const }) },
  { weight: 1, arbitrary: fc.constant({ type: 'menu' as const }) },
  { weight: 1, arbitrary: fc.constant({ type: 'escape' as const }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('typed' as const), at: fc.nat(TYPED.length - 1) }) },
);

const tap = (choice = 0): Action => ({ type: 'open', choice });
const barBack: Action = { type: 'barBack' };
const go = (delta: -2 | -1 | 1): Action => ({ type: 'go', delta });
const hash: Action = { type: 'hash' };
const START_HOME = TYPED.length;

/** Sequences that once failed, each as its steps. */
const REGRESSIONS: [string, number, Action[]][] = [
  ['a hash over a list opened afresh, the back arrow, Forward, a joke, the back arrow', 0, [hash, barBack, go(1), tap(0), barBack]],
  ['a batch opened afresh, the back arrow, another batch, Back, the back arrow, Forward, the back arrow', 1, [barBack, tap(0), go(-1), barBack, go(1), barBack]],
  ['a hash over a batch opened afresh, the back arrow twice, Forward, the back arrow', 1, [hash, barBack, barBack, go(1), barBack]],
  ['a list’s first joke, a hash over it, Back, a reload, Back', START_HOME, [tap(0), tap(0), hash, go(-1), { type: 'reload' }, go(-1)]],
  ['a joke, the list’s address typed, Back to the joke in its document loaded anew, a reload', 0, [tap(0), { type: 'typed', at: 0 }, go(-1), { type: 'reload' }]],
];

/** Sequences that fail in an engine, each with what is seen there: run and reported, not
 * counted, until they pass. */
const KNOWN_TO_FAIL: Partial<Record<string, Partial<Record<EngineName, string>>>> = {};

/** The gate runs one seed, the same on every run; `HISTORY_EXPLORE=1` draws a fresh one, and
 * `HISTORY_SEED` with `HISTORY_PATH` replays a failure. */
const SEED = process.env.HISTORY_SEED !== undefined ? Number(process.env.HISTORY_SEED) : process.env.HISTORY_EXPLORE === '1' ? undefined : 20_270_104;
const PATH = process.env.HISTORY_PATH;
const RUNS = Number(process.env.HISTORY_E2E_RUNS ?? 25);

/** The history's tests on one engine, each session a new one from `newDriver`. */
function historyTests(engine: EngineName, newDriver: () => Promise<HistoryDriver>) {
  const title = ENGINE_TITLES[engine];
  describe(`the browser’s history, the sequences that once failed, then random use, in ${title}`, () => {
    for (const [name, start, actions] of REGRESSIONS) {
      it(`${name}, in ${title}`, { todo: KNOWN_TO_FAIL[name]?.[engine] }, async () => {
        await run(start, false, actions);
      });
    }

    it(`matches the model after every step, in ${title}`, { timeout: RUNS * 36_000 }, async () => {
      const property = fc.asyncProperty(fc.nat(TYPED.length), fc.boolean(), fc.array(action, { minLength: 1, maxLength: 8 }), run);
      const details = await fc.check(property, { numRuns: RUNS, includeErrorInReport: true, ...(SEED === undefined ? {} : { seed: SEED }), ...(PATH ? { path: PATH } : {}) });
      if (SEED === undefined) console.log(`The history's random use in ${title}: ${details.numRuns} sequences on seed ${details.seed}, ${details.failed ? 'failed' : 'passed'}`);
      if (!details.failed) return;
      const command = `HISTORY_SEED=${details.seed} HISTORY_PATH=${details.counterexamplePath} E2E_PORT=… npm run test:explore:history:browsers`;
      console.log(`The history's random use failed in ${title}, seed ${details.seed}, path ${details.counterexamplePath}; replay: ${command}`);
      throw new Error(`${fc.defaultReportMessage(details)}\nReplay: ${command}`);
    });
  });

  /** Runs `actions` from a new session opened at TYPED[start] (home for TYPED.length),
   * checking after each step; with `update`, the store has a newer version. */
  async function run(start: number, update: boolean, actions: Action[]) {
    Object.assign(suite.server.store, { version: update ? '2.0' : suite.settings.appVersion, delayMs: 0 });
    const [address, pages] = start === TYPED.length ? ['/', () => [home]] : TYPED[start];
    const driver = await newDriver();
    try {
      await driver.goto(suite.server.url + address);
      const model = new HistoryModel(await typedPages(driver, pages()));
      if (update) await updateDialog(driver, model);
      const steps = [`start at ${address}${update ? ' with an update' : ''}`];
      const seen = await until(() => look(driver), (s) => s.address === model.address && s.heading === model.top.title && s.title === model.top.title);
      const base = seen.length - model.entries.length;
      const marked = new Set<number>();
      const hashes = { n: 0 };
      await check(driver, model, base, marked, steps);
      for (const next of actions) {
        const taken = await take(engine, driver, model, next, update, hashes);
        if (taken === null) continue;
        steps.push(describeAction(next) + taken);
        await check(driver, model, base, marked, steps);
      }
      if (process.env.HISTORY_LOG) console.log(steps.join(', '));
    } finally {
      await driver.close();
    }
  }

  /** Waits for the page titled `title` at `address`, tab and app bar alike. */
  async function shows(driver: HistoryDriver, title: string, address: string | RegExp) {
    const at = (path: string) => (typeof address === 'string' ? path === address : address.test(path));
    const seen = await until(() => look(driver), (s) => s.heading === title && at(s.address) && s.title === title);
    assert.deepEqual({ heading: seen.heading, address: at(seen.address), title: seen.title }, { heading: title, address: true, title }, `${title} at ${address}, not ${seen.address}`);
  }

  const firstCard = async (driver: HistoryDriver, category: string) => {
    const titles = new Set(suite.catalogue.records.filter((r) => r.category === category).map((r) => r.title));
    return (await until(() => visibleTexts(driver), (texts) => texts.some((t) => titles.has(t)))).find((t) => titles.has(t))!;
  };

  it(`an address typed over a joke, then Back: the joke, as it was left or loaded anew; the next Back goes below it, in ${title}`, async () => {
    const driver = await newDriver();
    try {
      await driver.goto('about:blank');
      await driver.goto(suite.server.url + '/list/Animals');
      await shows(driver, 'Animals', '/list/Animals');
      const joke = await firstCard(driver, 'Animals');
      await driver.click(joke);
      await shows(driver, joke, jokeAddress('Animals', joke));
      await markDocument(driver, 1);
      const length = await driver.historyLength();
      await driver.goto(suite.server.url + '/favourites');
      await shows(driver, 'Favourites', '/favourites');
      await markDocument(driver, 2);
      await driver.back();
      await cameBack(driver, 2, 1);
      // from the page cache or loaded anew, the viewer on its joke; Back steps within the document
      await shows(driver, joke, jokeAddress('Animals', joke));
      await driver.back();
      await shows(driver, 'Animals', '/list/Animals');
      assert.equal(await driver.historyLength(), length + 1, 'the entries stay');
      await driver.back();
      assert.equal(await until(() => driver.url(), (url) => url === 'about:blank'), 'about:blank', 'the next Back leaves the app');
    } finally {
      await driver.close();
    }
  });

  it(`Forward to a joke whose list was closed shows the joke, over its list built again, in ${title}`, async () => {
    const driver = await newDriver();
    try {
      // opened afresh, the list shares home's entry: the back arrow closes it within that entry
      await driver.goto(suite.server.url + '/list/Animals');
      await shows(driver, 'Animals', '/list/Animals');
      const joke = await firstCard(driver, 'Animals');
      await driver.click(joke);
      await shows(driver, joke, jokeAddress('Animals', joke));
      const length = await driver.historyLength();
      await driver.click('Back');
      await shows(driver, 'Animals', '/list/Animals');
      await driver.click('Back');
      await shows(driver, HOME, '/');
      await driver.forward();
      await shows(driver, joke, jokeAddress('Animals', joke));
      assert.equal(await driver.historyLength(), length, 'the entries stay');
      if (driver.entryTitles) assert.equal((await driver.entryTitles()).at(-1), joke, "the joke's entry keeps its title");
      // the back arrow walks down the pages built with it, which share its entry
      await driver.click('Back');
      await shows(driver, 'Animals', '/list/Animals');
      await driver.click('Back');
      await shows(driver, HOME, '/');
      await driver.back();
      assert.equal(await until(() => driver.url(), (url) => url === 'about:blank'), 'about:blank', 'the next Back leaves the app');
    } finally {
      await driver.close();
    }
  });

  describe(`a reload, and the steps a user takes after it, in ${title}`, () => {
    it(`on a joke: the joke again, the history keeps its entries; Back walks down to home, then out of the app, in ${title}`, async () => {
      const driver = await newDriver();
      try {
        await driver.goto(suite.server.url);
        await shows(driver, HOME, '/');
        await driver.click('Food');
        await shows(driver, 'Food', '/list/Food');
        const joke = await firstCard(driver, 'Food');
        await driver.click(joke);
        await shows(driver, joke, jokeAddress('Food', joke));
        const length = await driver.historyLength();
        await driver.reload();
        await shows(driver, joke, jokeAddress('Food', joke));
        assert.equal(await driver.historyLength(), length, 'the reload adds no entry');
        await driver.back();
        await shows(driver, 'Food', '/list/Food');
        await driver.forward();
        await shows(driver, joke, jokeAddress('Food', joke));
        await driver.back();
        await shows(driver, 'Food', '/list/Food');
        await driver.back();
        await shows(driver, HOME, '/');
        await driver.back();
        assert.equal(await until(() => driver.url(), (url) => url === 'about:blank'), 'about:blank', 'the next Back leaves the app');
        assert.equal(await driver.historyLength(), length);
      } finally {
        await driver.close();
      }
    });

    it(`on a list: Back goes home once and then out of the app; Forward comes back to the list, in ${title}`, async () => {
      const driver = await newDriver();
      try {
        await driver.goto(suite.server.url);
        await shows(driver, HOME, '/');
        await driver.click('Work');
        await shows(driver, 'Work', '/list/Work');
        await driver.reload();
        await shows(driver, 'Work', '/list/Work');
        await driver.back();
        await shows(driver, HOME, '/');
        await driver.forward();
        await shows(driver, 'Work', '/list/Work');
        await driver.back();
        await shows(driver, HOME, '/');
        await driver.back();
        assert.equal(await until(() => driver.url(), (url) => url === 'about:blank'), 'about:blank');
      } finally {
        await driver.close();
      }
    });

    /** The Music list opened by a tap, the update dialog open over it (the store answering
     * late), then a reload: gives the history's length before the reload. */
    async function reloadUnderDialog(driver: Awaited<ReturnType<typeof newDriver>>): Promise<number> {
      Object.assign(suite.server.store, { version: '2.0', delayMs: 800 });
      await driver.goto(suite.server.url);
      await driver.click('Music');
      await shows(driver, 'Music', '/list/Music');
      await until(() => look(driver), (seen) => seen.dialog);
      const length = await driver.historyLength();
      await driver.reload();
      await shows(driver, 'Music', '/list/Music');
      return length;
    }

    it(`with the update dialog open: it opens again over the page, Back closes it, the next Back closes the page, in ${title}`, async () => {
      const driver = await newDriver();
      try {
        const length = await reloadUnderDialog(driver);
        assert.equal((await until(() => look(driver), (seen) => seen.dialog)).dialog, true);
        assert.equal(await driver.historyLength(), length);
        await driver.back();
        assert.equal((await until(() => look(driver), (seen) => !seen.dialog)).dialog, false);
        await shows(driver, 'Music', '/list/Music');
        await driver.back();
        await shows(driver, HOME, '/');
      } finally {
        await driver.close();
      }
    });

    // Back as soon as a script sees the dialog (`polled`), and as soon as the dialog is put on
    // the page, before it is painted or any later task of the page's runs (`observed`, on a CPU
    // ten times slower where the driver can slow it, as Chromium's can): a hold on the history
    // taken after that moment let that Back close the page under the dialog, which stayed open.
    for (const when of ['polled', 'observed'] as const) {
      const moment = when === 'polled' ? 'the moment it opens again' : 'the moment it is put on the page again';
      it(`with the update dialog open, a Back ${moment} after a reload closes only the dialog, in ${title}`, async () => {
        const driver = await newDriver();
        try {
          await reloadUnderDialog(driver);
          if (when === 'observed') await driver.slowCpu?.(10);
          const backAtDialog = await driver.evaluate(
            when === 'polled'
              ? () =>
                  new Promise<boolean>((resolve) => {
                    const started = Date.now();
                    const timer = setInterval(() => {
                      const shown = document.body.innerText.includes('There is a new version available. Please update the app.');
                      if (!shown && Date.now() - started < 10_000) return;
                      clearInterval(timer);
                      if (shown) window.history.back();
                      resolve(shown);
                    }, 1);
                  })
              : () =>
                  new Promise<boolean>((resolve) => {
                    // a mutation's callback runs before any later task: the dialog's own effects
                    // after its first draw among them
                    const observer = new MutationObserver(() => backOnce());
                    const backOnce = () => {
                      if (!document.body.textContent?.includes('There is a new version available. Please update the app.')) return false;
                      observer.disconnect();
                      window.history.back();
                      resolve(true);
                      return true;
                    };
                    if (!backOnce()) observer.observe(document.body, { childList: true, subtree: true, characterData: true });
                    setTimeout(() => {
                      observer.disconnect();
                      resolve(false);
                    }, 10_000);
                  }),
          );
          assert.equal(backAtDialog, true, 'the dialog opened again');
          assert.equal((await until(() => look(driver), (seen) => !seen.dialog)).dialog, false);
          await new Promise((resolve) => setTimeout(resolve, 600));
          await shows(driver, 'Music', '/list/Music');
          await driver.back();
          await shows(driver, HOME, '/');
        } finally {
          await driver.close();
        }
      });
    }

    it(`a hash typed after the address leaves the list as it is, and Back takes the hash away, in ${title}`, async () => {
      const driver = await newDriver();
      try {
        await driver.goto(suite.server.url);
        await driver.click('Animals');
        await shows(driver, 'Animals', '/list/Animals');
        await firstCard(driver, 'Animals');
        const order = await visibleTexts(driver);
        await mark(driver, 1);
        const length = await driver.historyLength();
        await driver.setHash('#x');
        await shows(driver, 'Animals', '/list/Animals#x');
        assert.equal(await driver.historyLength(), length + 1);
        assert.equal((await look(driver)).mark, '1', 'the list was not built again');
        // the list may have drawn more cards since (Firefox draws ahead later): those it had keep their order
        assert.deepEqual((await visibleTexts(driver)).slice(0, order.length), order);
        await driver.reload();
        await shows(driver, 'Animals', '/list/Animals#x');
        await driver.back();
        await shows(driver, 'Animals', '/list/Animals');
        await driver.back();
        await shows(driver, HOME, '/');
      } finally {
        await driver.close();
      }
    });
  });

  describe(`titles and the start at a deep address in ${title}`, () => {
    it(`the tab and each entry take the app bar’s title, and a step back leaves the entry it left its own title, in ${title}`, async () => {
      const driver = await newDriver();
      try {
        await driver.goto(suite.server.url);
        await shows(driver, HOME, '/');
        await driver.click('Food');
        await shows(driver, 'Food', '/list/Food');
        await driver.click('Back');
        await shows(driver, HOME, '/');
        if (driver.entryTitles) assert.deepEqual((await driver.entryTitles()).slice(1), [HOME, 'Food'], 'the Forward menu names the page it opens');
        await driver.click(DIRECTORY);
        await shows(driver, DIRECTORY, '/collections');
        await driver.click('Reddit Jokes');
        await shows(driver, 'Reddit Jokes', /^\/collections\/Reddit\/[1-9][0-9]*$/);
        await driver.click('Back');
        await shows(driver, DIRECTORY, '/collections');
        await driver.click('Back');
        await driver.click('Favourites');
        await shows(driver, 'Favourites', '/favourites');
        if (driver.entryTitles) assert.deepEqual((await driver.entryTitles()).slice(1), [HOME, 'Favourites']);
        await driver.back();
        await shows(driver, HOME, '/');
        if (driver.entryTitles) assert.deepEqual((await driver.entryTitles()).slice(1), [HOME, 'Favourites']);
      } finally {
        await driver.close();
      }
    });

    for (const wait of [0, 30, 80, 150, 300, 'the first page above home']) {
      const when = typeof wait === 'number' ? `${wait} ms into the start` : `as soon as ${wait} has its entry at the start`;
      // Playwright's steps return at the commit; the other drivers' only once the page has loaded
      const timed = engine === 'chromium' ? undefined : `${title}'s driver returns from an address only once its page has loaded, so no Back falls into the start`;
      it(`Back ${when} at /collections/Reddit/125598 leaves every page over the page its address names, in ${title}`, { skip: timed }, async () => {
        const driver = await newDriver();
        try {
          await driver.goto(`${suite.server.url}/collections/Reddit/125598`);
          if (typeof wait === 'number') {
            await new Promise((resolve) => setTimeout(resolve, wait));
            await driver.back();
          } else {
            // a Back once home has its entry and the pages above it are being given theirs, as
            // soon as a script sees it
            await driver.evaluate(
              () =>
                new Promise<void>((resolve) => {
                  let home = false;
                  const started = Date.now();
                  const timer = setInterval(() => {
                    home ||= window.location.pathname === '/';
                    if ((!home || window.location.pathname === '/') && Date.now() - started < 5000) return;
                    clearInterval(timer);
                    window.history.back();
                    resolve();
                  }, 1);
                }),
            );
          }
          await new Promise((resolve) => setTimeout(resolve, 600));
          const url = await driver.url();
          if (url === 'about:blank') return;
          // whichever entry Back reached, the page on screen is its own, and the back arrow
          // walks down through the pages below it to home
          const below: Record<string, [string, string | null]> = {
            '/collections/Reddit/125598': ['Reddit Jokes', '/collections'],
            '/collections': [DIRECTORY, '/'],
            '/': [HOME, null],
          };
          let address: string | null = new URL(url).pathname;
          while (address !== null) {
            const [title, next]: [string, string | null] = below[address];
            await shows(driver, title, address);
            if (next !== null) await driver.click('Back');
            address = next;
          }
        } finally {
          await driver.close();
        }
      });
    }

    it(`with the update dialog over a list, a jump of two entries back closes the dialog and the list, in ${title}`, async () => {
      Object.assign(suite.server.store, { version: '2.0', delayMs: 800 });
      const driver = await newDriver();
      try {
        await driver.goto(suite.server.url);
        await driver.click('Space');
        await shows(driver, 'Space', '/list/Space');
        await until(() => look(driver), (seen) => seen.dialog);
        await driver.evaluate(() => void setTimeout(() => window.history.go(-2)));
        await shows(driver, HOME, '/');
        assert.equal((await look(driver)).dialog, false);
      } finally {
        await driver.close();
      }
    });
  });
}

historyTests('chromium', () => playwrightDriver(suite.browser));

// The other engines take their turn after Chromium's: the store the tests set is the file's.
for (const engine of ENGINES.filter((name) => name !== 'chromium')) {
  describe(`the history in ${ENGINE_TITLES[engine]}`, () => {
    let browser: EngineBrowser | undefined;
    before(async () => {
      browser = await launchEngine(engine);
    });
    after(() => browser?.close());
    historyTests(engine, () => engineDriver(browser!));
  });
}
