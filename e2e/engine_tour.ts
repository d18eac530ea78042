// Roads to every page and dialog of the app through the engine-neutral page, and the
// helpers the engine tests share.
import { waitFor, type EnginePage, type Target } from './engines.ts';
import type { CatalogueRecord } from './support.ts';

export const HOME = '+10000 Chortlet';
export const DIRECTORY = '+280,000 Jokes';
export const VIEWER_LABEL = 'Press card to change color';
export const ONLINE_FAVOURITE = 'A stored online joke without a title.';
const FAVOURITES_KEY = 'chortlt.favourites';
/** Long enough for a page's tab icon to load from the service worker on a busy machine. */
const TAB_ICON_MS = 1500;

export const heading = (name: string): Target => ({ role: 'heading', name });
export const button = (name: string): Target => ({ role: 'button', name });
/** A card named by its texts: its accessible name starts with `title`. */
export const cardTitled = (title: string): Target => ({ role: 'button', name: title, exact: false });

/** Two stored favourites: a catalogue entry and an online entry. */
export function favouritesFixture(record: CatalogueRecord) {
  return [record, { title: '+280K Jokes', body: ONLINE_FAVOURITE, category: '+280K Jokes', id: 37 }];
}

/**
 * Opens the app at `url` with `favourites` stored beforehand: a driver without init scripts
 * cannot write storage before the app's own scripts run, so a file of the origin that is no
 * page of the app (the manifest) is opened first and the storage written there. The browser
 * asks for that file's tab icon meanwhile, through the app's service worker; the next address
 * would cut that load off, which Firefox reports as an error of the page, so it is given time.
 */
export async function openWithFavourites(page: EnginePage, origin: string, favourites: unknown[], url = origin) {
  await page.goto(new URL('/manifest.json', origin).href);
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [FAVOURITES_KEY, JSON.stringify(favourites)]);
  await new Promise((resolve) => setTimeout(resolve, TAB_ICON_MS));
  await page.goto(url);
}

export async function atHome(page: EnginePage, firstCategory: string) {
  await waitFor(page, heading(HOME));
  await waitFor(page, button(firstCategory));
}

export type EngineStop = {
  name: string;
  /** The page's title (its first heading); null where it is the shown joke's. */
  title: string | null;
  /** A text of the stop drawn in "Regular", where it has one. */
  regular?: string;
  reach: (page: EnginePage) => Promise<void>;
};

/** Every page and dialog but the update prompt (the store is the file's, shared by engines running side by side). */
export function engineTour(category: string, firstTitle: string): EngineStop[] {
  const openCategory = async (page: EnginePage) => {
    await page.click(button(category));
    await waitFor(page, heading(category));
    await waitFor(page, cardTitled(firstTitle));
  };
  const openBatch = async (page: EnginePage) => {
    await page.click(button(DIRECTORY));
    await waitFor(page, heading(DIRECTORY));
    await page.click(cardTitled('Reddit Jokes'));
    await waitFor(page, heading('Reddit Jokes'));
    await waitFor(page, { testId: 'batch-entry-0' });
  };
  const openFavourites = async (page: EnginePage) => {
    await page.click(button('Favourites'));
    await waitFor(page, heading('Favourites'));
    await waitFor(page, { text: ONLINE_FAVOURITE });
  };
  return [
    { name: 'home', title: HOME, reach: async () => {} },
    {
      name: 'home with the menu open',
      title: HOME,
      regular: 'Private Policy',
      reach: async (page) => {
        await page.click(button('Show menu'));
        await waitFor(page, { role: 'menuitem', name: 'Private Policy' });
      },
    },
    { name: 'category list', title: category, reach: openCategory },
    {
      name: 'catalogue viewer',
      title: firstTitle,
      reach: async (page) => {
        await openCategory(page);
        await page.click(cardTitled(firstTitle));
        await waitFor(page, { text: VIEWER_LABEL });
      },
    },
    {
      name: 'directory',
      title: DIRECTORY,
      reach: async (page) => {
        await page.click(button(DIRECTORY));
        await waitFor(page, cardTitled('Reddit Jokes'));
      },
    },
    { name: 'batch list', title: 'Reddit Jokes', reach: openBatch },
    {
      name: 'online viewer',
      title: null,
      reach: async (page) => {
        await openBatch(page);
        await page.click({ testId: 'batch-entry-0' });
        await waitFor(page, { text: VIEWER_LABEL });
      },
    },
    { name: 'favourites', title: 'Favourites', regular: ONLINE_FAVOURITE, reach: openFavourites },
    {
      name: 'favourite viewer',
      title: '+280K Jokes',
      regular: ONLINE_FAVOURITE,
      reach: async (page) => {
        await openFavourites(page);
        await page.click({ text: ONLINE_FAVOURITE });
        await waitFor(page, { text: VIEWER_LABEL });
      },
    },
    {
      name: 'delete dialog',
      title: 'Favourites',
      reach: async (page) => {
        await openFavourites(page);
        await page.click({ text: ONLINE_FAVOURITE }, { holdMs: 900 });
        await waitFor(page, { text: 'Delete?', within: { role: 'dialog' } });
      },
    },
  ];
}
