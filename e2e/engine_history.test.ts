// The browser's Back, Forward and reload against the app's page stack, and page addresses
// opened or reloaded, in each engine.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ENGINE_TITLES, isShown, pollUntil, waitFor, waitForPath, type EnginePage } from './engines.ts';
import { engineSuite, forEachEngine, itNeeding, noErrors, withPage } from './engine_suite.ts';
import { button, cardTitled, DIRECTORY, heading, HOME, VIEWER_LABEL } from './engine_tour.ts';
import { homeFrameWatch, HOME_MARKS, type HomeFrame } from './home_frame.ts';
import { PHONE } from './support.ts';

const suite = engineSuite();

/** Waits for the page titled `title` at `path`; an address never holds more than the path. */
async function shows(page: EnginePage, title: string, path: string) {
  await waitFor(page, heading(title));
  await waitForPath(page, path);
  assert.equal(new URL(await page.url()).search, '', `${ENGINE_TITLES[page.engine]}: no params in the address`);
}

/** The titles of the category's cards shown, in the shown order. */
async function shownTitles(page: EnginePage, category: string): Promise<string[]> {
  const titles = suite.catalogue.records.filter((r) => r.category === category).map((r) => r.title);
  await waitFor(page, cardTitled(titles[0]));
  return page.evaluate(
    (wanted) =>
      [...document.querySelectorAll('[role="button"]')]
        .filter((el) => el.getBoundingClientRect().width > 0 && !el.closest('[aria-hidden="true"]'))
        .map((el) => [...el.querySelectorAll('[dir="auto"]')].find((t) => !t.closest('[aria-hidden="true"]'))?.textContent ?? '')
        .filter((text) => wanted.includes(text)),
    titles,
  );
}

async function openCategory(page: EnginePage, category: string) {
  await page.click(button(category));
  await shows(page, category, `/list/${category}`);
  return shownTitles(page, category);
}

async function home(page: EnginePage) {
  await page.goto(suite.server.url);
  await waitFor(page, button(suite.catalogue.categories[0]));
}

/** The titles of the first batch entries, by their test ids. */
const batchTexts = (page: EnginePage) =>
  page.evaluate(() => [0, 1, 2, 3, 4].map((i) => (document.querySelector(`[data-testid="batch-entry-${i}"]`) as HTMLElement | null)?.innerText ?? ''));

/**
 * The pages of an address opened afresh share its one entry (no entry is pushed without a
 * tap: browsers skip those on Back). The back arrow walks down to `below` in that entry, and
 * the browser's Back then leaves the app, as from any page opened at its address.
 */
async function backArrowThenOut(page: EnginePage, below: string) {
  const length = await page.evaluate(() => window.history.length);
  await page.click(button('Back'));
  await shows(page, below, below === HOME ? '/' : '/collections');
  assert.equal(await page.evaluate(() => window.history.length), length, `${ENGINE_TITLES[page.engine]}: the back arrow adds no entry`);
  await page.back();
  const url = await pollUntil(() => page.url(), (at) => at === 'about:blank');
  assert.equal(url, 'about:blank', `${ENGINE_TITLES[page.engine]}: Back leaves the app`);
}

const ADDRESSES = [
  // [address, page shown, its address, the page Back returns to]
  ['/list/Animals', 'Animals', '/list/Animals', HOME],
  ['/list/Animals/joke', 'Animals', '/list/Animals', HOME],
  ['/list/Puns', HOME, '/', null],
  ['/collections', DIRECTORY, '/collections', HOME],
  ['/collections/Reddit', 'Reddit Jokes', '/collections/Reddit', DIRECTORY],
  ['/collections/OneLineFun/joke', 'One Line Fun', '/collections/OneLineFun', DIRECTORY],
  ['/favourites', 'Favourites', '/favourites', HOME],
  ['/favourites/joke', 'Favourites', '/favourites', HOME],
  ['/no/such/page', HOME, '/', null],
] satisfies [string, string, string, string | null][];

forEachEngine('the browser history', ({ engine, title, browser }) => {
  describe(`Back and Forward ${title}`, () => {
    it(`Back from the viewer returns to the category list as it was, and from there to home, ${title}`, async () => {
      await withPage(browser(), PHONE, async (page) => {
        await home(page);
        const titles = await openCategory(page, 'Animals');
        // a mark on the list's first card: a list built again has new nodes
        await page.evaluate((first) => {
          const card = [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent?.startsWith(first));
          card!.setAttribute('data-old', '');
        }, titles[0]);
        await page.click(cardTitled(titles[2]));
        await waitFor(page, { text: VIEWER_LABEL });
        await shows(page, titles[2], '/list/Animals/joke');
        await page.click(button('Next'));
        await waitFor(page, heading(titles[3]));

        await page.back();
        await shows(page, 'Animals', '/list/Animals');
        assert.equal(await isShown(page, { text: VIEWER_LABEL }), false);
        assert.equal(await page.evaluate(() => document.querySelector('[data-old]') !== null), true, 'the list was not built again');
        // the list may have drawn more cards since: those it had come first, in their order
        assert.deepEqual((await shownTitles(page, 'Animals')).slice(0, titles.length), titles, 'the list keeps its order');
        await page.back();
        await shows(page, HOME, '/');
        noErrors(page);
      });
    });

    it(`Back from the online viewer returns to its batch, then to the directory and home, ${title}`, async () => {
      await withPage(browser(), PHONE, async (page) => {
        await home(page);
        await page.click(button(DIRECTORY));
        await shows(page, DIRECTORY, '/collections');
        await page.click(cardTitled('Fun Jokes'));
        await shows(page, 'Fun Jokes', '/collections/FunJokes');
        await waitFor(page, { testId: 'batch-entry-4' });
        const batch = await batchTexts(page);
        await page.click({ testId: 'batch-entry-4' });
        await waitFor(page, { text: VIEWER_LABEL });
        await waitForPath(page, '/collections/FunJokes/joke');

        await page.back();
        await shows(page, 'Fun Jokes', '/collections/FunJokes');
        assert.deepEqual(await batchTexts(page), batch, 'the batch list keeps its batch');
        await page.back();
        await shows(page, DIRECTORY, '/collections');
        await page.back();
        await shows(page, HOME, '/');
        noErrors(page);
      });
    });

    it(`Forward reopens the viewer on the list still shown below it, ${title}`, async () => {
      await withPage(browser(), PHONE, async (page) => {
        await home(page);
        const titles = await openCategory(page, 'Science');
        await page.click(cardTitled(titles[1]));
        await waitFor(page, { text: VIEWER_LABEL });
        await page.back();
        await shows(page, 'Science', '/list/Science');
        await page.forward();
        await waitFor(page, { text: VIEWER_LABEL });
        await shows(page, titles[1], '/list/Science/joke');
        await page.click(button('Next'));
        await waitFor(page, heading(titles[2]));
        await page.back();
        await shows(page, 'Science', '/list/Science');
        await page.back();
        await shows(page, HOME, '/');
        noErrors(page);
      });
    });

    it(`Back closes the menu and stays on the home page, ${title}`, async () => {
      await withPage(browser(), PHONE, async (page) => {
        await home(page);
        await page.click(button('Show menu'));
        await waitFor(page, { role: 'menu' });
        await page.back();
        await waitFor(page, { role: 'menu' }, { gone: true });
        await shows(page, HOME, '/');
      });
    });
  });

  describe(`an address opened, then reloaded ${title}`, () => {
    for (const [address, shown, path, below] of ADDRESSES) {
      it(`${address} shows ${shown}${below ? `, its back arrow returns to ${below} and Back leaves the app` : ''}, ${title}`, async () => {
        await withPage(browser(), PHONE, async (page) => {
          // a blank entry of its own below the app, for Back to reach (a first navigation
          // replaces the initial blank document in Firefox)
          await page.goto('about:blank');
          await page.goto(suite.server.url + address);
          await shows(page, shown, path);
          noErrors(page);
          if (below) await backArrowThenOut(page, below);
        });
      });

      it(`${address} reloaded shows ${shown} again${below ? `, its back arrow returns to ${below} and Back leaves the app` : ''}, ${title}`, async () => {
        await withPage(browser(), PHONE, async (page) => {
          await page.goto('about:blank');
          await page.goto(suite.server.url + address);
          await shows(page, shown, path);
          if (shown === 'Reddit Jokes' || shown === 'One Line Fun') await waitFor(page, { testId: 'batch-entry-0' });
          await page.reload();
          await shows(page, shown, path);
          noErrors(page);
          if (below) await backArrowThenOut(page, below);
        });
      });
    }

    it(`a reload of the viewer shows the list below it, loaded anew, and its back arrow goes home, ${title}`, async () => {
      await withPage(browser(), PHONE, async (page) => {
        await home(page);
        const titles = await openCategory(page, 'Space');
        await page.click(cardTitled(titles[0]));
        await waitFor(page, { text: VIEWER_LABEL });
        await page.reload();
        await shows(page, 'Space', '/list/Space');
        await waitFor(page, cardTitled(titles[0]));
        assert.equal(await isShown(page, { text: VIEWER_LABEL }), false);
        await page.click(button('Back'));
        await shows(page, HOME, '/');
      });
    });

    itNeeding(engine, 'initScript', `a page address other than home, loaded or reloaded, never paints the home page first ${title}`, async () => {
      await withPage(browser(), PHONE, async (page) => {
        await page.addInitScript(homeFrameWatch, HOME_MARKS);
        for (const [address, shown, preRendered] of [
          // a category's list is pre-rendered in its own page
          ['/list/Animals', 'Animals', true],
          ['/collections/Reddit', 'Reddit Jokes', false],
          ['/favourites/joke', 'Favourites', false],
        ] as const) {
          await page.goto(suite.server.url + address);
          await waitFor(page, heading(shown));
          await page.reload();
          await waitFor(page, heading(shown));
          assert.deepEqual(await page.evaluate(() => window.__homeFrame), { parsedRoot: preRendered, painted: [] }, address);
        }
        await page.goto(suite.server.url);
        await waitFor(page, heading(HOME));
        const frame: HomeFrame = await page.evaluate(() => window.__homeFrame);
        assert.equal(frame.parsedRoot, true, 'home is the pre-rendered page');
        assert.ok(frame.painted.includes(`${HOME} (parsed)`), `the parsed home page was seen: ${frame.painted.join(', ')}`);
      });
    });
  });
});
