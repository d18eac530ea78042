// The online collections in a real browser against the local server's PostgreSQL.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { JokeRow } from '../server/types.ts';
import { JOKE_COLLECTIONS } from '../shared/joke_collections.ts';
import { browserSuite, buttonLabels, card, cardName, openPhonePage, startServer } from './support.ts';

const TOAST = 'An Error Occurred, please ensure you are connected to the internet';
const COLLECTIONS = JOKE_COLLECTIONS.map(({ name, total }) => [name, String(total)]);

const suite = browserSuite();

/** Opens the directory from the home page. */
async function directory() {
  const opened = await openPhonePage(suite.browser, suite.server.url);
  await opened.page.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
  await opened.page.getByRole('heading', { name: '+280,000 Jokes' }).waitFor();
  return opened;
}

/** Opens a collection and gives the rows the app received, as the server sent them. */
async function openCollection(page: Page, name: string) {
  const answer = page.waitForResponse((r) => r.url().includes('/rest/v1/') && r.request().method() === 'GET');
  await card(page, name).click();
  const response = await answer;
  return { response, rows: (await response.json()) as JokeRow[] };
}

const entryText = (row: JokeRow) => (row.joke != null ? row.joke : `${row.title}\n\n${row.body}`);

describe('the online collections in Chromium', () => {
  it('lists the eight collections in order with their totals', async () => {
    const { page, context, errors } = await directory();
    assert.deepEqual(await buttonLabels(page).then((l) => l.filter((x) => x !== 'Back')), COLLECTIONS.map(([n]) => n));
    for (const [name, total] of COLLECTIONS) {
      assert.equal(await card(page, name).getByText(total, { exact: true }).count(), 1);
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('has the player of the loading animation in before a collection is opened from the directory', async () => {
    const { page, context } = await directory();
    try {
      const fetched = () =>
        page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((entry) => /\/lottie_light-[0-9a-f]+\.js$/.test(entry.name)),
      );
      assert.deepEqual((await fetched()).filter((file) => file.startsWith('/rest/')), []);
      // the batch page that follows plays it, and its rows come
      await card(page, 'Reddit Jokes').click();
      await page.getByTestId('batch-entry-0').waitFor();
    } finally {
      await context.close();
    }
  });

  it('shows a batch of 1000 Reddit jokes and opens the fifth in the viewer, which steps, shares and hearts', async () => {
    const { page, context, errors } = await directory();
    const { response, rows } = await openCollection(page, 'Reddit Jokes');
    const query = new URL(response.url());
    assert.equal(query.pathname, '/rest/v1/Reddit');
    assert.deepEqual([...query.searchParams.keys()], ['select', 'id', 'limit']);
    assert.equal(rows.length, 1000);
    await page.getByRole('heading', { name: 'Reddit Jokes' }).waitFor();

    const entry = (i: number) => page.getByTestId(`batch-entry-${i}`);
    await entry(0).waitFor();
    // scroll to the far end: the list holds every row of the batch
    const list = entry(0).locator('xpath=ancestor::div[contains(@style,"overflow") or @data-testid][1]');
    for (let i = 0; i < 100 && (await entry(999).count()) === 0; i++) {
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 20000);
      await page.waitForTimeout(30);
    }
    assert.equal(await entry(999).count(), 1, 'the thousandth entry is there');
    assert.equal(await entry(1000).count(), 0);
    assert.ok(list);
    for (let i = 0; i < 100 && (await entry(4).count()) === 0; i++) {
      await page.mouse.wheel(0, -20000);
      await page.waitForTimeout(30);
    }

    const fifthText = await cardName(entry(4));
    // generated rows can share a text, so the entry may stand for any row with its text
    const candidates = rows.filter((r) => entryText(r) === fifthText);
    assert.ok(candidates.length > 0, 'the fifth entry is a row of the batch');
    await entry(4).click();
    const jokeCard = page.getByTestId('joke-card');
    await jokeCard.getByText(/^No\. \d+$/).waitFor();
    const shownId = Number((await jokeCard.getByText(/^No\. \d+$/).innerText()).slice(4));
    const row = candidates.find((r) => r.id === shownId);
    assert.ok(row, `the viewer shows the fifth entry's row (No. ${shownId})`);
    assert.equal(await page.getByRole('heading').innerText(), row.title ?? '+280K Jokes');

    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Previous', exact: true }).click();
    await page.getByRole('button', { name: 'Previous', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'You are at the beginning' }).waitFor();
    await page.getByRole('button', { name: 'Next', exact: true }).click();

    await page.getByRole('button', { name: 'Share', exact: true }).click();
    const [shared] = await page.evaluate(() => window.__shared);
    assert.equal(shared.title, undefined, 'no subject');
    const sharedRowId = Number((await jokeCard.getByText(/^No\. \d+$/).innerText()).slice(4));
    const sharedRow = rows.find((r) => r.id === sharedRowId)!;
    assert.equal(shared.text, entryText(sharedRow));

    await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
    await page.getByRole('button', { name: 'Remove from favourites', exact: true }).waitFor();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('heading', { name: 'Reddit Jokes' }).waitFor();
    assert.equal(await cardName(entry(4)), fifthText, 'the batch stays as it was');

    // the app loaded again at its home address (a reload would stay on this page)
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'Favourites', exact: true }).click();
    const title = sharedRow.title ?? '+280K Jokes';
    await card(page, title).click();
    await page.getByTestId('joke-card').getByText('category: +280K Jokes').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('sends the batch query as the collection is pressed, and the page that opens shows its answer', async () => {
    const { page, context, errors } = await directory();
    try {
      const queries: string[] = [];
      page.on('request', (r) => r.url().includes('/rest/v1/') && queries.push(new URL(r.url()).search));
      const box = (await card(page, 'Fun Jokes').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const answer = page.waitForResponse((r) => r.url().includes('/rest/v1/FunJokes'));
      await page.mouse.down();
      // the query is on its way before the pointer comes up
      const response = await answer;
      assert.equal(await page.getByRole('heading', { name: 'Fun Jokes' }).count(), 0, 'the page is not open yet');
      await page.mouse.up();
      await page.getByRole('heading', { name: 'Fun Jokes' }).waitFor();
      const rows = (await response.json()) as JokeRow[];
      await page.getByTestId('batch-entry-0').waitFor();
      // the page shows the rows of the query sent ahead, asked for once, from the first id its address names
      const firstId = new URL(page.url()).pathname.split('/').at(-1);
      assert.deepEqual(queries, [`?select=*&id=gte.${firstId}&limit=1000`]);
      const shown = await cardName(page.getByTestId('batch-entry-0'));
      assert.ok(rows.some((row) => entryText(row) === shown), 'the entry is a row of the answer');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('shows the toast and a blank list when the backend is down, and the app keeps working', async () => {
    const { page, context } = await directory();
    await suite.server.close();
    try {
      await card(page, 'Fun Jokes').click();
      await page.getByRole('alert').filter({ hasText: TOAST }).waitFor();
      await page.getByRole('heading', { name: 'Fun Jokes' }).waitFor();
      assert.equal(await page.getByTestId('batch-entry-0').count(), 0);
      assert.equal(await page.getByRole('progressbar').count(), 0, 'the loading animation has gone');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: suite.catalogue.categories[0], exact: true }).click();
      await page.getByRole('heading', { name: suite.catalogue.categories[0], exact: true }).waitFor();
    } finally {
      await context.close();
      suite.server = await startServer();
    }
  });
});
