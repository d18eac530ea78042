import { useEffect, useState } from 'react';

import type { HoldBackForDialog, StackHistoryProps, UseStackHistory } from './browser_history_contract';
import {
  adopted,
  arrival,
  dialogOpens,
  dialogStepBack,
  entryOf,
  entryShows,
  keepsPages,
  landedOn,
  opened,
  pathOf,
  stackChange,
  startStack,
  stepBackTo,
  type DialogHold,
  type Entry,
} from './history_rules';
import { pageAt, stackAt } from './page_addresses';
import { newKey, pageStack, type PageStackState, type StackPage } from './stack_store';

// The browser's history and the page stack, kept on one model: this layer feeds the window's
// events to the rules of history_rules.ts and applies what they decide. Every entry the app
// writes holds in its own `history.state` all it shows: the page path (each page from home up by
// its address and key, with the place of the entry where that page was on top), the
// entry's own place in the session, and whether it is a dialog's. So any entry, after a
// reload too, is shown from itself: pages of the stack that already match it stay as they
// are and the rest are built from their addresses.
// - The stack changes (a tap, the back arrow): the entry is compared with the stack; pages
//   added push an entry each, pages closed step back to the entry of the page below, which
//   takes the pages that stay, and a page given new params in place rewrites the entry.
// - The browser steps (Back, Forward, a jump from its menu): the one popstate listener shows
//   the entry reached; a step the app took itself is only waited for.
// - Every page, a viewer too, is built again from its address; what an entry cannot show
//   again, a dialog since closed, is stepped back over. A reload adds and rewrites no entry;
//   it may only step back over such an entry.
// - An entry the app did not write (a hash typed after the address) is taken as the page
//   it is over, the pages left as they are.
// - No entry is pushed without a recent user gesture: browsers skip such entries on Back
//   (WebKit skips the page below too). Pages opened without one, as at a deep address opened
//   afresh, share the entry they were opened on, and the back arrow rewrites that entry; a
//   dialog that opens by itself has no entry, and Back while it is open only closes it.

type Step = { session: string; place: number; settle: () => void; timer: ReturnType<typeof setTimeout> };
/** An open dialog and its hold on the history. */
type Dialog = DialogHold & { close: () => void };

/** How long a step through the history may take before it is taken as not happening; a
 * busy main thread can hold a step back for most of a second. */
const STEP_TIMEOUT_MS = 1000;

/** How long after a tap or key press an entry pushed still counts as the user's: inside
 * what browsers allow (WebKit 10 s, a transient activation 5 s). */
const GESTURE_MS = 4000;

/** The input that gives a page user activation. */
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

/** The one model: everything the history code knows besides the entries themselves. */
const model = {
  /** Whether an app that keeps the history is mounted. */
  active: false,
  /** The entry last written or reached. */
  at: null as Entry | null,
  /** A step through the history the app took and has not seen land yet. */
  step: null as Step | null,
  /** The writes, one after another: each waits for the steps of the one before. */
  writes: Promise.resolve(),
  /** How many times an entry was reached that the stack was not made for: a step of the
   * browser's, or the app's own step back over an entry it could not show. */
  arrivals: 0,
  /** How many writes are queued or running. */
  writing: 0,
  dialog: null as Dialog | null,
  /** Categories of the catalogue once read; until then every category is taken as one. */
  categories: null as ReadonlySet<unknown> | null,
  /** Settles once the start address's pages and entries are in place. */
  ready: Promise.resolve(),
  /** Whether the entry reached is to be stepped back over: until then no page's title is
   * given to it. */
  over: false,
  /** Whether the popstate listener is on. */
  listening: false,
  /** Settles `ready` once the stack an address opened afresh has been written. */
  afterWrite: null as (() => void) | null,
  /** The stack's pages as last seen, bottom first. */
  seen: [] as StackPage[],
  /** When the user last tapped or pressed a key on the page. */
  gestureAt: Number.NEGATIVE_INFINITY,
  stopTitles: () => {},
};

function onGesture(event: Event) {
  if (event instanceof KeyboardEvent && event.key === 'Escape') return;
  model.gestureAt = performance.now();
}

const recentGesture = () => performance.now() - model.gestureAt < GESTURE_MS;

const isCategory = (name: string) => model.categories === null || model.categories.has(name);

const current = () => entryOf(window.history.state);

const hashOf = (entry: Entry, keepHash: boolean) => entry.pages[entry.pages.length - 1].address + (keepHash ? window.location.hash : '');

function write(entry: Entry, how: 'push' | 'replace', keepHash = false) {
  if (how === 'push') window.history.pushState(entry, '', hashOf(entry, keepHash));
  else window.history.replaceState(entry, '', hashOf(entry, keepHash));
  model.at = entry;
}

/** The document takes `title` for the current entry. An entry just pushed takes it even when
 * the document has it already: a browser gives a new entry a title only when the title
 * changes, and would leave it none in its Back and Forward menus. */
function takeTitle(title: string | undefined, pushed = false) {
  if (title === undefined) return;
  if (pushed && document.title === title) document.title = '';
  if (document.title !== title) document.title = title;
}

/** The document takes the top page's title, once the entry of that page is the current one. */
function showTitle() {
  const state = pageStack.getRootState();
  const entry = current();
  if (!model.active || model.step || model.over || !state || !entry) return;
  // a stack not yet written has its title given once its entry is the current one
  if (!entryShows(entry, pathOf(state))) return;
  const title = pageStack.titleOf(state.routes[state.index].key);
  if (title === undefined) return;
  // an entry written before its page had a title takes it; a title that changes on the page
  // (the viewer's next joke) is not written again each time, as browsers limit how often
  // an entry may be rewritten
  if (entry.title === undefined) write({ ...entry, title }, 'replace', true);
  takeTitle(title);
}

/** Steps `delta` entries; settles once the browser is there, or has gone elsewhere. */
function go(delta: number): Promise<void> {
  const at = model.at;
  if (delta === 0 || !at) return Promise.resolve();
  model.step?.settle();
  return new Promise((resolve) => {
    const step: Step = {
      session: at.session,
      place: at.place + delta,
      settle: () => {
        clearTimeout(step.timer);
        if (model.step === step) model.step = null;
        resolve();
      },
      timer: setTimeout(() => step.settle(), STEP_TIMEOUT_MS),
    };
    model.step = step;
    window.history.go(delta);
  });
}

function enqueue(task: () => Promise<void> | void) {
  model.writing++;
  model.writes = model.writes
    .then(task)
    .catch((error: unknown) => console.error(error))
    .finally(() => model.writing--);
}

/** Whether the history has nothing left to do: no step on its way, no write waiting. */
export const historyIsIdle = () => !model.step && model.writing === 0;

/** Writes a stack the pages made against the current entry: each change in turn, so that a
 * tap right after the back arrow opens its page over the entry the arrow went back to. A
 * change from before an arrival is not written: the entry reached is shown from itself. */
async function writeStack(made: PageStackState | undefined, arrivals: number, before: readonly StackPage[]) {
  const state = arrivals === model.arrivals ? made : pageStack.getRootState();
  let entry = current();
  if (!state || !entry || !model.active) return;
  const path = pathOf(state);
  const change = stackChange(entry, path, before, pageStack.titleOf);
  if (change.kind === 'inPlace' || change.kind === 'root') {
    entry = change.entry;
    write(entry, 'replace', change.kind === 'inPlace' && change.keepHash);
    showTitle();
  } else if (change.kind === 'back') {
    if (change.target !== entry.place) {
      await go(change.target - entry.place);
      entry = current();
      if (!entry || entry.place !== change.target || entry.session !== model.at?.session) return;
      model.at = entry;
    }
    const landed = landedOn(entry, path, change.same, pageStack.titleOf);
    if (landed) {
      entry = landed;
      write(entry, 'replace');
      takeTitle(entry.title);
    }
  }
  const { share, pushes } = opened(entry, path, change.same, recentGesture(), pageStack.titleOf);
  if (share) {
    write(share, 'replace');
    takeTitle(share.title);
  }
  for (const pushed of pushes) {
    write(pushed, 'push');
    // each entry takes its own page's title, for the browser's Back menu
    takeTitle(pushed.title, true);
  }
  showTitle();
}

/** Notes the stack as drawn, for the change after it. */
function track(state: PageStackState | undefined) {
  if (state) model.seen = state.routes;
}

/** Shows the pages of `entry` (all built anew when `fresh`); gives how many are shown. */
function show(entry: Entry, fresh: boolean): number {
  const state = pageStack.getRootState();
  if (!state) return 0;
  const routes = arrival(entry, state.routes, pathOf(state), fresh);
  const unchanged = routes.length === state.index + 1 && routes.every((route, i) => route === state.routes[i]);
  if (!unchanged) pageStack.dispatch({ type: 'RESET', state: { key: state.key, index: routes.length - 1, routes } });
  return routes.length;
}

/** Steps back to `target` from `entry`, and shows the entry there: it may hold fewer pages
 * than were shown on the way, once the back arrow closed pages that shared it. */
async function stepBack(entry: Entry, target: number) {
  await go(target - entry.place);
  model.over = false;
  // what the pages made on the way belongs to the entry stepped over
  model.arrivals++;
  const landed = current();
  if (landed && landed.session === entry.session && landed.place === target) show(landed, false);
  showTitle();
}

/** The browser stepped to an entry (Back, Forward, a jump, a hash typed). */
function onPopState() {
  const entry = current();
  const step = model.step;
  if (step) {
    step.settle();
    // the app's own step: the stack already shows where it went
    if (entry && entry.session === step.session && entry.place === step.place) {
      model.at = entry;
      showTitle();
      return;
    }
  }
  model.arrivals++;
  const from = model.at;
  const dialog = model.dialog;
  if (dialog) {
    model.dialog = null;
    dialog.close();
    const back = !dialog.own && entry ? dialogStepBack(entry, dialog.session, dialog.place) : null;
    if (entry && back !== null) {
      // a dialog with no entry: the step only closed it, and the page under it comes back
      model.at = entry;
      enqueue(() => go(back));
      return;
    }
  }
  if (!entry) {
    adopt(from);
    return;
  }
  model.at = entry;
  const target = stepBackTo(entry, show(entry, entry.session !== from?.session));
  model.over = target !== undefined;
  if (target !== undefined) enqueue(() => stepBack(entry, target));
  showTitle();
}

/** An entry the app did not write, as a hash typed after the address makes: it is the page
 * it was made over, with the pages as they are, unless it names another page. */
function adopt(from: Entry | null) {
  const state = pageStack.getRootState();
  if (!state) return;
  const session = from?.session ?? newKey('session');
  const path = window.location.pathname + window.location.search;
  let entry: Entry;
  if (from && keepsPages(from, path, window.location.pathname, pathOf(state).at(-1))) entry = adopted(from, session, from.pages);
  else {
    pageStack.dispatch({ type: 'RESET', state: { key: state.key, routes: stackAt(path, isCategory) } });
    entry = adopted(from, session, pathOf(pageStack.getRootState()!));
  }
  write(entry, 'replace', true);
  showTitle();
}

async function readCategories(read: () => Promise<readonly unknown[]>) {
  try {
    model.categories = new Set(await read());
  } catch {
    // a catalogue that cannot be read has no category to open
    model.categories = new Set();
  }
}

export const useStackHistory = (({ categories: readAll }) => {
  // Rendered ahead of time, with no browser, the app stands at home.
  const [start] = useState(() => {
    if (typeof window === 'undefined') return { entry: null, path: '/' };
    const entry = current();
    // the tab reads as before the reload at once, and an entry stepped back over keeps it
    takeTitle(entry?.title);
    return { entry, path: window.location.pathname + window.location.search };
  });
  // An address opened afresh shows home until its pages are opened; an entry of the app's
  // own is shown at once.
  const [rebuilding, setRebuilding] = useState(() => !start.entry && stackAt(start.path, () => true).length > 1);
  const [container] = useState((): StackHistoryProps => {
    model.active = true;
    if (!model.listening && typeof window !== 'undefined') {
      model.listening = true;
      window.addEventListener('popstate', onPopState);
      for (const type of GESTURES) window.addEventListener(type, onGesture, { capture: true, passive: true });
      model.stopTitles = pageStack.onTitle(showTitle);
    }
    let done = () => {};
    model.ready = new Promise((resolve) => (done = resolve));
    const first = start.entry ? startStack(start.entry) : [{ name: 'Home' }];
    return {
      initialState: { index: first.length - 1, routes: first },
      onStateChange: (state) => {
        const made = pageStack.getRootState();
        const arrivals = model.arrivals;
        const before = model.seen;
        track(made);
        if (state) enqueue(() => writeStack(made, arrivals, before));
        const written = model.afterWrite;
        model.afterWrite = null;
        if (written) enqueue(written);
      },
      onReady: () => {
        const state = pageStack.getRootState();
        track(state);
        const entry = start.entry;
        if (entry) {
          model.at = entry;
          const target = stepBackTo(entry, first.length);
          enqueue(async () => {
            if (target !== undefined) await stepBack(entry, target);
            showTitle();
            done();
          });
          void readCategories(readAll);
          return;
        }
        // An address opened afresh: home takes the entry, then each page above it one more.
        const home = state!.routes[0];
        const pages = [{ address: '/', key: home.key, place: 0 }];
        write({ app: 'chortlet', session: newKey('session'), place: 0, pages, title: pageStack.titleOf(home.key) }, 'replace', !rebuilding);
        showTitle();
        const named = pageAt(start.path)?.params.category !== undefined;
        void (async () => {
          try {
            if (named) await readCategories(readAll);
            const routes = stackAt(start.path, isCategory);
            // the pages open at once, and their entries are written together once drawn:
            // Back cannot come between them
            if (routes.length > 1 && model.at?.place === 0 && current()?.place === 0) {
              model.afterWrite = done;
              pageStack.dispatch({ type: 'RESET', state: { key: state!.key, routes: [home, ...routes.slice(1)] } });
            }
          } finally {
            setRebuilding(false);
            if (model.afterWrite !== done) enqueue(done);
          }
          if (!named) await readCategories(readAll);
        })();
      },
    };
  });

  useEffect(
    () => () => {
      window.removeEventListener('popstate', onPopState);
      for (const type of GESTURES) window.removeEventListener(type, onGesture, { capture: true });
      model.stopTitles();
      model.step?.settle();
      Object.assign(model, { active: false, listening: false, at: null, step: null, over: false, dialog: null, seen: [], afterWrite: null, gestureAt: Number.NEGATIVE_INFINITY });
    },
    [],
  );
  return { container, rebuilding };
}) satisfies UseStackHistory;

/** Gives the open dialog an entry of its own on top of the history when the user has just
 * acted, else none. */
function openDialog(close: () => void, pending: Dialog | null): () => void {
  let held: Dialog | null = pending;
  let released = false;
  enqueue(() => {
    const entry = current();
    if (released || !entry || !model.active) return;
    // a step of the browser's closed it while it waited
    if (pending && model.dialog !== pending) return;
    const { push, hold } = dialogOpens(entry, recentGesture());
    if (push) write(push, 'push', true);
    model.dialog = held = { ...hold, close };
  });
  return () => {
    released = true;
    enqueue(async () => {
      if (!held || model.dialog !== held) return;
      model.dialog = null;
      const entry = current();
      if (held.own && entry?.dialog && entry.session === held.session && entry.place === held.place) await go(-1);
    });
  };
}

export const holdBackForDialog = ((close) => {
  if (!model.active) return () => {};
  // Open at once as one with no entry, over the page's: a Back the moment it shows, before
  // its entry is settled, only closes it.
  const entry = current();
  const pending: Dialog | null = entry && !model.dialog ? { close, session: entry.session, place: entry.place, own: false } : null;
  if (pending) model.dialog = pending;
  let closed = false;
  let release = () => {};
  void model.ready.then(() => {
    if (!closed) release = openDialog(close, pending);
  });
  return () => {
    closed = true;
    if (model.dialog === pending) model.dialog = null;
    release();
  };
}) satisfies HoldBackForDialog;
