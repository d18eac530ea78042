// Favourites stored as a text that is not a JSON array, in a real browser: the text is kept
// aside under a second key, the favourites page says so and starts a new list, and a heart
// tapped meanwhile says why it did not turn. A text that fills the storage stays where it is
// and the new list is kept apart from it; entries of another shape are cards that say so.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, card, openPhonePage } from './support.ts';

const suite = browserSuite();

/**
 * The tests write to this key directly and read it back, so it has to be the very key the app uses
 * for the list; otherwise the planted text would go unnoticed.
 */
const STORED_KEY = 'chortlt.favourites';
const ASIDE_KEY = 'chortlt.favourites.unreadable';
/**
 * Cut off inside a property name, so JSON.parse throws on it although it starts like a real list.
 */
const UNREADABLE = '[{"category":"Animals","title":"Owl Homework","bo';
/**
 * Takes the new list when the old text could not be copied aside and so still occupies the first
 * key.
 */
const APART_KEY = 'chortlt.favourites.new';
const UNREADABLE_ENTRY = 'This favourite could not be read';

/** Stores under `key` the longest text the origin's storage takes that starts as `start`
 * does, with nothing else stored: a copy of it no longer fits. Gives its length. */
function fillStorage(page: Page, key: string, start: string): Promise<number> {
  // The callback runs in the page and cannot see this module's variables, so the key and the start
  // are passed in as arguments.
  return page.evaluate(
    ([key, start]) => {
      localStorage.clear();
      // Binary search: a text of `fits` characters has been stored (0 before any has), and one of
      // `over` is taken to be too long. The gap starts at 2^24 and halves each time, 8,388,608
      // being the first length tried, so it is down to 1024 after 14 tries.
      let fits = 0;
      let over = 16 * 1024 * 1024;
      while (over - fits > 1024) {
        const length = Math.floor((fits + over) / 2);
        try {
          // Each try replaces the value under the same key, so only one text counts against the
          // quota at a time; a refused write throws and leaves the former value in place.
          localStorage.setItem(key, start + 'x'.repeat(length - start.length));
          fits = length;
        } catch {
          over = length;
        }
      }
      // The last try may have been a refused one, so the longest accepted length is written once
      // more and the returned number is the length really stored. Under 1024 further characters
      // would fit, far too few for a second copy.
      localStorage.setItem(key, start + 'x'.repeat(fits - start.length));
      return fits;
    },
    [key, start],
  );
}

/** Opens the first viewer of `category` and taps its heart. */
async function tapHeart(page: Page, url: string, category: string, titles: string[]) {
  await page.goto(`${url}/list/${encodeURIComponent(category)}`);
  // One title in the page is enough, since the list need not show all its records at once.
  await page.waitForFunction((all) => all.some((title) => document.body.innerText.includes(title)), titles);
  // Picks by the order of `titles`, not by position on the screen, and hands the title back so the
  // caller can look for the same card later.
  const shown = await page.evaluate((all) => all.find((title) => document.body.innerText.includes(title))!, titles);
  await card(page, shown).click();
  // Returns without waiting for the heart to turn; the caller waits for that itself.
  await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
  return shown;
}

describe('favourites that cannot be read', () => {
  it('keeps the text aside, says so on the favourites page and in a heart’s toast, and starts a new list on request', async () => {
    const { page, context, errors } = await openPhonePage(suite.browser, 'about:blank');
    await page.goto(suite.server.url);
    // Written only after the app's address has been opened, because localStorage belongs to an
    // origin and about:blank does not share the app's.
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [STORED_KEY, UNREADABLE]);

    // a heart tapped in a viewer
    const category = suite.catalogue.categories[0];
    const first = suite.catalogue.records.filter((record) => record.category === category).map((record) => record.title);
    await page.getByRole('button', { name: category, exact: true }).click();
    await page.waitForFunction((all) => all.some((title) => document.body.innerText.includes(title)), first);
    const shown = await page.evaluate((all) => all.find((title) => document.body.innerText.includes(title))!, first);
    await card(page, shown).click();
    await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Your saved favourites could not be read. Open Favourites to start a new list.' }).waitFor();
    // The button's name tells the heart's state: it would read "Remove from favourites" had the
    // tap been taken. The toast is awaited first, so the app has already answered.
    assert.equal(await page.getByRole('button', { name: 'Add to favourites', exact: true }).count(), 1, 'the heart did not turn');

    // the favourites page
    await page.goto(`${suite.server.url}/favourites`);
    await page.getByText('Your saved favourites could not be read', { exact: true }).waitFor();
    assert.equal(await page.getByText(/^Error/).count(), 0);
    const stored = () => page.evaluate(([a, b]) => [localStorage.getItem(a), localStorage.getItem(b)], [STORED_KEY, ASIDE_KEY]);
    // The copy is made while the original is still in place; nothing is replaced until a new list
    // is asked for.
    assert.deepEqual(await stored(), [UNREADABLE, UNREADABLE]);

    await page.getByRole('button', { name: 'Start a new list', exact: true }).click();
    await page.getByRole('button', { name: 'Start a new list', exact: true }).waitFor({ state: 'detached' });
    await page.getByText('Long press card to delete').waitFor();
    assert.deepEqual(await stored(), ['[]', UNREADABLE]);

    // hearts work again, and the kept text stays
    await page.goto(`${suite.server.url}/list/${encodeURIComponent(category)}`);
    await page.waitForFunction((all) => all.some((title) => document.body.innerText.includes(title)), first);
    await card(page, shown).click();
    await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
    // The heart's turn is the signal that storage can be read: the lines below expect the new
    // entry to be there by then.
    await page.getByRole('button', { name: 'Remove from favourites', exact: true }).waitFor();
    const [list, aside] = await stored();
    assert.equal((JSON.parse(list!) as { title: string }[])[0].title, shown);
    assert.equal(aside, UNREADABLE);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps a text that fills the storage where it is, says so, and starts a new list apart from it', async (t) => {
    const { page, context, errors } = await openPhonePage(suite.browser, 'about:blank');
    await page.goto(suite.server.url);
    const length = await fillStorage(page, STORED_KEY, UNREADABLE);
    // the engine's whole quota: megabytes, whatever it counts in
    assert.ok(length > 2_000_000, `the storage took ${length} characters`);
    t.diagnostic(`the unreadable text: ${length} characters`);
    // Compares lengths inside the page, so megabytes of text are not sent back to the test at each
    // check.
    const kept = () => page.evaluate(([key, length]) => localStorage.getItem(key)?.length === length, [STORED_KEY, length] as const);

    await page.goto(`${suite.server.url}/favourites`);
    await page.getByText('Your saved favourites could not be read', { exact: true }).waitFor();
    await page.getByText(/^They are kept where they are, untouched/).waitFor();
    // The browser's own wording for a refused write must not reach the reader. The count does not
    // wait, so it comes after the message has appeared.
    assert.equal(await page.getByText(/quota|exceeded|Failed to execute|DOMException|^Error/).count(), 0);
    assert.equal(await kept(), true);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), ASIDE_KEY), null, 'no copy fits beside it');

    await page.getByRole('button', { name: 'Start a new list', exact: true }).click();
    await page.getByRole('button', { name: 'Start a new list', exact: true }).waitFor({ state: 'detached' });
    await page.getByText('Long press card to delete').waitFor();
    assert.equal(await page.getByText('Your saved favourites could not be read', { exact: true }).count(), 0);
    assert.deepEqual(await page.evaluate((key) => localStorage.getItem(key), APART_KEY), '[]');
    assert.equal(await kept(), true);

    // hearts work again, in the list kept apart, and the text stays where it is
    const category = suite.catalogue.categories[0];
    const titles = suite.catalogue.records.filter((record) => record.category === category).map((record) => record.title);
    const shown = await tapHeart(page, suite.server.url, category, titles);
    await page.getByRole('button', { name: 'Remove from favourites', exact: true }).waitFor();
    await page.goto(`${suite.server.url}/favourites`);
    // The address was loaded afresh, so this card comes from the stored list and not from the
    // memory of the page where the heart was tapped.
    await card(page, shown).waitFor();
    assert.equal(await kept(), true);
    assert.deepEqual(errors, []);
    await context.close();
  });

  // Both parse as arrays, so the list itself is readable and only its entries are odd. Deleting
  // one leaves [2] from the first and an empty list from the second.
  for (const fixture of ['[1,2]', '[{"bad":true}]']) {
    it(`shows entries of another shape (${fixture}) as cards that say so, opened and deleted from the keyboard like the others`, async () => {
      const { page, context, errors } = await openPhonePage(suite.browser, 'about:blank');
      await page.goto(suite.server.url);
      await page.evaluate(([key, text]) => localStorage.setItem(key, text), [STORED_KEY, fixture]);
      const entries = JSON.parse(fixture) as unknown[];
      await page.goto(`${suite.server.url}/favourites`);
      // Matches only the start of the name, so whatever follows the message on a card does not
      // matter.
      const unreadable = page.getByRole('button', { name: new RegExp(`^${UNREADABLE_ENTRY}`) });
      await unreadable.first().waitFor();
      assert.equal(await unreadable.count(), entries.length);
      // The card shows the entry as raw JSON: 1 for the first fixture, {"bad":true} for the
      // second.
      await page.getByText(JSON.stringify(entries[0]), { exact: true }).waitFor();
      assert.equal(await page.getByText('Content unavailable').count(), 0);

      // the viewer says the same, in its bar and the tab's title
      await unreadable.first().focus();
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { name: UNREADABLE_ENTRY, exact: true }).waitFor();
      assert.match(await page.title(), new RegExp(UNREADABLE_ENTRY));
      await page.getByTestId('joke-card').getByText(JSON.stringify(entries[0]), { exact: true }).waitFor();
      await page.goBack();
      await unreadable.first().waitFor();

      // the context-menu key and Shift+F10 reach the delete dialog, which names the entry sensibly
      const question = page.getByText('Are you sure you want to delete this favourite that could not be read?', { exact: true });
      await unreadable.first().focus();
      await page.keyboard.press('ContextMenu');
      await question.waitFor();
      // The first dialog is dismissed, so the entry is still there for the second shortcut to act
      // on.
      await page.keyboard.press('Escape');
      await question.waitFor({ state: 'detached' });
      await unreadable.first().focus();
      await page.keyboard.press('Shift+F10');
      await question.waitFor();
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      // Polls, as the write may land after the click returns. A missing item becomes null, whose
      // length is undefined, so the wait goes on instead of throwing.
      await page.waitForFunction(
        ([key, n]) => (JSON.parse(localStorage.getItem(key) ?? 'null') as unknown[] | null)?.length === n,
        [STORED_KEY, entries.length - 1] as const,
      );
      assert.deepEqual(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), STORED_KEY))!), entries.slice(1));
      // Storage and screen are checked separately: the deleted card has to leave the page as well,
      // down to no such cards for the one-entry fixture.
      await page.waitForFunction(
        ([name, n]) => [...document.querySelectorAll('[role="button"]')].filter((b) => b.textContent?.startsWith(name)).length === n,
        [UNREADABLE_ENTRY, entries.length - 1] as const,
      );
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
