/* eslint-disable @typescript-eslint/no-require-imports */
import { Platform } from 'react-native';

import type { PageTable } from './shell/navigation/page_stack_contract';

// The pages above home are evaluated when first opened rather than at start: the first page
// needs none of them. (Each require stays in the bundle; only its evaluation waits.)
export const laterPages: PageTable['later'] = {
  List: () => (require('./pages/list_screen') as typeof import('./pages/list_screen')).ListScreen,
  View: () => (require('./pages/view_screen') as typeof import('./pages/view_screen')).ViewScreen,
  ListJokes: () => (require('./pages/list_jokes') as typeof import('./pages/list_jokes')).ListJokes,
  Jokes: () => (require('./pages/jokes_screen') as typeof import('./pages/jokes_screen')).JokesScreen,
  ViewJokes: () => (require('./pages/view_jokes') as typeof import('./pages/view_jokes')).ViewJokes,
  Favourites: () => (require('./pages/favourite_screen') as typeof import('./pages/favourite_screen')).FavouriteScreen,
  FavouriteView: () => (require('./pages/favourite_view') as typeof import('./pages/favourite_view')).FavouriteView,
};

/** The order they are readied in: the grid's own pages first, then the online ones'. */
const READIED: (keyof PageTable['later'])[] = ['List', 'View', 'ListJokes', 'Jokes', 'ViewJokes', 'Favourites', 'FavouriteView'];

/**
 * On the web, evaluates the pages above home one at a time in the idle time after the next
 * frame, so that the first opening of each does not wait for its code (nor for the code only
 * it uses); called once home answers taps. Gives the function that calls it off. A phone's
 * bundle is left to evaluate each page where it is first opened.
 */
export function prepareLaterPagesWhenIdle(): () => void {
  if (Platform.OS !== 'web' || typeof requestIdleCallback !== 'function') return () => {};
  let idle = 0;
  let wait: ReturnType<typeof setTimeout> | undefined;
  const next = (i: number) => {
    if (i < READIED.length) {
      idle = requestIdleCallback(() => {
        laterPages[READIED[i]]();
        next(i + 1);
      });
    }
  };
  const frame = requestAnimationFrame(() => {
    wait = setTimeout(() => next(0), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(wait);
    if (idle) cancelIdleCallback(idle);
  };
}
