import {
  getPathFromState as pathFromRoutes,
  getStateFromPath as routesFromPath,
  type PathConfigMap,
} from '@react-navigation/native';

import { JOKE_COLLECTIONS, type JokeCollection } from '../../data/joke_collections';
import type { RootStackParamList } from './navigation';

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
} as const satisfies PathConfigMap<RootStackParamList>;

export const ADDRESS_CONFIG = { screens: ADDRESS_PATTERNS };

export type PageName = keyof RootStackParamList;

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
    const { name } = state.routes[at];
    return pathFromRoutes({ routes: [{ name, params }] }, ADDRESS_CONFIG);
  }
  return '/';
}

/** The page an address names, with its address parameters as text; null for none. */
export function pageAt(path: string): { name: PageName; params: Record<string, string> } | null {
  let state;
  try {
    state = routesFromPath<RootStackParamList>(path, ADDRESS_CONFIG);
  } catch {
    return null;
  }
  const route = state?.routes[state.routes.length - 1];
  if (!route || !(route.name in ADDRESS_PATTERNS)) return null;
  const params: Record<string, string> = {};
  for (const key of ['category', 'link']) {
    const value = textParam(route.params, key);
    if (value !== undefined) params[key] = value;
  }
  return { name: route.name as PageName, params };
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
