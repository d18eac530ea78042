// The home page that the export's index.html holds before any script has run, and how the
// app takes it over: the same elements, kept (not drawn again), no hydration error, and
// every start still reading the catalogue and tinting its cards anew.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, PHONE } from './support.ts';

declare global {
  interface Window {
    /** The heading as the parsed HTML had it, before the bundle ran. */
    __parsedHeading: Element | null;
    /** Each script the page added, with whether an idle callback (or what it started) was
     * running and how many category cards were in the page then. */
    __addedScripts: { src: string; inIdle: boolean; cards: number }[];
  }
}

const suite = browserSuite();

/** The name and tint of every category card on the page, in order. */
function cards(page: Page, categories: string[]) {
  return page.evaluate(
    (names) =>
      [...document.querySelectorAll('[role="button"]')]
        .filter((node) => names.includes(node.getAttribute('aria-label') ?? ''))
        .map((node) => ({ name: node.getAttribute('aria-label'), tint: getComputedStyle(node).backgroundColor })),
    categories,
  );
}

/** Waits for the list of `category` to be drawn, and checks that it shows that category's jokes. */
async function listsJokesOf(page: Page, category: string) {
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor({ state: 'detached' });
  const titles = suite.catalogue.records.filter((record) => record.category === category).map((record) => record.title);
  const shown = await page.evaluate((all) => all.filter((title) => document.body.innerText.includes(title)).length, titles);
  assert.ok(shown > 0, `none of the ${titles.length} jokes of "${category}" is listed`);
}

/** A page whose console errors, page errors and requests are all recorded. */
async function watchedPage(javaScriptEnabled = true) {
  // No service worker: a worker that takes the page over would answer the records file from
  // its own cache, where the tests' routes cannot see or refuse the request.
  const context = await suite.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, javaScriptEnabled, serviceWorkers: 'block' });
  await context.addInitScript(() => {
    window.__parsedHeading = null;
    // "interactive": the HTML is parsed and the deferred bundle has not run yet
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') window.__parsedHeading = document.querySelector('[role="heading"]');
    });
  });
  const page = await context.newPage();
  const problems: string[] = [];
  const requests: string[] = [];
  page.on('console', (message) => {
    // the driver's own word that it kept the worker out, not the app's
    if (message.text() === 'Service Worker registration blocked by Playwright') return;
    if (message.type() === 'error' || message.type() === 'warning') problems.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  return { page, context, problems, requests };
}

describe('the pre-rendered home page', () => {
  it('is in the HTML before any script runs: the bar, its two buttons, the wide button and the loading area, styled', async () => {
    const { page, context, requests } = await watchedPage(false);
    await page.goto(suite.server.url);
    await page.getByRole('heading', { name: '+10000 Chortlet' }).waitFor({ timeout: 5000 });
    for (const name of ['Favourites', 'Show menu', '+280,000 Jokes']) {
      assert.equal(await page.getByRole('button', { name, exact: true }).count(), 1, `the "${name}" button`);
    }
    assert.equal(await page.getByRole('progressbar', { name: 'Loading' }).count(), 1, 'the loading area');
    assert.deepEqual(await cards(page, suite.catalogue.categories), [], 'no category card before the catalogue is read');
    // The extracted style sheet is what lays it out: the wide button's colour, radius and
    // place under the 56-pixel bar and the 12-pixel margin.
    const button = page.getByRole('button', { name: '+280,000 Jokes', exact: true });
    const look = await button.evaluate((node) => {
      const style = getComputedStyle(node);
      return { background: style.backgroundColor, radius: style.borderTopLeftRadius };
    });
    assert.deepEqual(look, { background: 'rgb(69, 39, 160)', radius: '10px' });
    const box = (await button.boundingBox())!;
    const heading = (await page.getByRole('heading', { name: '+10000 Chortlet' }).boundingBox())!;
    assert.equal(box.width, PHONE.width - 24, 'the wide button spans the width inside the margins');
    assert.ok(box.y > heading.y + heading.height, 'the wide button sits below the title');
    assert.ok(!requests.some((file) => file.endsWith('.js')), `no script was fetched: ${requests.join(', ')}`);
    await context.close();
  });

  it('is taken over by the app where it stands, with no hydration error, and then works', async () => {
    const { page, context, problems } = await watchedPage();
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: suite.catalogue.categories[0], exact: true }).waitFor();
    const kept = await page.evaluate(() => {
      const parsed = window.__parsedHeading;
      return { parsed: parsed?.textContent ?? null, same: parsed !== null && parsed === document.querySelector('[role="heading"]') };
    });
    assert.deepEqual(kept, { parsed: '+10000 Chortlet', same: true }, 'the heading the HTML held is the one on the page');
    assert.deepEqual(problems, []);
    await page.getByRole('button', { name: suite.catalogue.categories[1], exact: true }).click();
    await page.getByRole('heading', { name: suite.catalogue.categories[1], exact: true }).waitFor();
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('reads the catalogue and tints the cards anew on every load', async () => {
    const { page, context, problems } = await watchedPage();
    const expected = suite.catalogue.categories;
    const loads: Awaited<ReturnType<typeof cards>>[] = [];
    for (let i = 0; i < 2; i++) {
      if (i === 0) await page.goto(suite.server.url);
      else await page.reload();
      await page.getByRole('button', { name: expected[expected.length - 1], exact: true }).waitFor();
      loads.push(await cards(page, expected));
    }
    for (const shown of loads) assert.deepEqual(shown.map((card) => card.name), expected);
    const changed = loads[0].filter((card, i) => card.tint !== loads[1][i].tint).length;
    // every tint is a fresh random draw: two loads giving most cards the same colour means
    // the colours were not drawn at run time
    assert.ok(changed >= expected.length - 1, `only ${changed} of ${expected.length} cards changed colour on the reload`);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('fetches the animation player only once the grid answers taps, and in idle time', async () => {
    const { page, context, problems, requests } = await watchedPage();
    const { categories } = suite.catalogue;
    await context.addInitScript((names) => {
      window.__addedScripts = [];
      let inIdle = false;
      const request = window.requestIdleCallback.bind(window);
      window.requestIdleCallback = (callback, options) =>
        request((deadline) => {
          inIdle = true;
          try {
            callback(deadline);
          } finally {
            // the promises the callback started run before the next task
            setTimeout(() => (inIdle = false), 0);
          }
        }, options);
      const append = Node.prototype.appendChild;
      Node.prototype.appendChild = function <T extends Node>(this: Node, node: T): T {
        if (node instanceof HTMLScriptElement) {
          const cards = [...document.querySelectorAll('[role="button"]')].filter((n) => names.includes(n.getAttribute('aria-label') ?? ''));
          window.__addedScripts.push({ src: node.src, inIdle, cards: cards.length });
        }
        return append.call(this, node) as T;
      };
    }, categories);
    const player = page.waitForRequest((request) => request.url().includes('lottie'), { timeout: 15000 });
    await page.goto(suite.server.url);
    await player;
    const added = (await page.evaluate(() => window.__addedScripts)).filter((script) => script.src.includes('lottie'));
    // the grid is drawn by the app (the HTML holds no card), so its cards listen for taps
    assert.deepEqual(added.map(({ inIdle, cards }) => ({ inIdle, gridDrawn: cards > 0 })), [{ inIdle: true, gridDrawn: true }]);
    assert.equal(requests.filter((file) => file.includes('lottie')).length, 1, 'the player was fetched once');
    // and the grid it waited for works
    await page.getByRole('button', { name: categories[0], exact: true }).click();
    await listsJokesOf(page, categories[0]);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('draws every card without waiting for the records, and a category opened while they come lists them once they arrive', async () => {
    const { page, context, problems } = await watchedPage();
    const { categories } = suite.catalogue;
    const asked: number[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/_expo\/static\/js\/web\/catalogue_file-[^/]*\.js$/, async (route) => {
      asked.push(Date.now());
      await held;
      await route.continue();
    });
    // the page's load event waits for the held file
    await page.goto(suite.server.url, { waitUntil: 'domcontentloaded' });
    await page.getByRole('button', { name: categories[categories.length - 1], exact: true }).waitFor();
    assert.deepEqual((await cards(page, categories)).map((card) => card.name), categories);
    // the records are asked for as the home page starts, ahead of any tap
    for (let i = 0; i < 250 && asked.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(asked.length, 1, 'the records were asked for once, ahead of the first tap');

    const category = categories[0];
    await page.getByRole('button', { name: category, exact: true }).click();
    await page.getByRole('heading', { name: category, exact: true }).waitFor();
    assert.equal(await page.getByRole('progressbar', { name: 'Loading' }).count(), 1, 'the list waits for its records');
    release();
    await listsJokesOf(page, category);
    assert.equal(asked.length, 1, 'the records were fetched once');
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('says so when the records cannot be fetched, and fetches them again when the category is opened again', async () => {
    const { page, context, problems } = await watchedPage();
    const { categories } = suite.catalogue;
    const category = categories[0];
    let refuse = true;
    let asked = 0;
    await page.route(/\/_expo\/static\/js\/web\/catalogue_file-[^/]*\.js$/, async (route) => {
      asked++;
      if (refuse) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: category, exact: true }).click();
    await page.getByRole('heading', { name: category, exact: true }).waitFor();
    await page.getByText('The jokes could not be loaded. Check the connection and try again.', { exact: true }).waitFor();
    const refusedAsks = asked;
    assert.ok(refusedAsks >= 2, `the start's fetch and the list's own: ${refusedAsks}`);

    refuse = false;
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: category, exact: true }).click();
    await page.getByRole('heading', { name: category, exact: true }).waitFor();
    await listsJokesOf(page, category);
    assert.equal(asked, refusedAsks + 1, 'fetched once more, and kept');
    // the refused fetches are the only complaints
    assert.deepEqual(problems.filter((problem) => !problem.includes('ERR_INTERNET_DISCONNECTED')), []);
    await context.close();
  });

  for (const [button, heading] of [
    ['+280,000 Jokes', '+280,000 Jokes'],
    ['Favourites', 'Favourites'],
  ]) {
    it(`answers a tap on "${button}" made before the app ran, once it runs`, async () => {
      const { page, context, problems } = await watchedPage();
      // the bundle is held back until the tap has been made on the pre-rendered page
      let tapped = () => {};
      const tap = new Promise<void>((resolve) => (tapped = resolve));
      await page.route(/\/_expo\/static\/js\/web\/index-[^/]*\.js$/, async (route) => {
        await tap;
        await route.continue();
      });
      await page.goto(suite.server.url, { waitUntil: 'commit' });
      await page.getByRole('button', { name: button, exact: true }).click();
      assert.equal(await page.evaluate(() => document.readyState), 'interactive', 'the tap came before the bundle ran');
      tapped();
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      assert.deepEqual(problems, []);
      await context.close();
    });
  }
});
