import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { BackendClient } from '../src/data/backend_client';
import { FavouritesStore } from '../src/data/favourites_store';
import { cachedTextRead, JokeCatalogue } from '../src/data/joke_catalogue';
import { sharedPreferences, type KeyValueStorage } from '../src/data/preferences';
import { settings } from '../src/data/settings';
import { MainApp } from '../src/main';
import { pageStack } from '../src/shell/navigation/navigation';
import type { PageRoute } from '../src/shell/navigation/page_addresses';
import type { Services } from '../src/shell/services/services';
import { UpdateCheck } from '../src/shell/update/update_check';

/** A device store in a Map, with hooks to slow down or fail writes. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const storage: KeyValueStorage & { items: Map<string, string>; failWrites: boolean; quota: number | null } = {
    items,
    failWrites: false,
    // like a browser's storage: keys and values together hold at most this many characters
    quota: null,
    async getAllKeys() {
      return [...items.keys()];
    },
    async multiGet(keys) {
      return keys.map((key) => [key, items.get(key) ?? null] as const);
    },
    async setItem(key, value) {
      if (storage.failWrites) throw new Error('disk full');
      if (storage.quota !== null) {
        let size = key.length + value.length;
        for (const [k, v] of items) if (k !== key) size += k.length + v.length;
        if (size > storage.quota) throw new Error('The quota has been exceeded.');
      }
      items.set(key, value);
    },
  };
  return storage;
}

/** A store lookup that never reaches a network: the check fails silently. */
const offline = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;

export async function fakeServices(
  options: { catalogueText?: string; records?: unknown[]; storage?: KeyValueStorage; store?: typeof fetch } = {},
): Promise<Services> {
  const text = options.catalogueText ?? JSON.stringify(options.records ?? []);
  return {
    settings,
    catalogue: new JokeCatalogue(cachedTextRead(async () => text)),
    favourites: new FavouritesStore(sharedPreferences(options.storage ?? memoryStorage())),
    backend: await BackendClient.create(settings),
    updateCheck: new UpdateCheck({
      storeBaseUrl: settings.storeBaseUrl,
      readAppInfo: async () => ({ applicationId: settings.applicationId, version: settings.appVersion }),
      send: options.store ?? offline,
    }),
  };
}

/** A page to open on its own, with the params it is opened with. */
export type { PageRoute };

/** Makes `page` the only page of the stack, as if the app had started there; the home page
 * it replaces is gone with everything it showed. */
function openAlone(page: PageRoute | undefined) {
  if (page === undefined || page.name === 'Home') return;
  if (!pageStack.isReady()) throw new Error('the page stack is not ready');
  act(() => pageStack.reset({ index: 0, routes: [page] }));
}

/** Renders the app at its home page, or with `page` alone on the stack. */
export function renderApp(services: Services, page?: PageRoute) {
  const rendered = render(<MainApp services={services} />);
  openAlone(page);
  return rendered;
}

/** A phone's screen, in logical pixels. */
export const PHONE_FRAME = { x: 0, y: 0, width: 412, height: 915 };

/**
 * Renders the app on a screen whose system bars cover `insets` of it, as Android draws an
 * app edge to edge. The app's own provider takes the insets from this one, so a test file
 * that uses it runs the real safe-area provider: `jest.unmock('react-native-safe-area-context')`.
 */
export function renderAppUnderBars(services: Services, insets: EdgeInsets, page?: PageRoute) {
  const rendered = render(
    <SafeAreaProvider initialMetrics={{ frame: PHONE_FRAME, insets }}>
      <MainApp services={services} />
    </SafeAreaProvider>,
  );
  openAlone(page);
  return rendered;
}

type Element = ReturnType<typeof screen.getByText>;
type Edge = 'Top' | 'Bottom' | 'Left' | 'Right';

function spacing(style: Record<string, unknown>, kind: 'margin' | 'padding', edge: Edge): number {
  const axis = edge === 'Top' || edge === 'Bottom' ? 'Vertical' : 'Horizontal';
  const value = style[kind + edge] ?? style[kind + axis] ?? style[kind];
  return typeof value === 'number' ? value : 0;
}

/**
 * How far `element` ends from an edge of the screen: its own margin on that side and every
 * host ancestor's padding and margin there (for a list row, scrolled to the end of its
 * list). Jest lays nothing out; this adds up what the styles ask for. It is exact for an
 * element that each ancestor stretches to that edge (the last item of a column, an item
 * filling its parent's width) and a lower bound for any other.
 */
export function clearance(element: Element, edge: Edge): number {
  let total = spacing(StyleSheet.flatten(element.props.style) ?? {}, 'margin', edge);
  for (let node = element.parent; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style) ?? {};
    total += spacing(style, 'padding', edge) + spacing(style, 'margin', edge);
    // a scroll view's content container, which Jest's scroll view keeps as a prop
    const content = StyleSheet.flatten(node.props.contentContainerStyle) ?? {};
    total += spacing(content, 'padding', edge) + spacing(content, 'margin', edge);
  }
  return total;
}

function hostParent(element: Element): Element {
  let node = element.parent;
  while (node !== null && typeof node.type !== 'string') node = node.parent;
  if (node === null) throw new Error('the element has no host parent');
  return node;
}

/** The space between two neighbours in a column, `upper` straight above `lower`: their
 * margins and the column's gap. */
export function gapBetween(upper: Element, lower: Element): number {
  const column = StyleSheet.flatten(hostParent(upper).props.style) ?? {};
  const gap = column.rowGap ?? column.gap ?? 0;
  const above = StyleSheet.flatten(upper.props.style) ?? {};
  const below = StyleSheet.flatten(lower.props.style) ?? {};
  return spacing(above, 'margin', 'Bottom') + gap + spacing(below, 'margin', 'Top');
}

/** The hardware back button as Android delivers it: to the dialog window on top when one is
 * open (its Modal's onRequestClose), otherwise to the activity, where BackHandler hears it. */
export function pressAndroidBack() {
  const dialogs = screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible !== false);
  act(() => {
    if (dialogs.length > 0) dialogs[dialogs.length - 1].props.onRequestClose();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
}

export function joke(category: string, title: string, body = `${title} body`) {
  return { category, title, body };
}

/** For cases about the toast the app draws itself (role "alert"), as the web and iOS do.
 * Android's toasts are the system's: its own tests look at what ToastAndroid is given. */
export const itWithInAppToast: jest.It = Platform.OS === 'android' ? it.skip : it;

/** React reports every error a build boundary catches; tests that expect one keep it quiet. */
export function quietBoundaryErrors() {
  return jest.spyOn(console, 'error').mockImplementation(() => {});
}

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** What a button is called: its label, or for a card named by its texts the first of them
 * (a row's title, a one-text row's text, a collection's name). */
export function buttonLabel(button: ReactTestInstance): string {
  const label = button.props.accessibilityLabel as string | undefined;
  if (label !== undefined) return label;
  const [first] = within(button).queryAllByText(/./);
  return first ? textOf(first.props.children) : '';
}

function textOf(children: unknown): string {
  return Array.isArray(children) ? children.map(textOf).join('') : children == null ? '' : String(children);
}

/** The button named `name` (its label, or for a card its first text), once it is there. */
export async function findButton(name: string): Promise<ReactTestInstance> {
  return waitFor(() => {
    const button = screen.getAllByRole('button').find((b) => buttonLabel(b) === name);
    if (!button) throw new Error(`no button named ${name}`);
    return button;
  });
}

/** The button named `name`; throws when there is none. */
export function getButton(name: string): ReactTestInstance {
  const button = queryButton(name);
  if (!button) throw new Error(`no button named ${name}`);
  return button;
}

/** Every button named `name`, in order. */
export function getAllButtons(name: string): ReactTestInstance[] {
  return screen.getAllByRole('button').filter((b) => buttonLabel(b) === name);
}

/** The button named `name`, or null. */
export function queryButton(name: string): ReactTestInstance | null {
  return screen.queryAllByRole('button').find((b) => buttonLabel(b) === name) ?? null;
}

/** Labels of the buttons on screen, in order, without the bar's back arrow. */
export function buttonLabels(only?: readonly string[]): string[] {
  return screen
    .getAllByRole('button')
    .map(buttonLabel)
    .filter((label) => label !== 'Back' && (only === undefined || only.includes(label)));
}
