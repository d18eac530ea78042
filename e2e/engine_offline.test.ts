// The installed web app in each engine: after one visit its service worker starts it and
// reads its catalogue with no network at all, answers every kind of page address, never
// answers for the backend or the store, and a new export takes over only at a restart.
// Each test starts its own server and stops it to go offline, so the engines take turns.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';

import { HOST_FILES } from '../server/serving_rules.ts';
import { replacedTrueType } from '../tools/service_worker.ts';
import { alteredExport, deploy } from './export_copy.ts';
import { ENGINE_TITLES, isShown, waitFor, waitForPath, waitUntil, type EnginePage } from './engines.ts';
import { forEachEngine, noErrorsUnderWorker, withPage } from './engine_suite.ts';
import { button, cardTitled, DIRECTORY, heading, HOME, VIEWER_LABEL } from './engine_tour.ts';
import { builtSettings, catalogueCategories, filesUnder, PHONE, startServer, WEB_ROOT, type Catalogue } from './support.ts';

const TOAST = 'An Error Occurred, please ensure you are connected to the internet';
/** Files of the export the worker does not precache: its own scripts and build records. */
const NOT_PRECACHED = new Set(['sw.js', 'sw_start.js', 'metadata.json', 'content-policy.json', ...HOST_FILES]);

let catalogue: Catalogue;
let scratch: string;

before(async () => {
  catalogue = await catalogueCategories();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'chortlet-e2e-engine-sw-'));
});
after(() => rm(scratch, { recursive: true, force: true }));

const firstTitleOf = (category: string) => catalogue.records.find((r) => r.category === category)!.title;

/** Waits until the service worker serves the page. */
const controlled = (page: EnginePage) => waitUntil(page, () => navigator.serviceWorker.controller !== null, undefined, 'the service worker to serve the page');

/** The paths of every response the worker's caches hold. */
const cachedPaths = (page: EnginePage) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });

/** Home, once the service worker serves it. */
async function installed(page: EnginePage, url: string) {
  await page.goto(url);
  await waitFor(page, button(catalogue.categories[0]));
  await controlled(page);
}

forEachEngine(
  'the web app with its service worker',
  ({ title, browser }) => {
    it(`after one visit starts, reads every category, the viewer and the favourites with no network, and fails the backend, ${title}`, async () => {
      const server = await startServer();
      let serverOpen = true;
      try {
        await withPage(browser(), PHONE, async (page) => {
          await installed(page, server.url);
          // online, under the worker: a batch of a collection
          await page.click(button(DIRECTORY));
          await page.click(cardTitled('One Line Fun'));
          await waitFor(page, { testId: 'batch-entry-0' });
          await page.click(button('Back'));
          await page.click(button('Back'));
          const exported = (await filesUnder(WEB_ROOT))
            .map((file) => path.relative(WEB_ROOT, file).split(path.sep).join('/'))
            .filter((file) => !NOT_PRECACHED.has(file) && !/\.(map|gz|br|zst)$/.test(file));
          // but the text fonts' TrueType files, which the page's WOFF2 faces replace
          const replaced = replacedTrueType(exported);
          assert.deepEqual(
            await cachedPaths(page),
            exported.filter((file) => !replaced.includes(file)).map((file) => `/${file}`).sort(),
            'the cache holds the export and nothing else',
          );

          // no network at all: the server is gone and the browser is offline
          await server.close();
          serverOpen = false;
          await page.setOffline(true);
          await page.reload();
          await waitFor(page, heading(HOME));
          for (const category of catalogue.categories) {
            await page.click(button(category));
            await waitFor(page, heading(category));
            await waitFor(page, cardTitled(firstTitleOf(category)));
            await page.click(button('Back'));
            await waitFor(page, heading(HOME));
          }
          // the update check failed, silently
          assert.equal(await isShown(page, { role: 'alert' }), false, 'no toast');
          assert.equal(await isShown(page, { role: 'dialog' }), false, 'no update prompt');

          const [category] = catalogue.categories;
          await page.click(button(category));
          await page.click(cardTitled(firstTitleOf(category)));
          await waitFor(page, { text: VIEWER_LABEL });
          await page.click(button('Add to favourites'));
          await waitFor(page, button('Remove from favourites'));
          await page.click(button('Back'));
          await page.click(button('Back'));
          await page.click(button('Favourites'));
          await page.click(cardTitled(firstTitleOf(category)));
          await waitFor(page, heading(firstTitleOf(category)));
          await page.click(button('Back'));
          await page.click(button('Back'));

          // a collection is asked of the network, which is not there
          await page.click(button(DIRECTORY));
          await page.click(cardTitled('One Line Fun'));
          await waitFor(page, { role: 'alert', name: TOAST, exact: false });
          await waitFor(page, heading('One Line Fun'));
          assert.equal(await isShown(page, { testId: 'batch-entry-0' }), false, 'an empty list');

          // a page address opened offline is the app's page too
          for (const [address, shown, ends] of [
            ['/list/Food', 'Food', '/list/Food'],
            ['/collections/Reddit/125598', 'Reddit Jokes', '/collections/Reddit/125598'],
            ['/favourites/joke', 'Favourites', '/favourites'],
          ]) {
            await page.goto(new URL(address, server.url).href);
            await waitFor(page, heading(shown));
            await waitForPath(page, ends);
          }
          await waitFor(page, cardTitled(firstTitleOf(category)));
          assert.deepEqual((await cachedPaths(page)).filter((p) => p.startsWith('/rest/') || p.startsWith('/store/')), [], 'no answer of the backend or the store is kept');
          // the addresses above follow each other at once, cutting off what a page still loads
          await noErrorsUnderWorker(page, { offline: true });
        });
      } finally {
        if (serverOpen) await server.close();
      }
    });

    it(`offline, answers every kind of page address with a query, and not the store or the backend, ${title}`, async () => {
      const server = await startServer();
      let serverOpen = true;
      try {
        await withPage(browser(), PHONE, async (page) => {
          await installed(page, server.url);
          await server.close();
          serverOpen = false;
          await page.setOffline(true);
          for (const [address, shown] of [
            ['/?source=home-screen', HOME],
            ['/list/Food?x=1', 'Food'],
            ['/list/Food/joke?x=1', 'Food'],
            ['/collections?x=1', DIRECTORY],
            ['/collections/Reddit?x=1', 'Reddit Jokes'],
            ['/collections/Reddit/joke?x=1', 'Reddit Jokes'],
            ['/favourites?x=1', 'Favourites'],
            ['/favourites/joke?x=1', 'Favourites'],
          ]) {
            await page.goto(new URL(address, server.url).href);
            await waitFor(page, heading(shown));
          }
          // asked from the page, the store and the backend fail: the worker has no answer for them
          const { storeBaseUrl, applicationId } = await builtSettings();
          const outcomes = await page.evaluate(
            (urls) => Promise.all(urls.map((url) => fetch(url).then((r) => `answered ${r.status}`, () => 'failed'))),
            [`${storeBaseUrl}/store/apps/details?id=${applicationId}`, new URL('/rest/v1/Reddit?select=*', server.url).href],
          );
          assert.deepEqual(outcomes, ['failed', 'failed'], `${ENGINE_TITLES[page.engine]}: the store and the backend, offline`);
        });
      } finally {
        if (serverOpen) await server.close();
      }
    });

    it(`runs a new export after one restart of the page, never under a page that is running, ${title}`, async () => {
      const served = path.join(scratch, `served-${title}`);
      const next = path.join(scratch, `next-${title}`);
      await mkdir(served, { recursive: true });
      await deploy(WEB_ROOT, served);
      const added = { category: 'Fresh Batch', title: 'Second Printing', body: 'This joke only exists in the newer export.' };
      await alteredExport(next, { catalogue: (records) => [...records, added] });
      const server = await startServer({ webRoot: served });
      try {
        await withPage(browser(), PHONE, async (running) => {
          await installed(running, server.url);
          const isNew = (page: EnginePage) => isShown(page, button(added.category));
          await deploy(next, served);

          // the running page goes on with its own build, the bundle it loads only now from the worker
          await running.click(button(DIRECTORY));
          await running.click(cardTitled('One Line Fun'));
          await waitFor(running, { testId: 'batch-entry-0' });
          await running.click(button('Back'));
          await running.click(button('Back'));
          await waitFor(running, button(catalogue.categories[0]));
          assert.equal(await isNew(running), false);

          // a page started while another runs finds the new export, which waits for the other to go
          const second = await running.newWindow(server.url);
          await waitFor(second, button(catalogue.categories[0]));
          assert.equal(await isNew(second), false);
          await waitUntil(second, async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state === 'installed', undefined, 'the new worker to wait');
          assert.equal(await isNew(running), false);

          // the last page of the old build goes away and the other restarts: the new export runs
          // (the owner page keeps the profile, so it leaves the app instead of closing; the
          // worker stops counting it among the app's pages a moment later)
          await running.goto('about:blank');
          await new Promise((resolve) => setTimeout(resolve, 1000));
          await second.reload();
          await waitFor(second, button(added.category), { timeoutMs: 20_000 });
          await second.click(button(added.category));
          await waitFor(second, cardTitled(added.title));
        });
      } finally {
        await server.close();
      }
    });
  },
  { sideBySide: false },
);
