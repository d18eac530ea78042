// Favourites changed from two windows of the app at once (two tabs side by side, the
// installed app beside a tab): two windows of one browser profile, which share the
// origin's localStorage. Each is a real page of the web export; after its first load every
// step is a tap, so no window starts afresh from storage on the way.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { browserSuite, buttonLabels, card, longPress, openPhonePage, type CatalogueRecord } from './support.ts';

const STORED_KEY = 'chortlt.favourites';
const VIEWER_LABEL = 'Press card to change color';
/** Hearts each window taps in the burst. */
const BURST = 20;

const suite = browserSuite();

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const back = (page: Page) => page.goBack({ waitUntil: 'commit' });
const heartOn = (page: Page) => page.getByRole('button', { name: 'Add to favourites', exact: true });
const heartOff = (page: Page) => page.getByRole('button', { name: 'Remove from favourites', exact: true });

type Windows = { a: Page; b: Page; context: BrowserContext; errors: Error[] };

/**
 * A second window of `page`'s browser profile, opened at `url` as a user opens one, with
 * no opener. A tab behind another draws a frame a second at most, which turns each tap
 * into a wait; each window shows its own tab, so both run at full speed side by side.
 */
async function windowBeside(page: Page, url: string): Promise<Page> {
  const cdp = await suite.browser.newBrowserCDPSession();
  try {
    const { targetInfo } = await (await page.context().newCDPSession(page)).send('Target.getTargetInfo');
    const opened = page.context().waitForEvent('page');
    await cdp.send('Target.createTarget', { url, browserContextId: targetInfo.browserContextId, newWindow: true });
    return await opened;
  } finally {
    await cdp.detach();
  }
}

/**
 * Two windows at the home page. B has already read the favourites (it opened the
 * favourites page and came back), as a window that has been in use for a while has.
 */
async function twoWindows(): Promise<Windows> {
  const { page: a, context, errors } = await openPhonePage(suite.browser, suite.server.url);
  const b = await windowBeside(a, suite.server.url);
  b.on('pageerror', (error) => errors.push(error));
  for (const page of [a, b]) await page.getByRole('button', { name: suite.catalogue.categories[0], exact: true }).waitFor();
  await openFavourites(b);
  await back(b);
  await atHome(b);
  return { a, b, context, errors };
}

async function atHome(page: Page) {
  await heading(page, '+10000 Chortlet').waitFor();
}

async function openFavourites(page: Page) {
  await page.getByRole('button', { name: 'Favourites', exact: true }).click();
  await heading(page, 'Favourites').waitFor();
  await page.getByText('Long press card to delete').waitFor();
}

/**
 * From home, the viewer on the first card of `category`; gives the first `need` (at least)
 * of its records in the shown order, which is the order the viewer steps through.
 */
async function openViewer(page: Page, category: string, need = 1): Promise<CatalogueRecord[]> {
  const records = suite.catalogue.records.filter((r) => r.category === category);
  await page.getByRole('button', { name: category, exact: true }).click();
  await heading(page, category).waitFor();
  // The list is shuffled and drawn in batches from its top, so the rows drawn are the start
  // of its order. The list draws ahead only as far as it sees fit; scrolling to the last
  // row drawn asks for more, as a user's scroll does.
  let shown: CatalogueRecord[] = [];
  for (const deadline = Date.now() + 30_000; shown.length < need && Date.now() < deadline; ) {
    shown = (await buttonLabels(page)).flatMap((label) => records.filter((r) => r.title === label));
    if (shown.length >= need) break;
    if (shown.length > 0) await card(page, shown[shown.length - 1].title).scrollIntoViewIfNeeded();
    await page.waitForTimeout(50);
  }
  assert.ok(shown.length >= need, `${need} jokes of ${category} drawn in its list, ${shown.length} seen`);
  await card(page, shown[0].title).click();
  await page.getByText(VIEWER_LABEL).waitFor();
  return shown;
}

/** Taps the heart of the viewer's joke and waits until it has turned. */
async function addShown(page: Page) {
  await heartOn(page).click();
  await heartOff(page).waitFor();
}

/** From home, hearts the first joke of `category` and goes home again; gives that joke. */
async function addFirstOf(page: Page, category: string): Promise<CatalogueRecord> {
  const [first] = await openViewer(page, category);
  await addShown(page);
  await back(page);
  await back(page);
  await atHome(page);
  return first;
}

async function stored(page: Page): Promise<unknown> {
  const text = await page.evaluate((key) => localStorage.getItem(key), STORED_KEY);
  return text === null ? null : JSON.parse(text);
}

/** Titles of the favourites page's cards, in order. */
async function favouriteCards(page: Page): Promise<string[]> {
  const titles = new Set(suite.catalogue.records.map((r) => r.title));
  return (await buttonLabels(page)).filter((label) => titles.has(label));
}

const [first, second, third] = ['Animals', 'Food', 'Work'];

describe('favourites in two windows', () => {
  it('keeps what one window added when the other adds after it, in the order of the taps', async () => {
    const { a, b, context, errors } = await twoWindows();
    const fromA = await addFirstOf(a, first);
    const fromB = await addFirstOf(b, second);
    assert.deepEqual(await stored(a), [fromA, fromB]);

    await openFavourites(b);
    await card(b, fromB.title).waitFor();
    assert.deepEqual(await favouriteCards(b), [fromA.title, fromB.title]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("keeps one window's entry when the other hearts another joke and takes it off again", async () => {
    const { a, b, context, errors } = await twoWindows();
    const fromA = await addFirstOf(a, first);
    await openViewer(b, second);
    await addShown(b);
    await heartOff(b).click();
    await heartOn(b).waitFor();
    assert.deepEqual(await stored(b), [fromA]);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows on an open favourites page what the other window adds, without a reload', async () => {
    const { a, b, context, errors } = await twoWindows();
    const old = await addFirstOf(a, first);
    await openFavourites(b);
    await card(b, old.title).waitFor();
    await b.evaluate(() => Object.assign(window, { __sameDocument: true }));

    const added = await addFirstOf(a, second);
    await card(b, added.title).waitFor();
    assert.deepEqual(await favouriteCards(b), [old.title, added.title]);
    assert.equal(await b.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument), true, 'the page was not loaded again');
    assert.deepEqual(errors, []);
    await context.close();
  });

  for (const asked of ['before', 'after'] as const) {
    it(`keeps the other window's addition when an entry is deleted, the question asked ${asked} it`, async () => {
      const { a, b, context, errors } = await twoWindows();
      const [doomed, kept] = [await addFirstOf(a, first), await addFirstOf(a, second)];
      await openFavourites(b);
      await card(b, kept.title).waitFor();

      const dialog = b.getByRole('dialog', { name: 'Delete?' });
      const ask = async () => {
        await longPress(card(b, doomed.title));
        await dialog.waitFor();
      };
      if (asked === 'before') await ask();
      const added = await addFirstOf(a, third);
      // the open page shows A's entry, behind the question when one is open
      await card(b, added.title).waitFor();
      if (asked === 'after') await ask();
      await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await card(b, doomed.title).waitFor({ state: 'detached' });

      assert.deepEqual(await stored(b), [kept, added]);
      await card(b, added.title).waitFor();
      assert.deepEqual(await favouriteCards(b), [kept.title, added.title]);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it(`stores all ${2 * BURST} entries, each whole, when both windows heart ${BURST} jokes at once`, async () => {
    const { a, b, context, errors } = await twoWindows();
    const burst = async (page: Page, category: string) => {
      const order = await openViewer(page, category, BURST);
      for (let tap = 0; tap < BURST; tap++) {
        await addShown(page);
        await page.getByRole('button', { name: 'Next', exact: true }).click();
      }
      return order.slice(0, BURST);
    };
    const started = Date.now();
    const [fromA, fromB] = await Promise.all([burst(a, first), burst(b, second)]);
    const ms = Date.now() - started;

    const list = await stored(a);
    assert.ok(Array.isArray(list), 'one JSON array');
    const turns = list.filter((entry, i) => i > 0 && entry.category !== list[i - 1].category).length;
    console.log(`burst: ${2 * BURST} hearts in ${ms} ms; ${list.length} stored, the writer changing ${turns} times`);
    assert.deepEqual(list.filter((entry) => entry.category === first), fromA, "A's entries whole, in A's order");
    assert.deepEqual(list.filter((entry) => entry.category === second), fromB, "B's entries whole, in B's order");
    assert.equal(list.length, 2 * BURST);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
