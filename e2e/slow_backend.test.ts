// The online collections in Chromium over a slow link, with the app's own silence limit of
// 15 s: a body that keeps coming, however slowly, is shown; one that goes silent ends in the
// toast 15 s after its last byte.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { RestFaults } from '../server/rest_faults.ts';
import { browserSuite, card, cardName, openPhonePage } from './support.ts';

const TOAST = 'An Error Occurred, please ensure you are connected to the internet';
const SILENCE_LIMIT_MS = 15_000;

const suite = browserSuite({ server: 'test controls' });

/** Sets the fault, then opens Fun Jokes from the home page; notes when the batch was asked for. */
async function openCollectionWith(fault: Partial<RestFaults>) {
  Object.assign(suite.server.faults, { mode: 'none', delayMs: 20000, rows: [] }, fault);
  const opened = await openPhonePage(suite.browser, suite.server.url);
  const asked: { at: number | null } = { at: null };
  opened.page.on('request', (request) => {
    if (request.url().includes('/rest/v1/') && request.method() === 'GET') asked.at ??= performance.now();
  });
  await opened.page.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
  await card(opened.page, 'Fun Jokes').click();
  await opened.page.getByRole('heading', { name: 'Fun Jokes' }).waitFor();
  return { ...opened, asked };
}

/**
 * Looks every 250 ms until the page shows `until` ("rows" or "toast"), checking at each
 * look before then that the loading animation is there and neither outcome is; gives the
 * time the outcome was first seen.
 */
async function whileLoading(page: Page, until: 'rows' | 'toast', limitMs: number): Promise<number> {
  const started = performance.now();
  const outcomes = { rows: page.getByTestId('batch-entry-0'), toast: page.getByRole('alert').filter({ hasText: TOAST }) };
  for (;;) {
    const seen = { rows: (await outcomes.rows.count()) > 0, toast: (await outcomes.toast.count()) > 0 };
    if (seen[until]) return performance.now();
    const waited = Math.round(performance.now() - started);
    assert.deepEqual(seen, { rows: false, toast: false }, `what was shown after ${waited} ms`);
    assert.ok(waited < limitMs, `nothing happened within ${limitMs} ms`);
    if ((await page.getByRole('progressbar').count()) !== 1) {
      // the outcome may have replaced the animation between the two looks
      if ((await outcomes[until].count()) > 0) return performance.now();
      assert.fail(`the loading animation is gone after ${waited} ms with nothing in its place`);
    }
    await page.waitForTimeout(250);
  }
}

describe('the online collections over a slow link', { timeout: 180_000 }, () => {
  it('a body trickled over 20 s: the loading animation until it ends, then its rows, no toast', { timeout: 90_000 }, async (t) => {
    const { page, context, errors, asked } = await openCollectionWith({ mode: 'trickle', delayMs: 20000 });
    try {
      const firstEntry = page.getByTestId('batch-entry-0');
      const shownAt = await whileLoading(page, 'rows', 45_000);
      t.diagnostic(`rows shown ${Math.round(shownAt - asked.at!)} ms after the request`);
      assert.ok(shownAt - asked.at! >= 19_000, 'the rows came with the end of the body');
      assert.match((await cardName(firstEntry))!, /^Sample joke number \d+, told at some length\.$/);
      assert.equal(await page.getByRole('progressbar').count(), 0, 'the loading animation has gone');
      assert.equal(await page.getByRole('alert').filter({ hasText: TOAST }).count(), 0, 'no toast');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('a body that stalls after 3 s of trickling: the toast 15 s after its last byte, then a blank list', { timeout: 90_000 }, async (t) => {
    const { page, context, errors, asked } = await openCollectionWith({ mode: 'stall', delayMs: 3000 });
    try {
      const toastAt = await whileLoading(page, 'toast', 45_000);
      // the server sends its last byte 3 s after the request reaches it
      const afterLastByte = toastAt - (asked.at! + 3000);
      t.diagnostic(`toast ${Math.round(afterLastByte)} ms after the last byte`);
      assert.ok(afterLastByte >= SILENCE_LIMIT_MS - 500, `the toast came ${Math.round(afterLastByte)} ms after the last byte`);
      assert.ok(afterLastByte <= SILENCE_LIMIT_MS + 3000, `the toast came ${Math.round(afterLastByte)} ms after the last byte`);
      assert.equal(await page.getByTestId('batch-entry-0').count(), 0, 'no entry is shown');
      assert.equal(await page.getByRole('progressbar').count(), 0, 'the loading animation has gone');

      // the app goes on: the same collection loads once the server is well again
      suite.server.faults.mode = 'none';
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await card(page, 'Fun Jokes').click();
      await page.getByTestId('batch-entry-0').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
