// The update prompt in a real browser, with the local server standing in for the store.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Response } from 'playwright-core';

import type { StoreSettings } from '../server/types.ts';
import { browserSuite, openPhonePage } from './support.ts';

const CONTENT = 'There is a new version available. Please update the app.';

const suite = browserSuite({ resetStore: true });

const isStoreLookup = (r: Response) => r.url().includes('/store/apps/details');

describe('the update prompt in Chromium', () => {
  it('stays away while the store publishes the installed version', async () => {
    const { page, context, response: lookup } = await openPhonePage(suite.browser, suite.server.url, { response: isStoreLookup });
    await page.getByRole('button', { name: suite.catalogue.categories[0], exact: true }).waitFor();
    assert.equal((await lookup!).status(), 200);
    await page.waitForTimeout(300);
    assert.equal(await page.getByText(CONTENT).count(), 0);
    await context.close();
  });

  it('opens over the home page for a newer version; UPDATE opens the store page and the dialog stays', async () => {
    suite.server.store.version = '1.0.1';
    const { page, context, errors } = await openPhonePage(suite.browser, suite.server.url);
    const dialog = page.getByRole('dialog', { name: 'New Version' });
    await dialog.getByText(CONTENT).waitFor();
    await page.getByRole('heading', { name: '+10000 Chortlet' }).waitFor();

    await dialog.getByRole('button', { name: 'UPDATE', exact: true }).click();
    const address = `${suite.settings.storeBaseUrl}/store/apps/details?id=${suite.settings.applicationId}&hl=us`;
    assert.deepEqual(await page.evaluate(() => window.__opened), [address]);
    assert.equal(await dialog.getByText(CONTENT).count(), 1, 'the dialog stays open');

    // a tap outside does not close it
    await page.mouse.click(20, 880);
    assert.equal(await dialog.getByText(CONTENT).count(), 1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens over the page the user has gone to when the store answers late, and Escape leaves that page', async () => {
    Object.assign(suite.server.store, { version: '2.0', delayMs: 2500 });
    const { page, context } = await openPhonePage(suite.browser, suite.server.url);
    const category = suite.catalogue.categories[1];
    await page.getByRole('button', { name: category, exact: true }).click();
    await page.getByRole('heading', { name: category, exact: true }).waitFor();
    assert.equal(await page.getByText(CONTENT).count(), 0, 'not yet answered');
    await page.getByText(CONTENT).waitFor({ timeout: 10000 });
    await page.keyboard.press('Escape');
    await page.getByText(CONTENT).waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: category, exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('heading', { name: '+10000 Chortlet' }).waitFor();
    await page.waitForTimeout(300);
    assert.equal(await page.getByText(CONTENT).count(), 0, 'once closed it does not come back');
    await context.close();
  });

});

describe('a store that cannot be read shows nothing', () => {
  for (const [what, store, status] of [
    ['404', { mode: '404', version: '9.0' }, 404],
    ['500', { mode: '500', version: '9.0' }, 500],
    ['a page without the version', { mode: 'no-version', version: '9.0' }, 200],
    ['a version with a comma', { version: '1,2' }, 200],
  ] satisfies [string, Partial<StoreSettings>, number][]) {
    it(what, async () => {
      Object.assign(suite.server.store, store);
      const { page, context, response: lookup } = await openPhonePage(suite.browser, suite.server.url, { response: isStoreLookup });
      await page.getByRole('button', { name: suite.catalogue.categories[0], exact: true }).waitFor();
      assert.equal((await lookup!).status(), status);
      await page.waitForTimeout(300);
      assert.equal(await page.getByText(CONTENT).count(), 0);
      assert.equal(await page.getByRole('alert').count(), 0, 'no toast');
      await context.close();
    });
  }
});
