import { useEffect, useState } from 'react';

import type { HoldBackForDialog, StackHistoryProps, UseStackHistory } from './browser_history_contract';
import { createHistoryEntries, type HistoryEntries } from './history_entries';
import { addressOf, pageAt, stackAt, VIEWERS, type PageRoute } from './page_addresses';
import { pageStack, type PageStackState, type StackAction } from './stack_store';

// The browser's history follows the stack: a page opened pushes an entry, the back arrow
// goes back one, a page that takes new params in place replaces its entry, and the
// browser's Back and Forward bring back the stack each entry showed (`followHistory`).
// What a stack alone cannot tell is handled first, in a popstate listener that runs before
// that one (capturing listeners on the window run first):
// - an open dialog owns an entry of its own, so Back closes the dialog and not the page;
// - Forward onto a viewer whose list the page below no longer shows is stepped back over;
// - a page opened at a deep address (a reload, a pasted link) is rebuilt page by page, so
//   that each page below it has its own entry for Back to return to.

const DIALOG_ENTRY = 'dialog';

type Dialog = { close: () => void; entryBelow: unknown };

/** The app's stack as last seen, and the key of every page that has left it since. */
let stack: PageStackState | undefined;
const goneKeys = new Set<string>();
let dialog: Dialog | null = null;
/** Pops this module caused itself, which nothing else should act on. */
let ownPops = 0;
/** Categories of the catalogue once read; until then every category is taken as one. */
let categories: ReadonlySet<unknown> | null = null;
let listening = false;
/** Whether an app that keeps the history is mounted; without one there is none to keep. */
let active = false;
/** Settles once the pages of the start address are open: a dialog's entry goes above them. */
let opened: Promise<void> = Promise.resolve();

const entryState = (): Record<string, unknown> | null => window.history.state as Record<string, unknown> | null;

function track(state: PageStackState | undefined) {
  if (!state) return;
  const keys = new Set(state.routes.map((route) => route.key));
  for (const route of stack?.routes ?? []) if (!keys.has(route.key)) goneKeys.add(route.key);
  stack = state;
}

const isCategory = (name: string) => categories === null || categories.has(name);

async function readCategories(read: () => Promise<readonly unknown[]>) {
  try {
    categories = new Set(await read());
  } catch {
    // a catalogue that cannot be read has no category to open
    categories = new Set();
  }
}

/**
 * Whether the page at `path` can be shown as it was. Any page but a viewer is built again
 * from its address. A viewer can only be shown on the very list the page below it shows:
 * that page must be on top and never have left the stack since (a page opened again has a
 * new list). The favourites page never qualifies: it reads its list again when its viewer
 * closes.
 */
function showsFaithfully(path: string): boolean {
  const page = pageAt(path);
  if (!page || !VIEWERS.has(page.name)) return true;
  if (page.name === 'FavouriteView' || !stack) return false;
  const below = stack.routes.slice(0, stack.index + 1);
  const top = below[below.length - 1];
  if (!top || goneKeys.has(top.key)) return false;
  return addressOf({ routes: [...below, { name: page.name }] }) === path;
}

function onPopState(event: PopStateEvent) {
  if (ownPops > 0) {
    ownPops--;
    event.stopImmediatePropagation();
    return;
  }
  const entry = entryState();
  if (dialog) {
    const { close, entryBelow } = dialog;
    dialog = null;
    close();
    // a Back of more than one step goes on to the page it reached
    if (entry?.id === entryBelow) event.stopImmediatePropagation();
    return;
  }
  if (entry?.[DIALOG_ENTRY]) {
    // Forward onto the entry of a dialog closed since: it does not come back
    event.stopImmediatePropagation();
    ownPops++;
    window.history.back();
    return;
  }
  if (!showsFaithfully(window.location.pathname)) {
    // Forward to a viewer that cannot be shown as it was: return to where the stack is
    event.stopImmediatePropagation();
    window.history.back();
  }
}

function listen() {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPopState, true);
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the address bar shows `path`, which is written once a change is drawn. */
async function addressBecomes(path: string) {
  for (let i = 0; i < 100 && window.location.pathname !== path; i++) await delay(10);
}

/** Opens the pages above home one at a time, each with its own history entry. */
async function rebuild(pages: PageRoute[]) {
  await addressBecomes('/');
  for (const page of pages) {
    pageStack.dispatch({ type: 'PUSH', name: page.name, params: page.params });
    const state = pageStack.getRootState();
    if (state) await addressBecomes(addressOf(state));
  }
}

export const useStackHistory = (({ categories: readAll }) => {
  // Rendered ahead of time, with no browser, the app stands at home.
  const [startPath] = useState(() => (typeof window === 'undefined' ? '/' : window.location.pathname));
  const [rebuilding, setRebuilding] = useState(() => stackAt(startPath, () => true).length > 1);
  const [container] = useState((): StackHistoryProps => {
    listen();
    active = true;
    let done = () => {};
    opened = new Promise((resolve) => (done = resolve));
    return {
      // The app starts at home whatever the address; `onReady` opens the pages above it.
      initialState: { index: 0, routes: [{ name: 'Home' }] },
      onStateChange: () => {
        const state = pageStack.getRootState();
        track(state);
        writeStack();
      },
      onReady: () => {
        const state = pageStack.getRootState();
        track(state);
        followHistory(state);
        const named = pageAt(startPath)?.params.category !== undefined;
        void (async () => {
          // An address that names a category waits for the catalogue; otherwise it is read
          // once the first page is up, for addresses reached later through the history.
          try {
            if (named) await readCategories(readAll);
            const pages = stackAt(startPath, isCategory).slice(1);
            if (pages.length > 0) await rebuild(pages);
          } finally {
            setRebuilding(false);
            done();
          }
          if (!named) await readCategories(readAll);
        })();
      },
    };
  });

  useEffect(
    () => () => {
      active = false;
      dialog = null;
      stack = undefined;
      goneKeys.clear();
      stopFollowing();
    },
    [],
  );
  return { container, rebuilding };
}) satisfies UseStackHistory;

// The entries written and the stack the last one was written for.
let entries: HistoryEntries | null = null;
let stopListening = () => {};
let writtenStack: PageStackState | undefined;
let entryIndex: number | undefined;
/** How far the browser had already stepped for a stack change still to be written; when
 * unknown, the change replaces the current entry. */
let steppedAhead: number | 'replace' | undefined;

const topOf = (state: PageStackState) => state.routes[state.index];

/** The address of `state`; the hash stays while the top page does. */
function pathFor(state: PageStackState): string {
  const path = addressOf(state);
  return writtenStack && topOf(writtenStack).key === topOf(state).key ? path + window.location.hash : path;
}

/** Starts keeping the history: the current entry takes the first stack. */
function followHistory(state: PageStackState | undefined) {
  entries = createHistoryEntries();
  stopListening = entries.listen(onStep);
  if (!state) return;
  const path = pathFor(state);
  writtenStack ??= state;
  entries.replace(path, state);
  entryIndex = entries.index;
}

function stopFollowing() {
  stopListening();
  stopListening = () => {};
  entries = null;
  writtenStack = undefined;
  entryIndex = undefined;
  steppedAhead = undefined;
}

/** Runs the writes one after another: a step through the history ends after a while. */
let writes = Promise.resolve();
function writeStack() {
  writes = writes.then(writeLatestStack).catch((error: unknown) => console.error(error));
}

/** Writes the stack as it now stands: a longer one pushes an entry, a shorter one steps back
 * to the entry of its address (or as many as it lost), one as long replaces the entry. */
async function writeLatestStack() {
  const state = pageStack.getRootState();
  const history = entries;
  if (!state || !history || writtenStack === state) return;
  const before = writtenStack;
  const path = pathFor(state);
  const stepped = steppedAhead;
  writtenStack = state;
  steppedAhead = undefined;
  if (before && before.key === state.key && stepped !== 'replace') {
    const delta = state.index - before.index - (stepped ?? 0);
    if (delta > 0) {
      history.push(path, state);
    } else if (delta < 0) {
      const target = history.backIndex(path);
      const current = history.index;
      try {
        await (target !== -1 && target < current && history.get(target) ? history.go(target - current) : history.go(delta));
        history.replace(path, state);
      } catch {
        // something else moved the history meanwhile
      }
    } else {
      history.replace(path, state);
    }
  } else {
    history.replace(path, state);
  }
  entryIndex = history.index;
}

/** The browser's Back or Forward: the stack of the entry reached. The entry's own record
 * when it has one (a Back of one step that closes the top page closes it, keeping what the
 * pages below hold); otherwise the stack its address rebuilds. */
function onStep() {
  const history = entries;
  const current = pageStack.getRootState();
  if (!history || !current) return;
  const path = window.location.pathname + window.location.search;
  const index = history.index;
  const previous = entryIndex ?? 0;
  entryIndex = index;
  const apply = (action: StackAction, stepped: number | 'replace') => {
    if (pageStack.dispatch(action)) steppedAhead = stepped;
  };
  const record = history.get(index);
  if (record?.path === path) {
    const same = current.key === record.state.key;
    if (previous - index === 1 && same && closesTop(current, record.state)) {
      apply({ type: 'POP' }, steppedAhead === 'replace' ? 'replace' : (steppedAhead ?? 0) - 1);
    } else {
      apply({ type: 'RESET', state: record.state }, same ? record.state.index - current.index : 'replace');
    }
    return;
  }
  const routes = stackAt(path, isCategory);
  const only = routes[0];
  apply(
    index > previous && routes.length === 1
      ? { type: 'NAVIGATE', name: only.name, params: only.params }
      : { type: 'RESET', state: { routes } },
    'replace',
  );
}

/** Whether `record` is `current` with its top page closed. */
function closesTop(current: PageStackState, record: PageStackState): boolean {
  const now = current.routes.slice(0, current.index + 1);
  const then = record.routes.slice(0, record.index + 1);
  return now.length === then.length + 1 && then.every((route, i) => route.key === now[i].key);
}

/** Gives the open dialog an entry of its own on top of the history. */
function pushDialogEntry(close: () => void): () => void {
  const entryBelow = entryState()?.id;
  window.history.pushState({ ...entryState(), [DIALOG_ENTRY]: true }, '', window.location.href);
  const held: Dialog = { close, entryBelow };
  dialog = held;
  return () => {
    if (dialog !== held) return;
    dialog = null;
    if (entryState()?.[DIALOG_ENTRY]) {
      ownPops++;
      window.history.back();
    }
  };
}

export const holdBackForDialog = ((close) => {
  if (!active) return () => {};
  let closed = false;
  let release = () => {};
  void opened.then(() => {
    if (!closed) release = pushDialogEntry(close);
  });
  return () => {
    closed = true;
    release();
  };
}) satisfies HoldBackForDialog;
