/* eslint-disable @typescript-eslint/no-require-imports */
import type { LaterPages, PrefetchLaterPagesWhenIdle } from './later_pages_contract';

// A native bundle carries every page: each require defers only its evaluation to the first
// opening, and there is nothing to fetch ahead.
export const laterPages: LaterPages = {
  List: () => (require('./pages/list_screen') as typeof import('./pages/list_screen')).ListScreen,
  View: () => (require('./pages/view_screen') as typeof import('./pages/view_screen')).ViewScreen,
  ListJokes: () => (require('./pages/list_jokes') as typeof import('./pages/list_jokes')).ListJokes,
  Jokes: () => (require('./pages/jokes_screen') as typeof import('./pages/jokes_screen')).JokesScreen,
  ViewJokes: () => (require('./pages/view_jokes') as typeof import('./pages/view_jokes')).ViewJokes,
  Favourites: () => (require('./pages/favourite_screen') as typeof import('./pages/favourite_screen')).FavouriteScreen,
  FavouriteView: () => (require('./pages/favourite_view') as typeof import('./pages/favourite_view')).FavouriteView,
};

export const prefetchLaterPagesWhenIdle: PrefetchLaterPagesWhenIdle = () => () => {};
