// Favourites in each engine: kept across loads and deleted after the question in one
// window, and changed from two windows of one profile at once, which share the origin's
// localStorage.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isShown, waitFor, type EnginePage } from './engines.ts';
import { engineSuite, forEachEngine, noErrors, withPage } from './engine_suite.ts';
import { button, cardTitled, heading, HOME, VIEWER_LABEL } from './engine_tour.ts';
import { PHONE, type CatalogueRecord } from './support.ts';

/**
 * `stored` reads this key straight from localStorage, so it has to be the one the app writes;
 * under another key `stored` would give null and the checks on the stored list would fail.
 */
const STORED_KEY = 'chortlt.favourites';
/** Hearts each window taps in the burst. */
const BURST = 10;

const suite = engineSuite();

/**
 * The two labels tell the heart's state: a tap on one is known to have worked once the other is
 * shown.
 */
const heartOn = button('Add to favourites');
const heartOff = button('Remove from favourites');

/** The shown cards' first texts, in order: a row's title. */
const cardTitles = (page: EnginePage) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[role="button"]')]
      .filter((el) => el.getBoundingClientRect().width > 0 && !el.closest('[aria-hidden="true"]'))
      .map((el) => [...el.querySelectorAll('[dir="auto"]')].find((t) => !t.closest('[aria-hidden="true"]'))?.textContent ?? ''),
  );

async function atHome(page: EnginePage) {
  await waitFor(page, heading(HOME));
  await waitFor(page, button(suite.catalogue.categories[0]));
}

/**
 * Neither wait names a card, so a caller that reads the list waits for a card of its own first.
 */
async function openFavourites(page: EnginePage) {
  await page.click(button('Favourites'));
  await waitFor(page, heading('Favourites'));
  await waitFor(page, { text: 'Long press card to delete' });
}

/** From home, the viewer on the first card of `category`; gives the first `need` of its records in the shown order. */
async function openViewer(page: EnginePage, category: string, need = 1): Promise<CatalogueRecord[]> {
  const records = suite.catalogue.records.filter((r) => r.category === category);
  await page.click(button(category));
  await waitFor(page, heading(category));
  let shown: CatalogueRecord[] = [];
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    // Keeps the cards' order and drops buttons that are no joke of the category. A title held by
    // two of its records would give both for each card, so the count relies on titles being unique
    // within a category.
    shown = (await cardTitles(page)).flatMap((title) => records.filter((r) => r.title === title));
    if (shown.length >= need) break;
    // the list draws ahead as far as it is scrolled, as a user's scroll asks for more
    if (shown.length > 0) {
      await page.evaluate((title) => [...document.querySelectorAll('[role="button"]')].filter((el) => el.textContent?.startsWith(title)).pop()?.scrollIntoView(), shown[shown.length - 1].title);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The loop ends quietly at its deadline, so this is where too short a list fails, with the
  // number seen.
  assert.ok(shown.length >= need, `${need} jokes of ${category} drawn in its list, ${shown.length} seen`);
  await page.click(cardTitled(shown[0].title));
  await waitFor(page, { text: VIEWER_LABEL });
  // Everything drawn so far, which can be more than `need`; the burst test slices it for that
  // reason.
  return shown;
}

/**
 * The shown joke must not be a favourite yet, as the tap looks for the adding label. Waiting for
 * the other label keeps the next step from running ahead of the change.
 */
async function addShown(page: EnginePage) {
  await page.click(heartOn);
  await waitFor(page, heartOff);
}

/** From home, hearts the first joke of `category` and goes home again by the app's back arrow. */
async function addFirstOf(page: EnginePage, category: string): Promise<CatalogueRecord> {
  const [first] = await openViewer(page, category);
  await addShown(page);
  await page.click(button('Back'));
  await waitFor(page, heading(category));
  await page.click(button('Back'));
  await atHome(page);
  return first;
}

/**
 * The key goes in as an argument because the function runs in the page, where this module's
 * constants don't exist. A missing key gives null, not an empty list.
 */
const stored = (page: EnginePage) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown, STORED_KEY);

/** Favourites' card titles, in order. */
async function favouriteCards(page: EnginePage) {
  // Titles of the whole catalogue, since favourites mix categories; other buttons on the page fall
  // out.
  const titles = new Set(suite.catalogue.records.map((r) => r.title));
  return (await cardTitles(page)).filter((title) => titles.has(title));
}

forEachEngine('favourites', ({ title, browser }) => {
  describe(`favourites in one window ${title}`, () => {
    it(`keeps a hearted joke when the app loads again, and deletes it after the confirmation, ${title}`, async () => {
      await withPage(browser(), PHONE, async (page) => {
        await page.goto(suite.server.url);
        await atHome(page);
        const [first, second] = await openViewer(page, 'Science', 2);
        await addShown(page);
        await page.click(button('Next'));
        await waitFor(page, heading(second.title));
        await addShown(page);
        // taken off and put back: it goes to the end
        await page.click(heartOff);
        // addShown taps the adding label, so it has to be back first. The list goes from [first,
        // second] to [first] and then to [first, second] again.
        await waitFor(page, heartOn);
        await addShown(page);

        // the app loaded again at its home address (a reload would stay on this page)
        await page.goto(suite.server.url);
        await atHome(page);
        await openFavourites(page);
        await waitFor(page, cardTitled(first.title));
        assert.deepEqual(await favouriteCards(page), [first.title, second.title]);

        await page.click(cardTitled(second.title));
        await waitFor(page, { text: VIEWER_LABEL });
        // isShown doesn't wait, so the viewer's label is awaited first; otherwise a page not yet
        // drawn would also give false.
        assert.equal(await isShown(page, heartOn), false, 'no heart in the favourite viewer');
        await page.click(button('Back'));

        const dialog = { role: 'dialog' };
        // A held press asks to delete, while the plain click above opens the viewer.
        await page.click(cardTitled(first.title), { holdMs: 900 });
        await waitFor(page, { text: `Are you sure you want to delete the book ${first.title}?`, within: dialog });
        await page.click({ role: 'button', name: 'No', within: dialog });
        // The dialog has to be gone before the card is held again; that second hold also shows
        // that No left the entry in place.
        await waitFor(page, dialog, { gone: true });
        await page.click(cardTitled(first.title), { holdMs: 900 });
        await page.click({ role: 'button', name: 'Yes', within: dialog });
        await waitFor(page, cardTitled(first.title), { gone: true });

        await page.goto(suite.server.url);
        await atHome(page);
        await openFavourites(page);
        await waitFor(page, cardTitled(second.title));
        assert.deepEqual(await favouriteCards(page), [second.title]);
        // Compares the whole stored record, not just the title on the card.
        assert.deepEqual(await stored(page), [second]);
        noErrors(page);
      });
    });
  });

  describe(`favourites in two windows ${title}`, () => {
    /** Two windows at home; B has read the favourites already, as a window in use for a while has. */
    async function twoWindows(a: EnginePage) {
      await a.goto(suite.server.url);
      await atHome(a);
      const b = await a.newWindow(suite.server.url);
      await atHome(b);
      // Nothing has been added yet, so B's reading lacks whatever A adds later. If B then wrote
      // back only what it had read plus its own joke, A's entry would be lost.
      await openFavourites(b);
      await b.click(button('Back'));
      await atHome(b);
      return b;
    }

    it(`keeps what one window added when the other adds after it, in the order of the taps, ${title}`, async () => {
      await withPage(browser(), PHONE, async (a) => {
        const b = await twoWindows(a);
        const fromA = await addFirstOf(a, 'Animals');
        const fromB = await addFirstOf(b, 'Food');
        assert.deepEqual(await stored(a), [fromA, fromB]);
        await openFavourites(b);
        await waitFor(b, cardTitled(fromB.title));
        assert.deepEqual(await favouriteCards(b), [fromA.title, fromB.title]);
        noErrors(a);
        noErrors(b);
      });
    });

    it(`shows on an open favourites page what the other window adds, without a reload, and keeps it when an entry is deleted, ${title}`, async () => {
      await withPage(browser(), PHONE, async (a) => {
        const b = await twoWindows(a);
        // The awaits in the array run left to right, so `doomed` is stored before `kept`.
        const [doomed, kept] = [await addFirstOf(a, 'Animals'), await addFirstOf(a, 'Food')];
        await openFavourites(b);
        await waitFor(b, cardTitled(kept.title));
        // A mark on the window object is lost when the document is loaded anew, so finding it at
        // the end proves the page stayed.
        await b.evaluate(() => {
          Object.assign(window, { __sameDocument: true });
        });

        const dialog = { role: 'dialog' };
        await b.click(cardTitled(doomed.title), { holdMs: 900 });
        await waitFor(b, dialog);
        // A adds while B's question is open: [doomed, kept] becomes [doomed, kept, added], and Yes
        // must leave [kept, added]. A delete based on the list as it was when the question opened
        // would drop `added`.
        const added = await addFirstOf(a, 'Work');
        // the open page shows A's entry, behind the question
        await waitFor(b, cardTitled(added.title));
        await b.click({ role: 'button', name: 'Yes', within: dialog });
        await waitFor(b, cardTitled(doomed.title), { gone: true });

        assert.deepEqual(await stored(b), [kept, added]);
        assert.deepEqual(await favouriteCards(b), [kept.title, added.title]);
        assert.equal(await b.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument), true, 'the page was not loaded again');
        noErrors(a);
        noErrors(b);
      });
    });

    it(`stores all ${2 * BURST} entries, each whole, when both windows heart ${BURST} jokes at once, ${title}`, async () => {
      await withPage(browser(), PHONE, async (a) => {
        const b = await twoWindows(a);
        const burst = async (page: EnginePage, category: string) => {
          // The order is fixed before the first tap, so each step knows which title comes next.
          const order = await openViewer(page, category, BURST);
          for (let tap = 0; tap < BURST; tap++) {
            await addShown(page);
            await page.click(button('Next'));
            // Without this wait the next tap could meet the previous joke's heart. After the tenth
            // tap it is skipped, as `order` may hold just ten records and order[10] would be
            // undefined.
            if (tap + 1 < BURST) await waitFor(page, heading(order[tap + 1].title));
          }
          return order.slice(0, BURST);
        };
        // The two bursts interleave unpredictably, so the checks below compare each category's
        // entries by themselves, where the order is known.
        const [fromA, fromB] = await Promise.all([burst(a, 'Animals'), burst(b, 'Food')]);
        const list = (await stored(a)) as CatalogueRecord[];
        assert.deepEqual(list.filter((entry) => entry.category === 'Animals'), fromA, "A's entries whole, in A's order");
        assert.deepEqual(list.filter((entry) => entry.category === 'Food'), fromB, "B's entries whole, in B's order");
        // With ten entries matched for each window, a total of 20 rules out strays from another
        // category.
        assert.equal(list.length, 2 * BURST);
      });
    });
  });
});
