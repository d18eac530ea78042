// The web export as an installed web app: after one visit it starts and reads its catalogue
// with no network at all, while the backend and the store are never answered from its
// cache; a new export served at the same address takes over at the next start, never under
// a page that is running.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { HOST_FILES } from '../server/serving_rules.ts';
import { replacedTrueType } from '../tools/service_worker.ts';
import { alteredExport, deploy } from './export_copy.ts';
import { homeFrameOf, watchHomeFrame } from './home_frame.ts';
import {
  builtSettings,
  buttonLabels,
  card,
  catalogueCategories,
  filesUnder,
  launchBrowser,
  openPhonePage,
  PHONE,
  startServer,
  WEB_ROOT,
  type Catalogue,
} from './support.ts';
import { ON_HOST } from './host.ts';

const TOAST = 'An Error Occurred, please ensure you are connected to the internet';
/** Files of the export the worker does not precache: its own scripts and build records. */
const NOT_PRECACHED = new Set(['sw.js', 'sw_start.js', 'metadata.json', 'content-policy.json', ...HOST_FILES]);

let browser: Browser;
let catalogue: Catalogue;
let scratch: string;

before(async () => {
  [browser, catalogue] = await Promise.all([launchBrowser(), catalogueCategories()]);
  scratch = await mkdtemp(path.join(os.tmpdir(), 'chortlet-e2e-sw-'));
});

after(async () => {
  await browser?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/** Waits until the service worker serves the page. */
async function controlled(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The paths of every response the worker's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

const firstTitleOf = (category: string) => catalogue.records.find((r) => r.category === category)!.title;

describe(`the web app with its service worker${ON_HOST}`, () => {
  it('after one visit starts, reads every category, the viewer and the favourites with no network, and fails the backend', async () => {
    const server = await startServer();
    let serverOpen = true;
    const { page, context, errors } = await openPhonePage(browser, server.url);
    try {
      await page.getByRole('button', { name: catalogue.categories[0], exact: true }).waitFor();
      await controlled(page);
      // online, under the worker: an update check (the home page makes one at each start) and a batch
      const { storeBaseUrl } = await builtSettings();
      const checked = page.waitForResponse((r) => r.url().startsWith(`${storeBaseUrl}/store/apps/details`));
      await page.reload();
      await checked;
      await page.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
      await card(page, 'One Line Fun').click();
      await page.getByTestId('batch-entry-0').waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      const exported = (await filesUnder(WEB_ROOT))
        .map((file) => path.relative(WEB_ROOT, file).split(path.sep).join('/'))
        // source maps and precompressed copies are not what the app asks for
        .filter((file) => !NOT_PRECACHED.has(file) && !/\.(map|gz|br|zst)$/.test(file));
      // nor the text fonts' TrueType files, which the page's WOFF2 faces replace: the worker
      // leaves them out, and the icon font's (which has none) in
      const replaced = replacedTrueType(exported);
      assert.deepEqual(replaced.map((file) => path.basename(file).replace(/\.[0-9a-f]{32}\./, '.')).sort(), ['Nunito_400Regular.ttf', 'Nunito_700Bold.ttf']);
      assert.ok(exported.some((file) => /MaterialIcons\.[0-9a-f]{32}\.ttf$/.test(file)), 'the icon font is a TrueType file');
      assert.deepEqual(
        (await cachedPaths(page)).sort(),
        exported.filter((file) => !replaced.includes(file)).map((file) => `/${file}`).sort(),
        'the cache holds the export and nothing else',
      );

      // no network at all: the server is gone and the browser is offline
      await server.close();
      serverOpen = false;
      await context.setOffline(true);
      await watchHomeFrame(context);
      const storeFailed = page.waitForEvent('requestfailed', (r) => r.url().startsWith(`${storeBaseUrl}/store/apps/details`));
      await page.reload();
      await page.getByRole('heading', { name: '+10000 Chortlet' }).waitFor();
      assert.equal((await homeFrameOf(page)).parsedRoot, true, 'home is the cached pre-rendered page');
      assert.deepEqual((await buttonLabels(page)).filter((l) => catalogue.categories.includes(l)), catalogue.categories);

      for (const category of catalogue.categories) {
        await page.getByRole('button', { name: category, exact: true }).click();
        await page.getByRole('heading', { name: category, exact: true }).waitFor();
        await card(page, firstTitleOf(category)).waitFor();
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.getByRole('heading', { name: '+10000 Chortlet' }).waitFor();
      }

      // the update check failed, silently
      await storeFailed;
      assert.equal(await page.getByRole('alert').count(), 0, 'no toast');
      assert.equal(await page.getByRole('dialog').count(), 0, 'no update prompt');

      const [category] = catalogue.categories;
      const titles = new Set(catalogue.records.filter((r) => r.category === category).map((r) => r.title));
      await page.getByRole('button', { name: category, exact: true }).click();
      await card(page, firstTitleOf(category)).waitFor();
      const [first, second] = (await buttonLabels(page)).filter((label) => titles.has(label));
      await card(page, first).click();
      await page.getByText('Press card to change color').waitFor();
      await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
      await page.getByRole('button', { name: 'Remove from favourites', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Next', exact: true }).click();
      assert.equal(await page.getByRole('heading').innerText(), second);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Favourites', exact: true }).click();
      await page.getByText('Long press card to delete').waitFor();
      await card(page, first).click();
      await page.getByText('Press card to change color').waitFor();
      assert.equal(await page.getByRole('heading').innerText(), first);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      // a collection is asked of the network, which is not there
      await page.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
      await card(page, 'One Line Fun').click();
      await page.getByRole('alert').filter({ hasText: TOAST }).waitFor();
      await page.getByRole('heading', { name: 'One Line Fun' }).waitFor();
      assert.equal(await page.getByTestId('batch-entry-0').count(), 0, 'an empty list');

      // a page address opened offline is answered as online, and never paints the home page
      // first: a category's address with its pre-rendered list
      await page.goto(new URL('/list/Food', server.url).href);
      await card(page, firstTitleOf('Food')).waitFor();
      assert.deepEqual(await homeFrameOf(page), { parsedRoot: true, painted: [] }, '/list/Food');
      for (const [address, title, ends] of [
        ['/collections/Reddit/125598', 'Reddit Jokes', '/collections/Reddit/125598'],
        ['/favourites/joke', 'Favourites', '/favourites'],
      ]) {
        await page.goto(new URL(address, server.url).href);
        await page.getByRole('heading', { name: title, exact: true }).waitFor();
        assert.equal(new URL(page.url()).pathname, ends);
        assert.deepEqual(await homeFrameOf(page), { parsedRoot: false, painted: [] }, address);
      }
      await card(page, first).waitFor();

      // the cache still holds no answer of the store or the backend
      assert.deepEqual((await cachedPaths(page)).filter((p) => p.startsWith('/rest/') || p.startsWith('/store/')), []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      if (serverOpen) await server.close();
    }
  });

  it('offline, answers every kind of page address with a query, and no other address', async () => {
    const server = await startServer();
    let serverOpen = true;
    const { page, context } = await openPhonePage(browser, server.url);
    try {
      await page.getByRole('button', { name: catalogue.categories[0], exact: true }).waitFor();
      await controlled(page);
      await server.close();
      serverOpen = false;
      await context.setOffline(true);

      // shared and tagged links carry queries, which the app ignores: [address, the page's title]
      for (const [address, title] of [
        ['/?source=home-screen', '+10000 Chortlet'],
        ['/list/Food?x=1', 'Food'],
        ['/list/Food/joke?x=1', 'Food'],
        ['/collections?x=1', '+280,000 Jokes'],
        ['/collections/Reddit?x=1', 'Reddit Jokes'],
        ['/collections/Reddit/joke?x=1', 'Reddit Jokes'],
        ['/favourites?x=1', 'Favourites'],
        ['/favourites/joke?x=1', 'Favourites'],
        // an address of no page opens home, as it does online
        ['/no/such/page', '+10000 Chortlet'],
        ['/list?x=1', '+10000 Chortlet'],
      ]) {
        const response = await page.goto(new URL(address, server.url).href);
        assert.equal(response?.fromServiceWorker(), true, address);
        await page.getByRole('heading', { name: title, exact: true }).waitFor();
      }

      // the store page and the backend are the network's to answer, and it is not there
      const { storeBaseUrl, applicationId } = await builtSettings();
      for (const url of [`${storeBaseUrl}/store/apps/details?id=${applicationId}`, new URL('/rest/v1/Reddit?select=*', server.url).href]) {
        await assert.rejects(page.goto(url), /net::ERR_INTERNET_DISCONNECTED/, url);
      }
    } finally {
      await context.close();
      if (serverOpen) await server.close();
    }
  });

  it('runs a new export after one restart of the page, never under a page that is running', async () => {
    const served = path.join(scratch, 'served');
    const next = path.join(scratch, 'next');
    await mkdir(served, { recursive: true });
    await deploy(WEB_ROOT, served);
    const added = { category: 'Fresh Batch', title: 'Second Printing', body: 'This joke only exists in the newer export.' };
    await alteredExport(next, { catalogue: (records) => [...records, added] });

    const server = await startServer({ webRoot: served });
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'en-US' });
    try {
      const running = await context.newPage();
      await running.goto(server.url);
      await running.getByRole('button', { name: catalogue.categories[0], exact: true }).waitFor();
      await controlled(running);
      const isNew = (page: Page) => page.getByRole('button', { name: added.category, exact: true }).count().then((n) => n === 1);

      await deploy(next, served);

      // the running page goes on with its own build: the bundle it loads only now comes from the worker
      const lazyBundle = running.waitForResponse((r) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(r.url()));
      await running.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
      await card(running, 'One Line Fun').click();
      assert.equal((await lazyBundle).fromServiceWorker(), true);
      await running.getByTestId('batch-entry-0').waitFor();
      await running.getByRole('button', { name: 'Back', exact: true }).click();
      await running.getByRole('button', { name: 'Back', exact: true }).click();
      await running.getByRole('button', { name: catalogue.categories[0], exact: true }).waitFor();
      assert.equal(await isNew(running), false);

      // a page started while another runs finds the new export, which waits for the other to go
      const second = await context.newPage();
      await second.goto(server.url);
      await second.getByRole('button', { name: catalogue.categories[0], exact: true }).waitFor();
      assert.equal(await isNew(second), false);
      // the check runs beside the started page, and the download after it
      const waitingState = () => second.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state);
      for (let waited = 0; waited < 20_000 && (await waitingState()) !== 'installed'; waited += 100) await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal(await waitingState(), 'installed');
      assert.equal(await isNew(running), false);

      // the last page of the old build restarts: the new export runs
      await running.close();
      // once the workers no longer count the closed page among the app's pages
      const [worker] = context.serviceWorkers();
      await worker.evaluate(async () => {
        const scope = self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } };
        for (let i = 0; i < 500 && (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length > 1; i++) {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      });
      await second.reload();
      await second.getByRole('button', { name: added.category, exact: true }).waitFor();
      await second.getByRole('button', { name: added.category, exact: true }).click();
      await card(second, added.title).waitFor();
    } finally {
      await context.close();
      await server.close();
    }
  });
});
