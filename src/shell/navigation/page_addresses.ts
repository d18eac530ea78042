import { JOKE_COLLECTIONS, type JokeCollection } from '../../data/joke_collections';
import type { PageName, RootStackParamList } from './navigation_contract';

/**
 * The address of each page. An address names a page and all it needs to be built again: a
 * category, a collection by its table and the first id of its batch, and for a viewer the
 * joke it shows (a catalogue joke by its place in its category in the catalogue's own order,
 * an online joke by its row id, a favourite by its place in the stored list).
 */
export const ADDRESS_PATTERNS = {
  Home: '',
  List: 'list/:category',
  View: 'list/:category/:joke',
  ListJokes: 'collections',
  Jokes: 'collections/:link/:firstId',
  ViewJokes: 'collections/:link/:firstId/:joke',
  Favourites: 'favourites',
  FavouriteView: 'favourites/:joke',
} as const satisfies Record<PageName, string>;

/** Addresses written before a viewer's named its joke, which still open what they opened:
 * the list below (a collection without a first id draws a new batch). Read before the
 * patterns above, whose `:joke` they would match. */
export const EARLIER_PATTERNS = [
  ['View', 'list/:category/joke'],
  ['Jokes', 'collections/:link'],
  ['ViewJokes', 'collections/:link/joke'],
  ['FavouriteView', 'favourites/joke'],
] as const satisfies readonly (readonly [PageName, string])[];

export type { PageName };

/** One page of the stack as a navigation state holds it. */
export type StackRoute = { name: string; key?: string; params?: object };
export type StackState = { index?: number; routes: readonly StackRoute[] };

/** A page with the params to open it with. */
export type PageRoute = {
  [Page in PageName]: { name: Page; params: RootStackParamList[Page] };
}[PageName];

/** The pages that show a list handed to them by the page below. */
export const VIEWERS: ReadonlySet<string> = new Set<PageName>(['View', 'ViewJokes', 'FavouriteView']);

/** Whether a category name can be opened; the catalogue decides. */
export type CategoryCheck = (name: string) => boolean;

const textParam = (params: object | undefined, key: string): string | undefined => {
  const value = (params as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : undefined;
};

/** A place or an id as an address holds it: a whole number from 0, in decimal. */
const countParam = (params: object | undefined, key: string): string | undefined => {
  const value = (params as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
};

/** The number an address segment names, when it is one: digits only, no leading zero. */
export function countAt(text: string | undefined): number | undefined {
  if (text === undefined || !/^(0|[1-9][0-9]*)$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

const collectionOf = (route: StackRoute | undefined): JokeCollection | undefined =>
  route?.name === 'Jokes' ? (route.params as { collection?: JokeCollection } | undefined)?.collection : undefined;

type Written = { pattern: string; params: Record<string, string> };

/** The address pattern and parameters of the page at `at`, read from it and the page below;
 * null for a page that cannot name itself. */
function addressParams(routes: readonly StackRoute[], at: number): Written | null {
  const route = routes[at];
  const below = routes[at - 1];
  const joke = countParam(route.params, 'joke');
  switch (route.name) {
    case 'List': {
      const category = textParam(route.params, 'category');
      return category === undefined ? null : { pattern: ADDRESS_PATTERNS.List, params: { category } };
    }
    case 'View': {
      const category = below?.name === 'List' ? textParam(below.params, 'category') : undefined;
      return category === undefined || joke === undefined ? null : { pattern: ADDRESS_PATTERNS.View, params: { category, joke } };
    }
    case 'Jokes': {
      const link = collectionOf(route)?.link;
      if (typeof link !== 'string') return null;
      const firstId = countParam(route.params, 'firstId');
      // a batch whose first id is not drawn yet names its collection alone
      return firstId === undefined ? { pattern: 'collections/:link', params: { link } } : { pattern: ADDRESS_PATTERNS.Jokes, params: { link, firstId } };
    }
    case 'ViewJokes': {
      const link = collectionOf(below)?.link;
      const firstId = countParam(below?.params, 'firstId');
      return typeof link !== 'string' || firstId === undefined || joke === undefined
        ? null
        : { pattern: ADDRESS_PATTERNS.ViewJokes, params: { link, firstId, joke } };
    }
    case 'FavouriteView':
      return joke === undefined ? null : { pattern: ADDRESS_PATTERNS.FavouriteView, params: { joke } };
    default:
      return route.name in ADDRESS_PATTERNS ? { pattern: ADDRESS_PATTERNS[route.name as PageName], params: {} } : null;
  }
}

// Addresses are written and read as the browser's history has always held them: a
// parameter keeps the characters a path segment allows as they are and percent-encodes
// every other one; reading decodes each segment, and a static segment also matches its
// percent-encoded spelling.

/** The characters a path segment holds as they are (RFC 3986's pchar). */
const SEGMENT_CHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/;

const encodeParam = (value: string) =>
  Array.from(value, (char) => (SEGMENT_CHAR.test(char) ? char : encodeURIComponent(char))).join('');

const PATTERN_PARTS = [...EARLIER_PATTERNS, ...(Object.entries(ADDRESS_PATTERNS) as [PageName, string][])].map(([name, pattern]) => ({
  name,
  parts: pattern.split('/').filter(Boolean),
}));

/** An address written from its pattern and parameters. */
function addressWith({ pattern, params }: Written): string {
  const path = pattern
    .split('/')
    .map((part) => (part.startsWith(':') ? encodeParam(params[part.slice(1)]) : encodeURIComponent(part)))
    .join('/')
    .replace(/\/+/g, '/')
    .replace(/(.)\/$/, '$1');
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * The address of the top page of a stack. Only the address parameters are written: a
 * page that cannot name itself (a viewer opened on nothing that names it) takes the
 * address of the page below.
 */
export function addressOf(state: StackState): string {
  const top = state.index ?? state.routes.length - 1;
  for (let at = top; at >= 0; at--) {
    const written = addressParams(state.routes, at);
    if (written === null) continue;
    return addressWith(written);
  }
  return '/';
}

const decoded = (text: string): string | null => {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
};

/** The query's text values, each named once with a value; a malformed escape stays as it is. */
function queryParams(query: string): Map<string, string> {
  const values = new Map<string, string | null>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const read = (text: string) => {
      const plain = text.replace(/\+/g, ' ');
      return decoded(plain) ?? plain;
    };
    const key = read(at === -1 ? pair : pair.slice(0, at));
    // a name given twice is a list, which no address parameter is
    values.set(key, values.has(key) || at === -1 ? null : read(pair.slice(at + 1)));
  }
  return new Map([...values].filter((entry): entry is [string, string] => entry[1] !== null));
}

/** The page an address names, with its address parameters as text; null for none. */
export function pageAt(path: string): { name: PageName; params: Record<string, string> } | null {
  const queryAt = path.indexOf('?');
  const segments = (queryAt === -1 ? path : path.slice(0, queryAt)).split('/').filter(Boolean);
  const plain = segments.map(decoded);
  for (const { name, parts } of PATTERN_PARTS) {
    if (parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = parts.every((part, i) => {
      if (!part.startsWith(':')) return plain[i] === part;
      if (plain[i] === null) return false;
      params[part.slice(1)] = plain[i];
      return true;
    });
    if (!matches) continue;
    // the query may name a parameter the path does not hold
    const query = queryAt === -1 ? new Map<string, string>() : queryParams(path.slice(queryAt + 1));
    for (const key of ['category', 'link']) {
      const value = query.get(key);
      if (!(key in params) && value !== undefined) params[key] = value;
    }
    return { name, params };
  }
  return null;
}

/**
 * The stack an address rebuilds, home first: the page it names when its arguments can be
 * made from the address, else the nearest page below that can. A viewer is built awaiting
 * its list, which the page below hands it once loaded (or closes it, when the joke named is
 * not there); a batch keeps its first id, drawn anew should the table no longer hold it.
 */
export function stackAt(path: string, isCategory: CategoryCheck): PageRoute[] {
  const home: PageRoute = { name: 'Home', params: undefined };
  const page = pageAt(path);
  const joke = countAt(page?.params.joke);
  switch (page?.name) {
    case 'List':
    case 'View': {
      const { category } = page.params;
      if (category === undefined || !isCategory(category)) return [home];
      const list: PageRoute = { name: 'List', params: { category } };
      return page.name === 'View' && joke !== undefined ? [home, list, { name: 'View', params: { joke } }] : [home, list];
    }
    case 'ListJokes':
    case 'Jokes':
    case 'ViewJokes': {
      const directory: PageRoute = { name: 'ListJokes', params: undefined };
      const collection = JOKE_COLLECTIONS.find((c) => c.link === page.params.link);
      if (!collection) return [home, directory];
      const firstId = countAt(page.params.firstId);
      if (firstId === undefined) return [home, directory, { name: 'Jokes', params: { collection } }];
      const batch: PageRoute = { name: 'Jokes', params: { collection, firstId, redraw: true } };
      return page.name === 'ViewJokes' && joke !== undefined ? [home, directory, batch, { name: 'ViewJokes', params: { joke } }] : [home, directory, batch];
    }
    case 'Favourites':
    case 'FavouriteView': {
      const favourites: PageRoute = { name: 'Favourites', params: undefined };
      return page.name === 'FavouriteView' && joke !== undefined ? [home, favourites, { name: 'FavouriteView', params: { joke } }] : [home, favourites];
    }
    default:
      return [home];
  }
}
