import { JOKE_COLLECTIONS, type JokeCollection } from '../../data/joke_collections';
import type { PageName, RootStackParamList } from './navigation_contract';

/**
 * The address of each page. An address names a page and only what can be rebuilt from it:
 * a category, or a collection by its table. A viewer's address names the list below it;
 * the lists themselves never reach an address.
 */
export const ADDRESS_PATTERNS = {
  Home: '',
  List: 'list/:category',
  View: 'list/:category/joke',
  ListJokes: 'collections',
  Jokes: 'collections/:link',
  ViewJokes: 'collections/:link/joke',
  Favourites: 'favourites',
  FavouriteView: 'favourites/joke',
} as const satisfies Record<PageName, string>;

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

const collectionOf = (route: StackRoute | undefined): JokeCollection | undefined =>
  route?.name === 'Jokes' ? (route.params as { collection?: JokeCollection } | undefined)?.collection : undefined;

/** The address parameters of the page at `at`, read from it and from the page below. */
function addressParams(routes: readonly StackRoute[], at: number): Record<string, string> | null {
  const route = routes[at];
  const below = routes[at - 1];
  switch (route.name) {
    case 'List': {
      const category = textParam(route.params, 'category');
      return category === undefined ? null : { category };
    }
    case 'View': {
      const category = below?.name === 'List' ? textParam(below.params, 'category') : undefined;
      return category === undefined ? null : { category };
    }
    case 'Jokes': {
      const link = collectionOf(route)?.link;
      return typeof link === 'string' ? { link } : null;
    }
    case 'ViewJokes': {
      const link = collectionOf(below)?.link;
      return typeof link === 'string' ? { link } : null;
    }
    default:
      return route.name in ADDRESS_PATTERNS ? {} : null;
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

const PATTERN_PARTS = (Object.entries(ADDRESS_PATTERNS) as [PageName, string][]).map(([name, pattern]) => ({
  name,
  parts: pattern.split('/').filter(Boolean),
}));

/** The address of one page with its address parameters. */
function addressWith(name: PageName, params: Record<string, string>): string {
  const path = ADDRESS_PATTERNS[name]
    .split('/')
    .map((part) => (part.startsWith(':') ? encodeParam(params[part.slice(1)]) : encodeURIComponent(part)))
    .join('/')
    .replace(/\/+/g, '/')
    .replace(/(.)\/$/, '$1');
  return path.startsWith('/') ? path : `/${path}`;
}

/**
 * The address of the top page of a stack. Only the address parameters are written: a
 * page that has none of its own (a viewer opened on nothing that names it) takes the
 * address of the page below.
 */
export function addressOf(state: StackState): string {
  const top = state.index ?? state.routes.length - 1;
  for (let at = top; at >= 0; at--) {
    const params = addressParams(state.routes, at);
    if (params === null) continue;
    return addressWith(state.routes[at].name as PageName, params);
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
 * made from the address, else the nearest page below that can. A viewer is never rebuilt:
 * its list cannot be made again, so its address gives the list below it.
 */
export function stackAt(path: string, isCategory: CategoryCheck): PageRoute[] {
  const home: PageRoute = { name: 'Home', params: undefined };
  const page = pageAt(path);
  switch (page?.name) {
    case 'List':
    case 'View': {
      const { category } = page.params;
      return category !== undefined && isCategory(category)
        ? [home, { name: 'List', params: { category } }]
        : [home];
    }
    case 'ListJokes':
    case 'Jokes':
    case 'ViewJokes': {
      const directory: PageRoute = { name: 'ListJokes', params: undefined };
      const collection = JOKE_COLLECTIONS.find((c) => c.link === page.params.link);
      return collection ? [home, directory, { name: 'Jokes', params: { collection } }] : [home, directory];
    }
    case 'Favourites':
    case 'FavouriteView':
      return [home, { name: 'Favourites', params: undefined }];
    default:
      return [home];
  }
}
