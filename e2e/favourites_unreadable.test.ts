// Favourites stored as a text that is not a JSON array, in a real browser: the text is kept
// aside under a second key, the favourites page says so and starts a new list, and a heart
// tapped meanwhile says why it did not turn.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { browserSuite, card, openPhonePage } from './support.ts';

const suite = browserSuite();

const STORED_KEY = 'chortlt.favourites';
const ASIDE_KEY = 'chortlt.favourites.unreadable';
const UNREADABLE = '[{"category":"Animals","title":"Owl Homework","bo';

describe('favourites that cannot be read', () => {
  it('keeps the text aside, says so on the favourites page and in a heart’s toast, and starts a new list on request', async () => {
    const { page, context, errors } = await openPhonePage(suite.browser, 'about:blank');
    await page.goto(suite.server.url);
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
    assert.equal(await page.getByRole('button', { name: 'Add to favourites', exact: true }).count(), 1, 'the heart did not turn');

    // the favourites page
    await page.goto(`${suite.server.url}/favourites`);
    await page.getByText('Your saved favourites could not be read', { exact: true }).waitFor();
    assert.equal(await page.getByText(/^Error/).count(), 0);
    const stored = () => page.evaluate(([a, b]) => [localStorage.getItem(a), localStorage.getItem(b)], [STORED_KEY, ASIDE_KEY]);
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
    await page.getByRole('button', { name: 'Remove from favourites', exact: true }).waitFor();
    const [list, aside] = await stored();
    assert.equal((JSON.parse(list!) as { title: string }[])[0].title, shown);
    assert.equal(aside, UNREADABLE);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
