// The web's page stack: its state, the changes a page or the browser's history makes to it,
// and who hears about them. The rules are those of the stack the app has on Android (React
// Navigation's stack router), so that a tap does the same on both.
import type { PageName, PageNavigation } from './navigation_contract';
import { ADDRESS_PATTERNS } from './page_addresses';

export type StackPage = { key: string; name: PageName; params?: object };
export type PageStackState = { key: string; index: number; routes: StackPage[] };
/** A stack to start from or return to: pages without a key get a new one. */
export type StackStart = { key?: string; index?: number; routes: readonly { name: string; key?: string; params?: object }[] };

export type StackAction =
  /** Opens a page on top; the top page itself when it has that name, with the new params. */
  | { type: 'NAVIGATE'; name: string; params?: object }
  /** Opens a new page on top, whatever is there. */
  | { type: 'PUSH'; name: string; params?: object }
  /** Closes the page `source`, or the top page; the bottom page never closes. */
  | { type: 'POP'; source?: string }
  /** Gives the page `source` new params in place, wherever it is in the stack. */
  | { type: 'SET_PARAMS'; source: string; params: object }
  | { type: 'RESET'; state: StackStart };

/** Every page has an address, so the patterns name them all. */
const PAGE_NAMES: ReadonlySet<string> = new Set(Object.keys(ADDRESS_PATTERNS));

const ID_CHARS = 'useandom-26T198340PX75pxJACKVERYMINDBUSHWOLF_GQZbfghjklqvwyzrict';

/** A key no other page of this run has had. */
export function newKey(prefix: string): string {
  let id = '';
  for (let i = 0; i < 21; i++) id += ID_CHARS[Math.floor(Math.random() * 64)];
  return `${prefix}-${id}`;
}

const isPage = (name: string): name is PageName => PAGE_NAMES.has(name);

/** The stack `start` describes, every page keyed; null when it names a page the app lacks. */
export function stackFrom(start: StackStart): PageStackState | null {
  if (start.routes.length === 0 || !start.routes.every((route) => isPage(route.name))) return null;
  // a page that keeps its key is the same page, params and all
  const routes = start.routes.map((route): StackPage =>
    route.key === undefined ? { key: newKey(route.name), name: route.name as PageName, params: route.params } : (route as StackPage),
  );
  const index = Math.min(Math.max(start.index ?? routes.length - 1, 0), routes.length - 1);
  return { key: start.key ?? newKey('stack'), index, routes };
}

/** The stack after `action`; null when the action changes nothing. */
export function stackAfter(state: PageStackState, action: StackAction): PageStackState | null {
  switch (action.type) {
    case 'NAVIGATE':
    case 'PUSH': {
      if (!isPage(action.name)) return null;
      const top = state.routes[state.index];
      // navigating to the page already on top gives it the new params; any other name,
      // even one lower in the stack, opens a new page
      const routes =
        action.type === 'NAVIGATE' && top.name === action.name
          ? [...state.routes.filter((route) => route.key !== top.key), { ...top, params: action.params }]
          : [...state.routes, { key: newKey(action.name), name: action.name, params: action.params }];
      return { ...state, index: routes.length - 1, routes };
    }
    case 'POP': {
      const at =
        action.source === undefined ? state.index : state.routes.findIndex((route) => route.key === action.source);
      if (at <= 0) return null;
      const routes = [...state.routes.slice(0, at), ...state.routes.slice(at + 1)];
      return { ...state, index: routes.length - 1, routes };
    }
    case 'SET_PARAMS': {
      const at = state.routes.findIndex((route) => route.key === action.source);
      if (at === -1) return null;
      const routes = state.routes.map((route, i) => (i === at ? { ...route, params: action.params } : route));
      return { ...state, routes };
    }
    case 'RESET':
      return stackFrom(action.state);
  }
}

type Listener = () => void;

/**
 * The one stack of the app. `PageStack` starts it when it mounts and draws what it holds;
 * pages change it through their navigation objects, the browser's history through
 * `dispatch`. Changes are seen at once by `getRootState`; `PageStack` tells the history
 * once it has drawn them.
 */
class StackStore {
  private state: PageStackState | undefined;
  private readonly subscribers = new Set<Listener>();
  private readonly pageListeners = new Map<string, Map<'focus' | 'blur', Set<Listener>>>();
  private readonly navigations = new Map<string, PageNavigation>();
  /** The title each page's app bar shows, by page key. */
  private readonly titles = new Map<string, string>();
  private readonly titleListeners = new Set<Listener>();

  getRootState = (): PageStackState | undefined => this.state;

  /** Starts the stack at `start`, or at home. */
  start(start: StackStart | undefined): PageStackState {
    this.state = stackFrom(start ?? { routes: [{ name: 'Home' }] }) ?? stackFrom({ routes: [{ name: 'Home' }] })!;
    return this.state;
  }

  stop(): void {
    this.state = undefined;
    this.pageListeners.clear();
    this.navigations.clear();
    this.titles.clear();
  }

  /** The title the page `key` shows in its app bar; undefined until it has drawn one. */
  titleOf = (key: string): string | undefined => this.titles.get(key);

  /** Notes the title the page `key` shows; listeners hear of a change. */
  setTitle(key: string, title: string | undefined): void {
    if (this.titles.get(key) === title) return;
    if (title === undefined) this.titles.delete(key);
    else this.titles.set(key, title);
    for (const listener of [...this.titleListeners]) listener();
  }

  /** Called whenever a page's title changes. */
  onTitle(listener: Listener): () => void {
    this.titleListeners.add(listener);
    return () => this.titleListeners.delete(listener);
  }

  /** Applies `action`; whether it changed the stack. */
  dispatch = (action: StackAction): boolean => {
    if (!this.state) return false;
    const next = stackAfter(this.state, action);
    if (!next) return false;
    this.state = next;
    for (const subscriber of [...this.subscribers]) subscriber();
    return true;
  };

  /** For React: called on every change of the stack. */
  subscribe = (subscriber: Listener): (() => void) => {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  };

  /** Tells the page `key` an event of its own. */
  emit(key: string, event: 'focus' | 'blur'): void {
    for (const listener of [...(this.pageListeners.get(key)?.get(event) ?? [])]) listener();
  }

  /** The navigation object of the page `key`, the same one on every draw. */
  navigationOf(key: string): PageNavigation {
    let navigation = this.navigations.get(key);
    if (navigation) return navigation;
    const open = (type: 'NAVIGATE' | 'PUSH') => (name: string, params?: object) => {
      this.dispatch({ type, name, params });
    };
    navigation = {
      navigate: open('NAVIGATE'),
      push: open('PUSH'),
      goBack: () => {
        this.dispatch({ type: 'POP', source: key });
      },
      addListener: (event, listener) => {
        const events = this.pageListeners.get(key) ?? new Map<'focus' | 'blur', Set<Listener>>();
        this.pageListeners.set(key, events);
        const listeners = events.get(event) ?? new Set<Listener>();
        events.set(event, listeners);
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
    } as PageNavigation;
    this.navigations.set(key, navigation);
    return navigation;
  }

  /** Forgets what belonged to pages no longer in the stack. */
  forget(keys: ReadonlySet<string>): void {
    for (const key of this.navigations.keys()) if (!keys.has(key)) this.navigations.delete(key);
    for (const key of this.pageListeners.keys()) if (!keys.has(key)) this.pageListeners.delete(key);
    for (const key of this.titles.keys()) if (!keys.has(key)) this.titles.delete(key);
  }
}

export const pageStack = new StackStore();
