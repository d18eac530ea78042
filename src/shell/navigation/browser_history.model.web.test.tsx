// Sequences of what a browser user does, run against the real history code and page stack
// (jsdom keeps a history with popstate events, as a browser does) and against the reference
// model in e2e/history_model.ts; after each step the pages drawn, the address, the document's
// title, each entry's title and places, the entry the browser is at and history.length must
// match the model, and the address and the titles must be the drawn top page's whatever the
// model says. A tap is a pointerdown on the window, each action a few seconds after the one
// before, so that only a tap's own action counts as the user's. The failures once found run
// first, each as its steps; then the random sequences, on a fixed seed unless exploring.
import * as fc from 'fast-check';
import { act, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';

import { HistoryModel, type ModelEntry, type PageName, type PageSpec } from '../../../e2e/history_model';
import { JOKE_COLLECTIONS } from '../../data/joke_collections';
import { useBackCloses } from './back_closes';
import { historyIsIdle, useStackHistory } from './browser_history.web';
import type { PageNavigation } from './navigation_contract';
import { addressOf } from './page_addresses';
import { showParams } from './viewer_lists.web';
import { PageStack, usePageTitle } from './page_stack';
import type { PageTable } from './page_stack_contract';
import { pageStack } from './stack_store';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const CATEGORIES = ['Food', 'Work'];
const HOME_TITLE = 'Home page';
const COLLECTION = JOKE_COLLECTIONS[1];

type Params = { category?: string; collection?: { name: string; link: string }; joke?: number } | undefined;

/** The title each page gives its app bar. */
function titleOf(name: PageName, params: Params): string {
  switch (name) {
    case 'Home':
      return HOME_TITLE;
    case 'List':
      return params!.category!;
    case 'ListJokes':
      return 'The directory';
    case 'Jokes':
      return params!.collection!.name;
    case 'Favourites':
      return 'Favourite jokes';
    default:
      // a viewer built from its address reads the same as the one it stands for
      return `${name} ${params!.joke}`;
  }
}

const navigations = new Map<string, PageNavigation>();

/** The first id a batch opened with none draws, as the batch list draws one. */
const DRAWN_FIRST_ID = 77;

function probe(name: PageName) {
  return function Probe({ navigation, route }: { navigation: PageNavigation; route: { key: string; params?: object } }) {
    navigations.set(route.key, navigation);
    usePageTitle(titleOf(name, route.params as Params));
    const undrawn = name === 'Jokes' && (route.params as { firstId?: number }).firstId === undefined;
    useEffect(() => {
      if (undrawn) showParams(route.key, { ...route.params, firstId: DRAWN_FIRST_ID });
    }, [undrawn, route]);
    return <Text testID={`page-${route.key}`}>{`${name}|${titleOf(name, route.params as Params)}`}</Text>;
  };
}

const pages: PageTable = {
  home: probe('Home'),
  later: {
    List: () => probe('List'),
    View: () => probe('View'),
    ListJokes: () => probe('ListJokes'),
    Jokes: () => probe('Jokes'),
    ViewJokes: () => probe('ViewJokes'),
    Favourites: () => probe('Favourites'),
    FavouriteView: () => probe('FavouriteView'),
  },
};

const dialog = { setOpen: (_open: boolean) => {} };

function Dialog() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    dialog.setOpen = setOpen;
  }, []);
  useBackCloses(open, () => setOpen(false));
  return open ? <Text testID="dialog">dialog</Text> : null;
}

function App() {
  const history = useStackHistory({ categories: async () => CATEGORIES });
  return (
    <>
      <PageStack pages={pages} history={history.container} />
      <Dialog />
    </>
  );
}

// What the browser would show as each entry's title: the title set while the entry is the
// current one; a title set to what it already is changes nothing.
const entryTitles = new Map<string, string>();
const entryId = (state: unknown) => {
  const entry = state as { session?: string; place?: number } | null | undefined;
  return entry?.session === undefined ? undefined : `${entry.session} ${entry.place}`;
};
const titleProperty = Object.getOwnPropertyDescriptor(Document.prototype, 'title')!;
const setTitle = (title: string) => titleProperty.set!.call(document, title);
const pushState = window.history.pushState.bind(window.history);
const replaceState = window.history.replaceState.bind(window.history);
const historyGo = window.history.go.bind(window.history);
/** A browser takes a while to step through its history, longer than the page takes to draw
 * a change: jsdom steps at once, so a step here waits as long. */
const STEP_MS = 15;
let stepping = 0;
/** The titles the tab took since the last action began. */
let titlesTaken: string[] = [];
/** The entries the app wrote since the last action began. */
let written: unknown[] = [];
let clock = 0;
beforeAll(() => {
  window.history.go = (delta?: number) => {
    stepping++;
    setTimeout(() => {
      stepping--;
      historyGo(delta);
    }, STEP_MS);
  };
  jest.spyOn(performance, 'now').mockImplementation(() => clock);
  Object.defineProperty(document, 'title', {
    configurable: true,
    get: () => titleProperty.get!.call(document) as string,
    set: (title: string) => {
      const id = entryId(window.history.state);
      if (title !== document.title) titlesTaken.push(title);
      if (title !== document.title && id) entryTitles.set(id, title);
      setTitle(title);
    },
  });
  window.history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    replaceState(state, unused, url);
    written.push(state);
  };
  window.history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    pushState(state, unused, url);
    written.push(state);
    const id = entryId(state);
    if (id) entryTitles.set(id, '');
  };
});
afterAll(() => {
  jest.restoreAllMocks();
  delete (document as { title?: string }).title;
  window.history.pushState = pushState;
  window.history.go = historyGo;
  window.history.replaceState = replaceState;
});

let root: Root | null = null;
let container: HTMLElement;

function mount() {
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  act(() => root!.render(<App />));
}

function unmount() {
  act(() => root?.unmount());
  root = null;
  container.remove();
  navigations.clear();
}

/** A new document at the current entry: it starts with the page's own title, which the
 * entry takes. */
function load() {
  document.title = 'Chortlet';
  mount();
}

async function settle() {
  let idle = 0;
  for (let i = 0; i < 400 && idle < 3; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 2));
    });
    idle = historyIsIdle() && stepping === 0 ? idle + 1 : 0;
  }
}

function drawn() {
  return [...container.querySelectorAll<HTMLElement>('[data-testid^="page-"]')].map((text) => {
    let scene = text;
    while (scene.parentElement !== container.firstElementChild) scene = scene.parentElement!;
    return { key: text.dataset.testid!.slice('page-'.length), text: text.textContent, shown: getComputedStyle(scene).display !== 'none' };
  });
}

const topKey = () => drawn().at(-1)!.key;

type Action =
  | { type: 'open'; choice: number }
  | { type: 'barBack' }
  | { type: 'barBackThenOpen'; choice: number }
  | { type: 'quickTap'; choice: number }
  | { type: 'step'; choice: number }
  | { type: 'go'; delta: -2 | -1 | 1 }
  | { type: 'reload' }
  | { type: 'hash' }
  | { type: 'openDialog'; tapped: boolean }
  | { type: 'closeDialog' }
  | { type: 'dialogThenBack' }
  | { type: 'typed'; at: number };

const TYPED: [string, PageSpec[]][] = [
  ['/list/Food', [{ name: 'Home', address: '/', title: HOME_TITLE }, { name: 'List', address: '/list/Food', title: 'Food' }]],
  [
    `/collections/${COLLECTION.link}/joke`,
    [
      { name: 'Home', address: '/', title: HOME_TITLE },
      { name: 'ListJokes', address: '/collections', title: 'The directory' },
      { name: 'Jokes', address: `/collections/${COLLECTION.link}/${DRAWN_FIRST_ID}`, title: COLLECTION.name },
    ],
  ],
  ['/favourites/joke', [{ name: 'Home', address: '/', title: HOME_TITLE }, { name: 'Favourites', address: '/favourites', title: 'Favourite jokes' }]],
  ['/list/Puns', [{ name: 'Home', address: '/', title: HOME_TITLE }]],
  [
    '/list/Food/3',
    [
      { name: 'Home', address: '/', title: HOME_TITLE },
      { name: 'List', address: '/list/Food', title: 'Food' },
      { name: 'View', address: '/list/Food/3', title: 'View 3' },
    ],
  ],
  [
    `/collections/${COLLECTION.link}/1200/1234`,
    [
      { name: 'Home', address: '/', title: HOME_TITLE },
      { name: 'ListJokes', address: '/collections', title: 'The directory' },
      { name: 'Jokes', address: `/collections/${COLLECTION.link}/1200`, title: COLLECTION.name },
      { name: 'ViewJokes', address: `/collections/${COLLECTION.link}/1200/1234`, title: 'ViewJokes 1234' },
    ],
  ],
];

/** What the top page can open, as a tap there opens it: the page and its spec for the model. */
function openings(model: HistoryModel, choice: number): { open: () => void; spec: PageSpec } | null {
  const top = model.top;
  const navigation = navigations.get(topKey())!;
  const position = choice % 5;
  switch (top.name) {
    case 'Home': {
      const options: { open: () => void; spec: PageSpec }[] = [
        ...CATEGORIES.map((category) => ({
          open: () => navigation.navigate('List', { category }),
          spec: { name: 'List' as const, address: `/list/${category}`, title: category },
        })),
        { open: () => navigation.navigate('ListJokes'), spec: { name: 'ListJokes', address: '/collections', title: 'The directory' } },
        { open: () => navigation.navigate('Favourites'), spec: { name: 'Favourites', address: '/favourites', title: 'Favourite jokes' } },
      ];
      return options[choice % options.length];
    }
    case 'List':
      return { open: () => navigation.navigate('View', { jokes: [], position, joke: position }), spec: { name: 'View', address: `${top.address}/${position}`, title: `View ${position}` } };
    case 'ListJokes': {
      const collection = JOKE_COLLECTIONS[choice % JOKE_COLLECTIONS.length];
      const firstId = 1 + choice;
      return {
        open: () => navigation.push('Jokes', { collection, firstId }),
        spec: { name: 'Jokes', address: `/collections/${collection.link}/${firstId}`, title: collection.name },
      };
    }
    case 'Jokes': {
      const id = 1000 + position;
      return { open: () => navigation.navigate('ViewJokes', { jokes: [], position, joke: id }), spec: { name: 'ViewJokes', address: `${top.address}/${id}`, title: `ViewJokes ${id}` } };
    }
    case 'Favourites':
      return {
        open: () => navigation.navigate('FavouriteView', { entries: [], position, joke: position }),
        spec: { name: 'FavouriteView', address: `/favourites/${position}`, title: `FavouriteView ${position}` },
      };
    default:
      return null;
  }
}

let hashes = 0;

const TAPS = new Set<Action['type']>(['open', 'barBack', 'barBackThenOpen', 'quickTap', 'step']);

const VIEWER_PAGES = new Set<PageName>(['View', 'ViewJokes', 'FavouriteView']);

/** Runs `action` on the app and the model; false when it cannot be taken now. */
async function take(action: Action, model: HistoryModel): Promise<boolean> {
  clock += 10_000;
  titlesTaken = [];
  written = [];
  if (TAPS.has(action.type) || (action.type === 'openDialog' && action.tapped)) window.dispatchEvent(new Event('pointerdown'));
  switch (action.type) {
    case 'open': {
      const opening = model.canOpen() ? openings(model, action.choice) : null;
      if (!opening) return false;
      act(() => opening.open());
      model.open(opening.spec);
      break;
    }
    case 'barBack':
      if (!model.canBarBack()) return false;
      act(() => navigations.get(topKey())!.goBack());
      model.barBack();
      break;
    case 'barBackThenOpen': {
      if (!model.canBarBack()) return false;
      // the next tap comes before the step back has landed
      act(() => navigations.get(topKey())!.goBack());
      model.barBack();
      const opening = openings(model, action.choice);
      if (opening) {
        act(() => opening.open());
        model.open(opening.spec);
      }
      break;
    }
    case 'quickTap': {
      // a second tap on home, on another category, before the list the first opened covers it:
      // the list on top takes the new category in place
      const top = model.top;
      if (!model.canOpen() || top.name !== 'List' || model.live.length !== 2) return false;
      const category = CATEGORIES.filter((name) => name !== top.title)[action.choice % (CATEGORIES.length - 1)];
      act(() => navigations.get(drawn()[0].key)!.navigate('List', { category }));
      model.changeTop({ name: 'List', address: `/list/${category}`, title: category });
      break;
    }
    case 'step': {
      // a step in a viewer (next, previous, shuffle): the joke shown, and with it the address,
      // changes in place
      const top = model.top;
      if (!model.canOpen() || !VIEWER_PAGES.has(top.name)) return false;
      const key = topKey();
      const joke = 1 + (action.choice % 7);
      act(() => showParams(key, { ...pageStack.getRootState()!.routes.at(-1)!.params, position: joke, joke }));
      const address = `${top.address.slice(0, top.address.lastIndexOf('/'))}/${joke}`;
      model.changeTop({ name: top.name, address, title: `${top.name} ${joke}` });
      break;
    }
    case 'go': {
      if (!model.canGo(action.delta)) return false;
      act(() => window.history.go(action.delta));
      model.go(action.delta);
      await settle();
      // on the way to the entry reached, the tab reads no page that is not shown there (a
      // browser may give such a title to the entry the step went through)
      const where = `${describeAction(action)} to ${model.address}`;
      expect({ where, titles: titlesTaken.filter((title) => title !== model.top.title) }).toEqual({ where, titles: [] });
      // and the app writes no entry but the one reached, as it shows it (its late title, say):
      // what the pages built on the way is not written over another
      const pathOf = (state: unknown) => (state as { pages?: { address: string }[] } | null)?.pages?.map((page) => page.address).join(' ');
      const reached = model.entry.pages.map((page) => page.address).join(' ');
      expect({ where, written: written.map(pathOf).filter((path) => path !== reached) }).toEqual({ where, written: [] });
      return true;
    }
    case 'reload':
      unmount();
      load();
      model.reload();
      break;
    case 'hash': {
      const hash = `#h${++hashes}`;
      act(() => {
        window.location.hash = hash;
      });
      model.hash(hash);
      break;
    }
    case 'openDialog':
      if (!model.canOpenDialog()) return false;
      act(() => dialog.setOpen(true));
      model.openDialog(action.tapped);
      break;
    case 'closeDialog':
      if (!model.dialogOpen) return false;
      act(() => dialog.setOpen(false));
      model.closeDialog();
      break;
    case 'dialogThenBack': {
      // the dialog opens by itself and Back comes the moment it shows, once the app has done
      // what its opening starts: a step of the app's still on its way then is one a browser
      // may drop the Back for (Chromium has, the dialog staying open)
      if (!model.canOpenDialog() || !model.canGo(-1)) return false;
      act(() => dialog.setOpen(true));
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      const where = `the dialog opening by itself after ${model.address}`;
      expect({ where, stepping }).toEqual({ where, stepping: 0 });
      act(() => window.history.go(-1));
      model.openDialog(false);
      model.go(-1);
      break;
    }
    case 'typed': {
      const [address, stack] = TYPED[action.at % TYPED.length];
      unmount();
      pushState(null, '', address);
      load();
      model.typed(stack);
      break;
    }
  }
  await settle();
  return true;
}

/** The app as the model says it should be. */
function check(model: HistoryModel, keys: Map<number, string>, entries: Map<ModelEntry, string>, base: number, steps: string[]) {
  const where = `after ${steps.join(', ')}`;
  const pagesNow = drawn();
  expect({ where, pages: pagesNow.map((page) => page.text), shown: pagesNow.filter((page) => page.shown).length }).toEqual({
    where,
    pages: model.live.map((page) => `${page.name}|${page.title}`),
    shown: 1,
  });
  // a page the model keeps is the very page drawn before; one it builds is a new one
  model.live.forEach((page, i) => {
    const key = pagesNow[i].key;
    const known = keys.get(page.inst);
    if (known !== undefined) expect({ where, page: page.title, key }).toEqual({ where, page: page.title, key: known });
    else {
      expect({ where, page: page.title, reused: [...keys.values()].includes(key) }).toEqual({ where, page: page.title, reused: false });
      keys.set(page.inst, key);
    }
  });
  expect({ where, address: window.location.pathname + window.location.hash, title: document.title, length: window.history.length }).toEqual({
    where,
    address: model.address,
    title: model.top.title,
    length: base + model.entries.length,
  });
  // whatever the model says, the address is the top page's and the tab, and the entry's
  // state for a reload, read as the top page does
  const stack = pageStack.getRootState()!;
  const state = window.history.state as { title?: string; pages?: { place: number }[]; place?: number } | null;
  expect({ where, address: window.location.pathname, title: document.title, state: state?.title }).toEqual({
    where,
    address: addressOf(stack),
    title: pagesNow.at(-1)!.text!.split('|')[1],
    state: document.title,
  });
  expect({ where, places: model.placeProblems() }).toEqual({ where, places: [] });
  // each page of the entry names the entry the back arrow goes to from the page above it
  const docStart = model.entries.findIndex((entry) => entry.doc === model.entry.doc);
  expect({ where, places: state?.pages?.map((page) => page.place), place: state?.place }).toEqual({
    where,
    places: model.entry.pages.map((page) => page.at - docStart),
    place: model.cur - docStart,
  });
  expect({ where, dialog: container.querySelector('[data-testid="dialog"]') !== null }).toEqual({ where, dialog: model.dialogOpen });
  // the browser is at the entry the model is at, and each entry of a page has its title
  const id = entryId(window.history.state);
  expect({ where, entry: id !== undefined && (entries.get(model.entry) ?? id) === id }).toEqual({ where, entry: true });
  entries.set(model.entry, id!);
  model.entries.forEach((entry, at) => {
    const known = entries.get(entry);
    if (known === undefined || entry.dialog || entry.hash) return;
    expect({ where, entry: at, title: entryTitles.get(known) }).toEqual({ where, entry: at, title: entry.title });
  });
}

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ type: fc.constant('open' as const), choice: fc.nat(20) }) },
  { weight: 3, arbitrary: fc.constant({ type: 'barBack' as const }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('barBackThenOpen' as const), choice: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('quickTap' as const), choice: fc.nat(20) }) },
  { weight: 2, arbitrary: fc.record({ type: fc.constant('step' as const), choice: fc.nat(20) }) },
  { weight: 4, arbitrary: fc.record({ type: fc.constant('go' as const), delta: fc.constantFrom(-1 as const, 1 as const, -2 as const) }) },
  { weight: 2, arbitrary: fc.constant({ type: 'reload' as const }) },
  { weight: 1, arbitrary: fc.constant({ type: 'hash' as const }) },
  { weight: 2, arbitrary: fc.record({ type: fc.constant('openDialog' as const), tapped: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ type: 'closeDialog' as const }) },
  { weight: 1, arbitrary: fc.constant({ type: 'dialogThenBack' as const }) },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('typed' as const), at: fc.nat(TYPED.length - 1) }) },
);

const describeAction = (a: Action) =>
  'choice' in a ? `${a.type}(${a.choice})` : 'delta' in a ? `go(${a.delta})` : 'at' in a ? `typed(${TYPED[a.at][0]})` : 'tapped' in a ? `${a.type}(${a.tapped ? 'tapped' : 'by itself'})` : a.type;

/** Runs `actions` from a document opened at TYPED[start] (home for -1), checking after each
 * step. */
async function run(start: number, actions: Action[]) {
  if (root) unmount();
  const [address, stack] = start === -1 ? ['/', [{ name: 'Home' as const, address: '/', title: HOME_TITLE }]] : TYPED[start];
  pushState(null, '', address);
  const base = window.history.length - 1;
  load();
  const model = new HistoryModel(stack);
  await settle();
  const keys = new Map<number, string>();
  const entries = new Map<ModelEntry, string>();
  const steps = [`start at ${address}`];
  check(model, keys, entries, base, steps);
  for (const next of actions) {
    if (!(await take(next, model))) continue;
    steps.push(describeAction(next));
    check(model, keys, entries, base, steps);
  }
  unmount();
}

const startAt = (address: string) => TYPED.findIndex(([typed]) => typed === address);
const open = (choice = 0): Action => ({ type: 'open', choice });
const barBack: Action = { type: 'barBack' };
const go = (delta: -2 | -1 | 1): Action => ({ type: 'go', delta });
const hash: Action = { type: 'hash' };
const reload: Action = { type: 'reload' };

/** Sequences that once failed, each as its steps. */
const REGRESSIONS: [string, number, Action[]][] = [
  // the back arrow emptied the entry under a typed hash of the list, and the joke opened over
  // the hash later went back to it: the list on screen at home's address
  ['a hash over a list opened afresh, the back arrow, Forward, a joke, the back arrow', startAt('/list/Food'), [hash, barBack, go(1), open(0), barBack]],
  // the back arrow emptied the entry the directory shared with home, and a batch opened over
  // the directory went back to it after Forward
  [
    'a batch opened afresh, the back arrow, another batch, Back, the back arrow, Forward, the back arrow',
    startAt(`/collections/${COLLECTION.link}/joke`),
    [barBack, open(2), go(-1), barBack, go(1), barBack],
  ],
  [
    'a hash over a batch opened afresh, the back arrow twice, Forward, the back arrow',
    startAt(`/collections/${COLLECTION.link}/joke`),
    [hash, barBack, barBack, go(1), barBack],
  ],
  ['a joke, a hash over it, Back, a reload, Back', -1, [open(0), open(0), hash, go(-1), reload, go(-1)]],
  // the hash stays on the list that changes category in place, and the reload shows the new one
  ['a hash over a list, a second tap on another category, a reload, Back', startAt('/list/Food'), [hash, { type: 'quickTap', choice: 0 }, reload, go(-1)]],
  // a reload draws the pages anew, under keys the entry does not hold
  ['a reload on a list, a hash over it, a second tap on another category, the back arrow', startAt('/list/Food'), [reload, hash, { type: 'quickTap', choice: 0 }, barBack]],
  ['a list, a second tap on another category at once, a reload, Back, Forward', -1, [open(0), { type: 'quickTap', choice: 0 }, reload, go(-1), go(1)]],
  // the entry under the hash is taken as its page's, its title included, for a reload
  ['a hash over a joke, a reload', startAt('/list/Food'), [open(0), hash, reload, go(-1)]],
  // the joke's list was closed: Forward shows the joke, over its list built again from its
  // address, and the next Forward finds nothing ahead
  ['Forward to a joke whose list the back arrow closed, twice', startAt('/list/Food'), [open(0), barBack, barBack, go(1), go(1)]],
  // the list drawn again on the way gave its title to the closed dialog's entry
  ['Forward to a closed dialog’s entry, the list under it closed since', startAt('/list/Food'), [{ type: 'openDialog', tapped: true }, go(-1), barBack, go(1), barBack]],
  // the dialog's entry a reload left ahead is over the list the back arrow closed since
  ['a reload on a tapped dialog, the back arrow, the dialog opening by itself', startAt('/list/Food'), [{ type: 'openDialog', tapped: true }, reload, barBack, { type: 'openDialog', tapped: false }]],
  ['Forward to a batch joke whose list the back arrow closed', startAt(`/collections/${COLLECTION.link}/joke`), [open(0), barBack, barBack, go(1)]],
  // the list under the joke's entry took another category in place since: Forward shows the
  // joke over its own list built again, and the back arrow brings that list back into the
  // entry below, which held the other one
  ['a joke, Back, a second tap on another category, Forward, the back arrow', startAt('/list/Food'), [open(0), go(-1), { type: 'quickTap', choice: 0 }, go(1), barBack]],
  // a joke opened at its address shares the one entry with the pages below it; each step
  // rewrites it, and a reload shows the joke stepped to
  ['a joke opened at its address, a step, a reload, the back arrow, Forward', startAt('/list/Food/3'), [{ type: 'step', choice: 4 }, reload, barBack, go(1)]],
  ['a batch joke opened at its address, a hash, a step, Back, a reload, Forward', startAt(`/collections/${COLLECTION.link}/1200/1234`), [hash, { type: 'step', choice: 1 }, go(-1), reload, go(1)]],
  // the dialog stepped into its entry ahead as it opened again, and a Back in that moment was
  // lost: it closes only the dialog, and the next Back the list
  [
    'a reload on a tapped dialog over a list, Back the moment the dialog opens again, Back',
    -1,
    [open(0), { type: 'openDialog', tapped: true }, reload, { type: 'dialogThenBack' }, go(-1)],
  ],
];

/** The seeds the gate runs; `HISTORY_EXPLORE` draws fresh ones instead. */
const SEEDS = [20_270_104, -365_997_709, 853_227_389];

describe('the browser’s history, the sequences that once failed', () => {
  afterEach(() => {
    if (root) unmount();
  });
  it.each(REGRESSIONS)('%s', async (_name, start, actions) => {
    await run(start, actions);
  });
});

describe('the browser’s history under random use', () => {
  afterEach(() => {
    if (root) unmount();
  });

  const explore = process.env.HISTORY_EXPLORE === '1';
  const replay = process.env.HISTORY_SEED === undefined ? null : { seed: Number(process.env.HISTORY_SEED), path: process.env.HISTORY_PATH };
  const seeds = replay ? [replay.seed] : explore ? [undefined] : SEEDS;
  const runs = Number(process.env.HISTORY_RUNS ?? (explore ? 5000 : 200));
  it.each(seeds.map((seed) => [seed ?? 'a fresh seed', seed]))(
    'matches the model after every step: pages, address, titles, places, the entry and history.length, seed %s',
    async (_name, seed) => {
      const property = fc.asyncProperty(fc.constantFrom(...TYPED.map((_, i) => i), -1), fc.array(action, { minLength: 1, maxLength: 14 }), run);
      const details = await fc.check(property, { numRuns: runs, includeErrorInReport: true, ...(seed === undefined ? {} : { seed }), ...(replay?.path ? { path: replay.path } : {}) });
      if (explore) console.log(`The history's random use: ${details.numRuns} sequences on seed ${details.seed}, ${details.failed ? 'failed' : 'passed'}`);
      if (!details.failed) return;
      const command = `HISTORY_SEED=${details.seed} HISTORY_PATH=${details.counterexamplePath} npx jest src/shell/navigation/browser_history.model.web.test.tsx`;
      console.log(`The history's random use failed, seed ${details.seed}, path ${details.counterexamplePath}; replay: ${command}`);
      throw new Error(`${fc.defaultReportMessage(details)}\nReplay: ${command}`);
    },
    explore ? 3_600_000 : 600_000,
  );
});
