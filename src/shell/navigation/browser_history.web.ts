import { StackActions, type LinkingOptions, type NavigationState } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { HoldBackForDialog, StackHistoryProps, UseStackHistory } from './browser_history_contract';
import { pageStack, type RootStackParamList } from './navigation';
import { ADDRESS_CONFIG, addressOf, pageAt, stackAt, VIEWERS, type PageRoute } from './page_addresses';

// React Navigation's linking keeps the browser's history in step with the stack: a page
// opened pushes an entry, the back arrow goes back one, and the browser's Back pops the
// top page. What it cannot know is handled here, in a popstate listener that runs before
// its own (capturing listeners on the window run first):
// - an open dialog owns an entry of its own, so Back closes the dialog and not the page;
// - Forward onto a viewer whose list the page below no longer shows is stepped back over;
// - a page opened at a deep address (a reload, a pasted link) is rebuilt page by page, so
//   that each page below it has its own entry for Back to return to.

const DIALOG_ENTRY = 'dialog';

type Dialog = { close: () => void; entryBelow: unknown };

/** The app's stack as last seen, and the key of every page that has left it since. */
let stack: NavigationState | undefined;
const goneKeys = new Set<string>();
let dialog: Dialog | null = null;
/** Pops this module caused itself, which nothing else should act on. */
let ownPops = 0;
/** Categories of the catalogue once read; until then every category is taken as one. */
let categories: ReadonlySet<unknown> | null = null;
let listening = false;
/** Whether an app with linking is mounted; without one there is no history to keep. */
let active = false;
/** Settles once the pages of the start address are open: a dialog's entry goes above them. */
let opened: Promise<void> = Promise.resolve();

const entryState = (): Record<string, unknown> | null => window.history.state as Record<string, unknown> | null;

function track(state: NavigationState | undefined) {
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

/** Waits until the address bar shows `path`, which React Navigation writes after a change. */
async function addressBecomes(path: string) {
  for (let i = 0; i < 100 && window.location.pathname !== path; i++) await delay(10);
}

/** Opens the pages above home one at a time, each with its own history entry. */
async function rebuild(pages: PageRoute[]) {
  await addressBecomes('/');
  for (const page of pages) {
    pageStack.dispatch(StackActions.push(page.name, page.params));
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
    const linking: LinkingOptions<RootStackParamList> = {
      prefixes: [],
      config: ADDRESS_CONFIG,
      getPathFromState: (state) => addressOf(state),
      getStateFromPath: (path) => {
        const routes = stackAt(path, isCategory);
        return { index: routes.length - 1, routes };
      },
    };
    return {
      linking,
      // The app starts at home whatever the address; `onReady` opens the pages above it.
      initialState: { index: 0, routes: [{ name: 'Home' }] },
      onStateChange: track,
      onReady: () => {
        track(pageStack.getRootState());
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
    },
    [],
  );
  return { container, rebuilding };
}) satisfies UseStackHistory;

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
