// Share in a browser without a share sheet (desktop Chromium on Linux, desktop Firefox): the
// viewer copies what the sheet would get to the clipboard and says so; with neither a sheet
// nor a clipboard it offers no Share.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext } from 'playwright-core';

import { atHome, storeFavourites, VIEWER_LABEL } from './page_tour.ts';
import { browserSuite, card, PHONE } from './support.ts';

const suite = browserSuite();

const STORED = { category: 'Birds', title: 'Owl Homework', body: 'Who did it? Who?' };

/** A context whose browser has no share sheet, and no clipboard either when `clipboard` is false. */
async function withoutSheet(clipboard: boolean): Promise<BrowserContext> {
  const context = await suite.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'en-US' });
  await context.addInitScript((keepClipboard: boolean) => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    if (!keepClipboard) Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true });
  }, clipboard);
  if (clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
  await storeFavourites(context, [STORED]);
  return context;
}

async function openStoredFavourite(context: BrowserContext) {
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(suite.server.url);
  await atHome(page, suite.catalogue.categories[0]);
  await page.getByRole('button', { name: 'Favourites', exact: true }).click();
  await card(page, STORED.title).click();
  await page.getByText(VIEWER_LABEL).waitFor();
  return { page, errors };
}

describe('Share without a share sheet in Chromium', () => {
  it('copies the title and the joke to the clipboard and says so', async () => {
    const context = await withoutSheet(true);
    const { page, errors } = await openStoredFavourite(context);
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Copied to the clipboard' }).waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${STORED.title}\n\n${STORED.body}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('offers no Share where there is no clipboard either', async () => {
    const context = await withoutSheet(false);
    const { page, errors } = await openStoredFavourite(context);
    assert.equal(await page.evaluate(() => typeof navigator.clipboard), 'undefined');
    // the bar is drawn: Back is there, Share is not
    await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Share', exact: true }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
