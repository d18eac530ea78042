import { createElement, useEffect, useState, type ComponentType } from 'react';

import type { LaterPages, PrefetchLaterPagesWhenIdle } from './later_pages_contract';

// On the web the pages above home are a chunk of their own, out of the start's download; it
// is fetched once home answers taps, in idle time, and its pages evaluated then. A page
// opened before it has arrived waits for it.

type PageModules = typeof import('./later_page_modules');
type Page = keyof LaterPages;
type AnyPage = ComponentType<object>;

const EXPORTS: { [P in Page]: keyof PageModules } = {
  List: 'ListScreen',
  View: 'ViewScreen',
  ListJokes: 'ListJokes',
  Jokes: 'JokesScreen',
  ViewJokes: 'ViewJokes',
  Favourites: 'FavouriteScreen',
  FavouriteView: 'FavouriteView',
};
const PAGES = Object.keys(EXPORTS) as Page[];

/** The page table's later pages over `chunk`, which loads the module holding them all, and
 * the prefetch that readies them. */
export function laterPagesFrom(chunk: () => Promise<PageModules>): { pages: LaterPages; prefetchWhenIdle: PrefetchLaterPagesWhenIdle } {
  const loaded = new Map<Page, AnyPage>();
  let loading: Promise<void> | null = null;
  /** What each page's first opening was given; later openings get the same, so that a
   * page's component never changes under it. */
  const handedOut = new Map<Page, AnyPage>();

  function load(): Promise<void> {
    loading ??= chunk().then(
      (modules) => {
        // reading each export evaluates its page (the bundle's requires are inline)
        for (const page of PAGES) loaded.set(page, modules[EXPORTS[page]] as AnyPage);
      },
      (error: unknown) => {
        // a chunk that could not be fetched is fetched anew by the next opening
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  /** Stands in for a page opened before the chunk arrived: nothing (the page frame's
   * background), then the page, with the props it was given. A chunk that fails to arrive
   * fails the page as an error thrown in it would. */
  function waitingFor(page: Page): AnyPage {
    return function LaterPage(props: object) {
      const [state, setState] = useState<{ component: AnyPage } | { error: unknown } | null>(() => {
        const component = loaded.get(page);
        return component ? { component } : null;
      });
      useEffect(() => {
        if (state) return;
        let live = true;
        load().then(
          () => live && setState({ component: loaded.get(page)! }),
          (error: unknown) => live && setState({ error }),
        );
        return () => {
          live = false;
        };
      }, [state]);
      if (state && 'error' in state) throw state.error;
      return state ? createElement(state.component, props) : null;
    };
  }

  function handOut(page: Page): AnyPage {
    let component = handedOut.get(page);
    if (!component) {
      component = loaded.get(page) ?? waitingFor(page);
      handedOut.set(page, component);
    }
    return component;
  }

  const pages = Object.fromEntries(PAGES.map((page) => [page, () => handOut(page)])) as unknown as LaterPages;

  const prefetchWhenIdle: PrefetchLaterPagesWhenIdle = () => {
    if (typeof requestIdleCallback !== 'function') return () => {};
    // the next frame is painted before anything is fetched
    let idle = 0;
    let wait: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      wait = setTimeout(() => {
        idle = requestIdleCallback(() => void load().catch(() => {}));
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(wait);
      if (idle) cancelIdleCallback(idle);
    };
  };

  return { pages, prefetchWhenIdle };
}

const later = laterPagesFrom(() => import('./later_page_modules'));
export const laterPages = later.pages;
export const prefetchLaterPagesWhenIdle = later.prefetchWhenIdle;
