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

/** Waits for the page titled `title` at `path` (or a path `path` matches whole); an address
 * never holds more than the path. Gives the path. */
async function shows(page: EnginePage, title: string, path: string | RegExp): Promise<string> {
  await waitFor(page, heading(title));
  if (typeof path === 'string') await waitForPath(page, path);
  const now = new URL(await pollUntil(() => page.url(), (url) => url !== 'about:blank' && (typeof path === 'string' || path.test(new URL(url).pathname)))).pathname;
  if (typeof path !== 'string') assert.match(now, path, `${ENGINE_TITLES[page.engine]}: the address`);
  assert.equal(new URL(await page.url()).search, '', `${ENGINE_TITLES[page.engine]}: no params in the address`);
  return now;
}

/** A catalogue joke's viewer address: its place in its category in the catalogue's order. */
function jokeAddress(category: string, title: string): string {
  const place = suite.catalogue.records.filter((r) => r.category === category).findIndex((r) => r.title === title);
  assert.ok(place >= 0, `${title} is a joke of ${category}`);
  return `/list/${category}/${place}`;
}

/** A batch list's address, by its table and the first id the tap drew. */
const batchPath = (link: string) => new RegExp(`^/collections/${link}/[1-9][0-9]*$`);

/** What the viewer's card shows: title, category or number line, and the joke. */
const cardText = (page: EnginePage) => page.evaluate(() => (document.querySelector('[data-testid="joke-card"]') as HTMLElement | null)?.innerText ?? '');

/** The viewer's card once it shows a joke (a viewer built from its address loads its list first). */
async function shownCard(page: EnginePage): Promise<string> {
  await waitFor(page, { text: VIEWER_LABEL });
  return pollUntil(() => cardText(page), (text) => text.trim() !== '');
}

/** No error text on the page, nor a toast, a moment after it settled. */
async function noErrorText(page: EnginePage) {
  await new Promise((resolve) => setTimeout(resolve, 800));
  const text = await page.evaluate(() => document.body.innerText);
  assert.doesNotMatch(text, /Error|could not/, `${ENGINE_TITLES[page.engine]}: no error text`);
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
  // the earlier addresses of a batch draw a new one, whose first id the address takes
  ['/collections/Reddit', 'Reddit Jokes', batchPath('Reddit'), DIRECTORY],
  ['/collections/OneLineFun/joke', 'One Line Fun', batchPath('OneLineFun'), DIRECTORY],
  ['/favourites', 'Favourites', '/favourites', HOME],
  ['/favourites/joke', 'Favourites', '/favourites', HOME],
  ['/no/such/page', HOME, '/', null],
] satisfies [string, string, string | RegExp, string | null][];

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
        await shows(page, titles[2], jokeAddress('Animals', titles[2]));
        const length = await page.evaluate(() => window.history.length);
        // the address follows the joke stepped to, in place
        await page.click(button('Next'));
        await shows(page, titles[3], jokeAddress('Animals', titles[3]));
        assert.equal(await page.evaluate(() => window.history.length), length, 'a step adds no entry');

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
        const batchAt = await shows(page, 'Fun Jokes', batchPath('FunJokes'));
        await waitFor(page, { testId: 'batch-entry-4' });
        const batch = await batchTexts(page);
        await page.click({ testId: 'batch-entry-4' });
        const card = await shownCard(page);
        const id = card.match(/No\. (\d+)/)?.[1];
        await waitForPath(page, `${batchAt}/${id}`);

        await page.back();
        await shows(page, 'Fun Jokes', batchAt);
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
        const card = await shownCard(page);
        await page.back();
        await shows(page, 'Science', '/list/Science');
        await page.forward();
        await shows(page, titles[1], jokeAddress('Science', titles[1]));
        assert.equal(await shownCard(page), card, 'the same joke');
        // it steps through the list shown below it
        await page.click(button('Next'));
        await waitFor(page, heading(titles[2]));
        await page.back();
        await shows(page, 'Science', '/list/Science');
        await page.back();
        await shows(page, HOME, '/');
        noErrors(page);
      });
    });

    it(`Forward to a joke whose list the back arrow closed shows that joke, over its list built again, ${title}`, async () => {
      await withPage(browser(), PHONE, async (page) => {
        await home(page);
        const titles = await openCategory(page, 'Animals');
        await page.click(cardTitled(titles[1]));
        const card = await shownCard(page);
        await page.click(button('Back'));
        await shows(page, 'Animals', '/list/Animals');
        await page.click(button('Back'));
        await shows(page, HOME, '/');
        await page.forward();
        await shows(page, 'Animals', '/list/Animals');
        await page.forward();
        await shows(page, titles[1], jokeAddress('Animals', titles[1]));
        assert.equal(await shownCard(page), card, 'the same joke');
        await page.click(button('Back'));
        await shows(page, 'Animals', '/list/Animals');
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

    it(`a reload of the catalogue viewer shows the same joke, over its list loaded anew; the back arrow walks down to home, ${title}`, async () => {
      await withPage(browser(), PHONE, async (page) => {
        await home(page);
        const titles = await openCategory(page, 'Space');
        await page.click(cardTitled(titles[0]));
        await shownCard(page);
        // a step first: the address names the joke shown, not the one tapped
        await page.click(button('Next'));
        await shows(page, titles[1], jokeAddress('Space', titles[1]));
        const card = await shownCard(page);
        await page.reload();
        await shows(page, titles[1], jokeAddress('Space', titles[1]));
        assert.equal(await shownCard(page), card, 'the same joke after the reload');
        await page.click(button('Back'));
        await shows(page, 'Space', '/list/Space');
        const list = await shownTitles(page, 'Space');
        // the viewer stepped through the very list now shown below it
        await page.click(cardTitled(list[0]));
        await shows(page, list[0], jokeAddress('Space', list[0]));
        await page.click(button('Back'));
        await page.click(button('Back'));
        await shows(page, HOME, '/');
        noErrors(page);
      });
    });

    it(`a reload of the online viewer shows the same joke over the same batch, ${title}`, async () => {
      await withPage(browser(), PHONE, async (page) => {
        await home(page);
        await page.click(button(DIRECTORY));
        await page.click(cardTitled('One Line Fun'));
        const batchAt = await shows(page, 'One Line Fun', batchPath('OneLineFun'));
        await waitFor(page, { testId: 'batch-entry-2' });
        await page.click({ testId: 'batch-entry-2' });
        const opened = await shownCard(page);
        // a step first: the address follows the row shown
        await page.click(button('Next'));
        const card = await pollUntil(() => cardText(page), (text) => text !== '' && text !== opened);
        const id = card.match(/No\. (\d+)/)?.[1];
        await waitForPath(page, `${batchAt}/${id}`);
        await page.reload();
        await waitForPath(page, `${batchAt}/${id}`);
        assert.equal(await shownCard(page), card, 'the same joke after the reload');
        // the batch list below keeps its first id
        await page.click(button('Back'));
        await shows(page, 'One Line Fun', batchAt);
        await waitFor(page, { testId: 'batch-entry-0' });
        noErrors(page);
      });
    });

    it(`a reload of the favourite viewer shows the same favourite, ${title}`, async () => {
      await withPage(browser(), PHONE, async (page) => {
        await home(page);
        const stored = suite.catalogue.records.filter((r) => r.category === 'Food').slice(0, 3);
        await page.evaluate((text) => localStorage.setItem('chortlt.favourites', text), JSON.stringify(stored));
        try {
          await page.click(button('Favourites'));
          await shows(page, 'Favourites', '/favourites');
          await page.click(cardTitled(stored[1].title));
          await shows(page, stored[1].title, '/favourites/1');
          await page.click(button('Next'));
          await shows(page, stored[2].title, '/favourites/2');
          const card = await shownCard(page);
          await page.reload();
          await shows(page, stored[2].title, '/favourites/2');
          assert.equal(await shownCard(page), card, 'the same favourite after the reload');
          await page.click(button('Previous'));
          await shows(page, stored[1].title, '/favourites/1');
          noErrors(page);
        } finally {
          await page.evaluate(() => localStorage.removeItem('chortlt.favourites'));
        }
      });
    });

    it(`a joke's address pasted into a new tab opens that joke over its list, and the back arrow walks down to home, ${title}`, async () => {
      const first = suite.catalogue.records.filter((r) => r.category === 'Animals')[3];
      let card = '';
      await withPage(browser(), PHONE, async (page) => {
        await page.goto(suite.server.url + '/list/Animals/3');
        await shows(page, first.title, '/list/Animals/3');
        card = await shownCard(page);
        assert.ok(card.includes(first.title), `the card shows ${first.title}`);
      });
      await withPage(browser(), PHONE, async (page) => {
        await page.goto('about:blank');
        await page.goto(suite.server.url + '/list/Animals/3');
        await shows(page, first.title, '/list/Animals/3');
        assert.equal(await shownCard(page), card, 'the same joke in another tab');
        await page.click(button('Back'));
        await shows(page, 'Animals', '/list/Animals');
        await page.click(button('Back'));
        await shows(page, HOME, '/');
        noErrors(page);
      });
    });

    // an address whose joke is not there opens the nearest page that is, with no error text
    for (const [address, shown, path] of [
      ['/list/Animals/100000', 'Animals', '/list/Animals'],
      ['/favourites/0', 'Favourites', '/favourites'],
      ['/favourites/5', 'Favourites', '/favourites'],
      ['/collections/Reddit/1/5000', 'Reddit Jokes', '/collections/Reddit/1'],
      // a first id the table does not hold: a batch drawn anew, its first id in the address
      ['/collections/Reddit/900000', 'Reddit Jokes', /^\/collections\/Reddit\/(?!900000$)[1-9][0-9]*$/],
      ['/collections/Reddit/900000/900001', 'Reddit Jokes', /^\/collections\/Reddit\/(?!900000$)[1-9][0-9]*$/],
    ] satisfies [string, string, string | RegExp][]) {
      it(`${address} opens ${shown} with no error text, ${title}`, async () => {
        await withPage(browser(), PHONE, async (page) => {
          await page.goto(suite.server.url + address);
          await shows(page, shown, path);
          if (shown === 'Reddit Jokes') await waitFor(page, { testId: 'batch-entry-0' });
          assert.equal(await isShown(page, { text: VIEWER_LABEL }), false);
          await noErrorText(page);
          noErrors(page);
        });
      });
    }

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
