// The online collections in Chromium while the local server's REST endpoint misbehaves:
// every failure ends in the toast and a blank list, and the app goes on working.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { RestFaults } from '../server/rest_faults.ts';
import { browserSuite, card, cardName, openPhonePage } from './support.ts';

const TOAST = 'An Error Occurred, please ensure you are connected to the internet';

const suite = browserSuite({ server: 'test controls' });

/** Sets the fault, then opens Fun Jokes from the home page; gives the page right after the tap. */
async function openCollectionWith(fault: Partial<RestFaults>) {
  Object.assign(suite.server.faults, { mode: 'none', delayMs: 20000, rows: [] }, fault);
  const opened = await openPhonePage(suite.browser, suite.server.url);
  await opened.page.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
  await opened.page.getByRole('heading', { name: '+280,000 Jokes' }).waitFor();
  await card(opened.page, 'Fun Jokes').click();
  await opened.page.getByRole('heading', { name: 'Fun Jokes' }).waitFor();
  return opened;
}

async function assertBlankBatch(page: Page) {
  assert.equal(await page.getByTestId('batch-entry-0').count(), 0, 'no entry is shown');
  assert.equal(await page.getByTestId('build-placeholder').count(), 0, 'no placeholder is shown');
  assert.equal(await page.getByRole('progressbar').count(), 0, 'the loading animation has gone');
}

/** Back to the home page, then into a category of the catalogue, with the server well again. */
async function assertAppStillWorks(page: Page) {
  suite.server.faults.mode = 'none';
  while ((await page.getByRole('button', { name: 'Back', exact: true }).count()) > 0) await page.getByRole('button', { name: 'Back', exact: true }).click();
  const category = suite.catalogue.categories[0];
  await page.getByRole('button', { name: category, exact: true }).click();
  await page.getByRole('heading', { name: category, exact: true }).waitFor();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
  await card(page, 'Fun Jokes').click();
  await page.getByTestId('batch-entry-0').waitFor();
}

describe('the online collections against a misbehaving backend', { timeout: 240_000 }, () => {
  const failures: [string, Partial<RestFaults>][] = [
    ['a 500', { mode: '500' }],
    ['a 503 with Retry-After', { mode: '503' }],
    ['the connection reset halfway through the body', { mode: 'reset' }],
    ['a JSON body cut short', { mode: 'truncated' }],
    ['an HTML page instead of JSON', { mode: 'html' }],
    ['a 5 MB body that is not a list of rows', { mode: 'huge' }],
    ['a list of things that are not rows', { mode: 'rows', rows: [1, 'two', null, [{ id: 4, joke: 'nested' }]] }],
  ];
  for (const [what, fault] of failures) {
    it(`${what}: the toast, a blank list, and the app keeps working`, { timeout: 60_000 }, async () => {
      const { page, context, errors } = await openCollectionWith(fault);
      try {
        await page.getByRole('alert').filter({ hasText: TOAST }).waitFor();
        await assertBlankBatch(page);
        await assertAppStillWorks(page);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('a slow answer: the loading animation is drawn 100 pixels wide until the rows come', async () => {
    const { page, context, errors } = await openCollectionWith({ mode: 'delay', delayMs: 1500 });
    try {
      await page.locator('[role="progressbar"] svg').waitFor();
      await page.getByTestId('batch-entry-0').waitFor();
      const widths = await page.evaluate(() => window.__loadingWidths);
      assert.ok(widths.length >= 1, 'the animation was drawn');
      for (const width of widths) assert.equal(Math.round(width), 100);
      assert.equal(await page.getByRole('progressbar').count(), 0, 'the loading animation has gone');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('an answer 20 s late: the loading animation stays until the toast, then a blank list', { timeout: 90_000 }, async (t) => {
    const { page, context, errors } = await openCollectionWith({ mode: 'delay', delayMs: 20000 });
    try {
      const tapped = performance.now();
      const toast = page.getByRole('alert').filter({ hasText: TOAST });
      // Until the toast, the loading animation must be there at every look and no row.
      let looks = 0;
      while ((await toast.count()) === 0) {
        assert.ok(performance.now() - tapped < 45_000, 'no toast within 45 s');
        assert.equal(await page.getByRole('progressbar').count(), 1, `the loading animation is there after ${Math.round(performance.now() - tapped)} ms`);
        assert.equal(await page.getByTestId('batch-entry-0').count(), 0, 'no row before the toast');
        looks++;
        await page.waitForTimeout(250);
      }
      assert.ok(looks > 10, 'the wait was seen');
      t.diagnostic(`toast after ${Math.round(performance.now() - tapped)} ms`);
      await assertBlankBatch(page);
      // Nothing arrives after the toast either, once the late answer would have come.
      await page.waitForTimeout(Math.max(0, 21_000 - (performance.now() - tapped)));
      await assertBlankBatch(page);
      await assertAppStillWorks(page);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('rows that break the row rule: a placeholder in the place of each, the others shown, no toast', { timeout: 60_000 }, async () => {
    const rows = [
      { id: 1, joke: 'A joke alone' },
      { id: 2 },
      { id: 3, title: 'Only a title' },
      { id: 4, title: 'Titled', body: 'With a body' },
      { id: 5, body: 'Only a body' },
      { id: 6, joke: 42 },
      { id: 7, joke: null, title: null, body: null },
      { id: 8, joke: 'Another joke', title: 'ignored' },
    ];
    const shown = ['A joke alone', 'Titled\n\nWith a body', 'Another joke'];
    const { page, context, errors } = await openCollectionWith({ mode: 'rows', rows });
    try {
      await page.getByTestId('build-placeholder').first().waitFor();
      await page.getByRole('button', { name: 'A joke alone', exact: true }).waitFor();
      assert.equal(await page.getByTestId('build-placeholder').count(), rows.length - shown.length);
      const labels = [];
      for (let i = 0; i < rows.length; i++) {
        const entry = page.getByTestId(`batch-entry-${i}`);
        if ((await entry.count()) > 0) labels.push(await cardName(entry));
      }
      assert.deepEqual(labels.sort(), [...shown].sort());
      assert.equal(await page.getByRole('alert').filter({ hasText: TOAST }).count(), 0);

      // The viewer steps over the whole batch, bad rows included, without taking the page down.
      await page.getByRole('button', { name: 'A joke alone', exact: true }).click();
      for (let i = 0; i < rows.length; i++) await page.getByRole('button', { name: 'Next', exact: true }).click();
      for (let i = 0; i < rows.length; i++) await page.getByRole('button', { name: 'Previous', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
      await assertAppStillWorks(page);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
