import type { ComponentType } from 'react';

import type { StackHistoryProps } from './browser_history_contract';
import type { PageName, PageNavigation, PageProps } from './navigation_contract';

/** The pages of the stack: home, drawn at start, and the others, each evaluated when first
 * opened. */
export type PageTable = {
  home: ComponentType<PageProps<'Home'>>;
  later: { [Page in Exclude<PageName, 'Home'>]: () => ComponentType<PageProps<Page>> };
};

/** The page stack with the home page at its bottom, each page full screen on the theme's
 * background, the pages below the top one kept as they were, hidden. */
export type PageStackComponent = ComponentType<{ pages: PageTable; history: StackHistoryProps }>;

/** The navigation object of the page this is drawn in. */
export type UsePageNavigation = () => Pick<PageNavigation, 'goBack'>;

/** Gives the page this is drawn in the title its app bar shows; the web's tab reads it. */
export type UsePageTitle = (title: string | undefined) => void;
