// Roads to each viewer showing a joke longer than its card, for the checks of the card's
// scrolling area: a catalogue joke of the shipped catalogue, an online row the test serves,
// and a stored favourite.
import type { BrowserContext, Page } from 'playwright-core';

import { storeFavourites, VIEWER_LABEL } from './page_tour.ts';
import { card, type Catalogue } from './support.ts';

/** Our own long joke: a tale that goes on well past any phone's screen. */
export const LONG_BODY = Array.from(
  { length: 14 },
  (_, i) =>
    `On day ${i + 1} the lighthouse keeper counted the gulls again, wrote the number in his ledger, ` +
    'and found it had changed, because gulls do not hold still for bookkeeping.',
).join(' ');

export const LONG_TITLE = 'The Lighthouse Ledger';

/** The name the scrolling area of a viewer's card has while it scrolls. */
export const BODY_AREA = '[role="region"][aria-label="Joke text"]';

export type LongRoad = {
  name: string;
  prepare: (context: BrowserContext) => Promise<void>;
  reach: (page: Page, catalogue: Catalogue) => Promise<void>;
};

/** The catalogue's longest joke, which no phone's card holds whole. */
export function longestRecord(catalogue: Catalogue) {
  return catalogue.records.reduce((a, b) => (b.body.length > a.body.length ? b : a));
}

export function longJokeRoads(): LongRoad[] {
  return [
    {
      name: 'catalogue viewer',
      prepare: async () => {},
      reach: async (page, catalogue) => {
        const longest = longestRecord(catalogue);
        await page.getByRole('button', { name: longest.category, exact: true }).click();
        await card(page, longest.title).click();
        await page.getByText(VIEWER_LABEL).waitFor();
      },
    },
    {
      name: 'online viewer',
      prepare: async (context) => {
        await context.route('**/rest/v1/**', (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: { 'access-control-allow-origin': '*' },
            body: JSON.stringify([{ id: 1, title: LONG_TITLE, body: LONG_BODY, joke: null }]),
          }),
        );
      },
      reach: async (page) => {
        await page.getByRole('button', { name: /^\+280,000 Jokes/ }).click();
        await page.getByText('Reddit Jokes', { exact: true }).click();
        await page.getByTestId('batch-entry-0').click();
        await page.getByText(VIEWER_LABEL).waitFor();
      },
    },
    {
      name: 'favourite viewer',
      prepare: (context) => storeFavourites(context, [{ category: 'Tales', title: LONG_TITLE, body: LONG_BODY }]),
      reach: async (page) => {
        await page.getByRole('button', { name: 'Favourites', exact: true }).click();
        await card(page, LONG_TITLE).click();
        await page.getByText(VIEWER_LABEL).waitFor();
      },
    },
  ];
}
