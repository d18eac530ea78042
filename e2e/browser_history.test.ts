// The browser's Back, Forward and reload against the app's page stack.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ElementHandle, Page } from 'playwright-core';

import { pollUntil } from './engines.ts';
import { browserSuite, buttonLabels, card, cardName, longPress, openPhonePage } from './support.ts';

const HOME = '+10000 Chortlet';
const DIRECTORY = '+280,000 Jokes';
const VIEWER_LABEL = 'Press card to change color';
const UPDATE_TEXT = 'There is a new version available. Please update the app.';

const suite = browserSuite({ resetStore: true });

const pathOf = (page: Page) => new URL(page.url()).pathname;
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** The browser's own Back and Forward, as its toolbar and the web's back action give them. */
const back = (page: Page) => page.goBack({ waitUntil: 'commit' });
const forward = (page: Page) => page.goForward({ waitUntil: 'commit' });

/** Waits for the page titled `title` at `path`; an address never holds more than the path. */
async function shows(page: Page, title: string, path: string | RegExp) {
  await heading(page, title).waitFor();
  const at = () => (typeof path === 'string' ? pathOf(page) === path : path.test(pathOf(page)));
  for (let i = 0; i < 50 && !at(); i++) await page.waitForTimeout(20);
  if (typeof path === 'string') assert.equal(pathOf(page), path, `${title} is at ${path}`);
  else assert.match(pathOf(page), path, `${title} is at ${path}`);
  assert.equal(new URL(page.url()).search, '', 'no params in the address');
}

/** A catalogue joke's viewer address: its place in its category in the catalogue's order. */
const jokeAddress = (category: string, title: string) =>
  `/list/${category}/${suite.catalogue.records.filter((r) => r.category === category).findIndex((r) => r.title === title)}`;

/** A batch list's address, by its table and the first id the tap drew. */
const batchPath = (link: string) => new RegExp(`^/collections/${link}/[1-9][0-9]*$`);

async function home() {
  const opened = await openPhonePage(suite.browser, suite.server.url);
  await opened.page.getByRole('button', { name: suite.catalogue.categories[0], exact: true }).waitFor();
  return opened;
}

/** Opens a category from the home page; gives the titles of its cards in the shown order. */
async function openCategory(page: Page, category: string): Promise<string[]> {
  await page.getByRole('button', { name: category, exact: true }).click();
  await shows(page, category, `/list/${category}`);
  const titles = new Set(suite.catalogue.records.filter((r) => r.category === category).map((r) => r.title));
  await card(page, [...titles][0]).waitFor();
  return (await buttonLabels(page)).filter((label) => titles.has(label));
}

const barTitle = (page: Page) => page.getByRole('heading').first().innerText();

/** Whether a node found before is still in the document: a page built again has new ones. */
const stillThere = (handle: ElementHandle<Node>) => handle.evaluate((node) => node.isConnected);

describe('Back in Chromium', () => {
  it('from the viewer returns to the category list as it was, and from there to home', async () => {
    const { page, context, errors } = await home();
    const titles = await openCategory(page, 'Animals');
    const firstCard = await card(page, titles[0]).elementHandle();
    await card(page, titles[2]).click();
    await page.getByText(VIEWER_LABEL).waitFor();
    await shows(page, titles[2], jokeAddress('Animals', titles[2]));
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    assert.equal(await barTitle(page), titles[3]);
    await shows(page, titles[3], jokeAddress('Animals', titles[3]));

    await back(page);
    await shows(page, 'Animals', '/list/Animals');
    assert.equal(await page.getByText(VIEWER_LABEL).count(), 0);
    assert.ok(await stillThere(firstCard), 'the list was not built again');
    assert.deepEqual((await buttonLabels(page)).filter((l) => titles.includes(l)), titles, 'the list keeps its order');

    await back(page);
    await shows(page, HOME, '/');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('from the online viewer returns to its batch, then to the directory and home', async () => {
    const { page, context, errors } = await home();
    const queries: string[] = [];
    page.on('request', (r) => r.url().includes('/rest/v1/') && queries.push(r.url()));
    await page.getByRole('button', { name: DIRECTORY }).click();
    await shows(page, DIRECTORY, '/collections');
    await card(page, 'Fun Jokes').click();
    await shows(page, 'Fun Jokes', batchPath('FunJokes'));
    const batchAt = pathOf(page);
    const entry = (i: number) => page.getByTestId(`batch-entry-${i}`);
    await entry(4).waitFor();
    const batch = await Promise.all([0, 1, 2, 3, 4].map((i) => cardName(entry(i))));
    await entry(4).click();
    await page.getByText(VIEWER_LABEL).waitFor();
    const id = (await page.getByTestId('joke-card').innerText()).match(/No\. (\d+)/)?.[1];
    assert.equal(pathOf(page), `${batchAt}/${id}`);

    await back(page);
    await shows(page, 'Fun Jokes', batchAt);
    assert.deepEqual(await Promise.all([0, 1, 2, 3, 4].map((i) => cardName(entry(i)))), batch);
    assert.equal(queries.length, 1, 'the batch list keeps its batch');

    await back(page);
    await shows(page, DIRECTORY, '/collections');
    await back(page);
    await shows(page, HOME, '/');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('from the favourite viewer returns to the favourites, which read the list again', async () => {
    const { page, context, errors } = await home();
    const [first, second] = await openCategory(page, 'Food');
    await card(page, first).click();
    await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
    await page.getByRole('button', { name: 'Remove from favourites', exact: true }).waitFor();
    await back(page);
    await back(page);
    await shows(page, HOME, '/');

    await page.getByRole('button', { name: 'Favourites', exact: true }).click();
    await shows(page, 'Favourites', '/favourites');
    const stored = await card(page, first).elementHandle();
    await card(page, second).click();
    await page.getByText(VIEWER_LABEL).waitFor();
    assert.equal(pathOf(page), '/favourites/1');

    await back(page);
    await shows(page, 'Favourites', '/favourites');
    await card(page, first).waitFor();
    assert.equal(await stillThere(stored), false, 'the favourites were read again');
    assert.deepEqual((await buttonLabels(page)).filter((l) => l === first || l === second), [first, second]);

    await back(page);
    await shows(page, HOME, '/');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('at home leaves the app, as the back action does at the bottom of the stack', async () => {
    const { page, context } = await home();
    await page.getByRole('button', { name: 'Favourites', exact: true }).click();
    await shows(page, 'Favourites', '/favourites');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await shows(page, HOME, '/');
    await back(page);
    await page.waitForURL('about:blank');
    await context.close();
  });
});

describe('Back with the update dialog open', () => {
  it('closes the dialog over the page the user has gone to and leaves that page; it does not come back', async () => {
    Object.assign(suite.server.store, { version: '2.0', delayMs: 1500 });
    const { page, context, errors } = await home();
    await openCategory(page, 'Work');
    await page.getByText(UPDATE_TEXT).waitFor({ timeout: 10000 });

    await back(page);
    await page.getByText(UPDATE_TEXT).waitFor({ state: 'detached' });
    await shows(page, 'Work', '/list/Work');

    await forward(page);
    await page.waitForTimeout(300);
    assert.equal(await page.getByText(UPDATE_TEXT).count(), 0, 'Forward does not open it again');
    await shows(page, 'Work', '/list/Work');

    await back(page);
    await shows(page, HOME, '/');
    assert.deepEqual(errors, []);
    await context.close();
  });

  // A dialog that opens before any tap takes no entry: browsers skip on Back an entry pushed
  // without a user gesture, and the entry it was pushed from.
  it('at the start, over home, takes no entry: Escape closes it, and Back leaves the app', async () => {
    suite.server.store.version = '2.0';
    const { page, context } = await home();
    const length = await page.evaluate(() => window.history.length);
    await page.getByText(UPDATE_TEXT).waitFor();
    assert.equal(await page.evaluate(() => window.history.length), length, 'no entry for the dialog');
    await page.keyboard.press('Escape');
    await page.getByText(UPDATE_TEXT).waitFor({ state: 'detached' });
    await openCategory(page, 'Music');
    await back(page);
    await shows(page, HOME, '/');
    await page.reload();
    await page.getByText(UPDATE_TEXT).waitFor();
    await back(page);
    await page.waitForURL('about:blank');
    await context.close();
  });

  it('over a page opened from its address: Escape closes it; after a reload Back only closes it, with a page of the app below', async () => {
    suite.server.store.version = '2.0';
    const { page, context } = await openPhonePage(suite.browser, `${suite.server.url}/list/Weather`);
    await page.getByText(UPDATE_TEXT).waitFor();
    await shows(page, 'Weather', '/list/Weather');
    await page.keyboard.press('Escape');
    await page.getByText(UPDATE_TEXT).waitFor({ state: 'detached' });
    // the address's pages share its entry: the back arrow goes home in it
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await shows(page, HOME, '/');
    await openCategory(page, 'Space');
    const length = await page.evaluate(() => window.history.length);
    await page.reload();
    await page.getByText(UPDATE_TEXT).waitFor();
    await back(page);
    await page.getByText(UPDATE_TEXT).waitFor({ state: 'detached' });
    await shows(page, 'Space', '/list/Space');
    assert.equal(await page.evaluate(() => window.history.length), length);
    await back(page);
    await shows(page, HOME, '/');
    await back(page);
    await page.waitForURL('about:blank');
    await context.close();
  });
});

describe('Back with the delete question or the menu open', () => {
  it('closes the delete question and keeps the favourites page and its entry', async () => {
    const { page, context, errors } = await home();
    const [first] = await openCategory(page, 'Travel');
    await card(page, first).click();
    await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
    await page.getByRole('button', { name: 'Remove from favourites', exact: true }).waitFor();
    await page.goto(`${suite.server.url}/favourites`);
    await shows(page, 'Favourites', '/favourites');

    await longPress(card(page, first));
    const dialog = page.getByRole('dialog', { name: 'Delete?' });
    await dialog.waitFor();
    await back(page);
    await dialog.waitFor({ state: 'detached' });
    await shows(page, 'Favourites', '/favourites');
    await card(page, first).waitFor();

    // a question answered leaves no entry of its own behind; the page's pages share the
    // entry of its address, and the back arrow goes home in it
    await longPress(card(page, first));
    await dialog.getByRole('button', { name: 'No', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    const onDialogEntry = () => page.evaluate(() => (window.history.state as { dialog?: true } | null)?.dialog === true);
    assert.equal(await pollUntil(onDialogEntry, (on) => !on), false, 'the question’s entry is left');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await shows(page, HOME, '/');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('closes the menu and stays on the home page; a menu closed by a tap leaves no entry behind', async () => {
    const { page, context } = await home();
    await page.getByRole('button', { name: 'Show menu', exact: true }).click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await back(page);
    await menu.waitFor({ state: 'detached' });
    await shows(page, HOME, '/');

    await page.getByRole('button', { name: 'Show menu', exact: true }).click();
    await menu.waitFor();
    await page.getByLabel('Close menu', { exact: true }).click();
    await menu.waitFor({ state: 'detached' });
    await back(page);
    await page.waitForURL('about:blank');
    await context.close();
  });
});

describe('Forward in Chromium', () => {
  it('reopens the viewer on the list still shown below it, and over the list built again once it is gone', async () => {
    const { page, context, errors } = await home();
    const titles = await openCategory(page, 'Science');
    await card(page, titles[1]).click();
    await page.getByText(VIEWER_LABEL).waitFor();
    await back(page);
    await shows(page, 'Science', '/list/Science');

    await forward(page);
    await page.getByText(VIEWER_LABEL).waitFor();
    await shows(page, titles[1], jokeAddress('Science', titles[1]));
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    assert.equal(await barTitle(page), titles[2], 'it steps through the list below it');
    await back(page);
    await shows(page, 'Science', '/list/Science');
    assert.deepEqual((await buttonLabels(page)).filter((l) => titles.includes(l)), titles);

    // home and forward again: the list is built anew, and the viewer over it shows the joke
    // its address names, the one it was left on
    await back(page);
    await shows(page, HOME, '/');
    await forward(page);
    await shows(page, 'Science', '/list/Science');
    await card(page, titles[0]).waitFor();
    await forward(page);
    await shows(page, titles[2], jokeAddress('Science', titles[2]));
    await back(page);
    await shows(page, 'Science', '/list/Science');
    await back(page);
    await shows(page, HOME, '/');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('reopens the favourite viewer on the favourite its address names, over the favourites read again', async () => {
    const { page, context } = await home();
    const [first] = await openCategory(page, 'Sports');
    await card(page, first).click();
    await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
    await page.getByRole('button', { name: 'Remove from favourites', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Favourites', exact: true }).click();
    await card(page, first).click();
    await page.getByText(VIEWER_LABEL).waitFor();
    await back(page);
    await shows(page, 'Favourites', '/favourites');
    await forward(page);
    await shows(page, first, '/favourites/0');
    await page.getByText(VIEWER_LABEL).waitFor();
    await back(page);
    await shows(page, 'Favourites', '/favourites');
    await back(page);
    await shows(page, HOME, '/');
    await context.close();
  });
});

describe('an address opened or reloaded', () => {
  const cases = [
    // [address, page shown, its address, the page Back returns to]
    ['/list/Animals', 'Animals', '/list/Animals', HOME],
    ['/list/Animals/joke', 'Animals', '/list/Animals', HOME],
    ['/list/Puns', HOME, '/', null],
    ['/list/Puns/joke', HOME, '/', null],
    ['/collections', DIRECTORY, '/collections', HOME],
    ['/collections/Reddit', 'Reddit Jokes', batchPath('Reddit'), DIRECTORY],
    ['/collections/OneLineFun/joke', 'One Line Fun', batchPath('OneLineFun'), DIRECTORY],
    ['/collections/OneLineFun/1300', 'One Line Fun', '/collections/OneLineFun/1300', DIRECTORY],
    ['/collections/Nowhere', DIRECTORY, '/collections', HOME],
    ['/favourites', 'Favourites', '/favourites', HOME],
    ['/favourites/joke', 'Favourites', '/favourites', HOME],
    ['/no/such/page', HOME, '/', null],
  ] satisfies [string, string, string | RegExp, string | null][];
  for (const [address, title, path, below] of cases) {
    // the address's pages share its one entry: the back arrow walks down them, and Back
    // leaves the app, as from any page opened at its address
    it(`${address} shows ${title}${below ? `, its back arrow returns to ${below}, and Back leaves the app` : ''}`, async () => {
      const { page, context, errors } = await openPhonePage(suite.browser, 'about:blank');
      const failed: string[] = [];
      page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`));
      page.on('requestfailed', (r) => failed.push(`${r.failure()?.errorText} ${r.url()}`));
      await page.goto(suite.server.url + address);
      await shows(page, title, path);
      if (title === 'Reddit Jokes' || title === 'One Line Fun') await page.getByTestId('batch-entry-0').waitFor();
      if (below) {
        const length = await page.evaluate(() => window.history.length);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await shows(page, below, below === HOME ? '/' : '/collections');
        if (below === DIRECTORY) {
          await page.getByRole('button', { name: 'Back', exact: true }).click();
          await shows(page, HOME, '/');
        }
        assert.equal(await page.evaluate(() => window.history.length), length, 'the back arrow adds no entry');
        await back(page);
        await page.waitForURL('about:blank');
      }
      assert.deepEqual(failed, [], 'every file of the app loads from a deep address');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('a reload of the viewer shows its joke over the list below it, loaded anew; the back arrow walks down to home', async () => {
    const { page, context } = await home();
    const titles = await openCategory(page, 'Space');
    await card(page, titles[0]).click();
    await page.getByText(VIEWER_LABEL).waitFor();
    const text = await page.getByTestId('joke-card').innerText();
    await page.reload();
    await shows(page, titles[0], jokeAddress('Space', titles[0]));
    await page.getByText(VIEWER_LABEL).waitFor();
    assert.equal(await page.getByTestId('joke-card').innerText(), text);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await shows(page, 'Space', '/list/Space');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await shows(page, HOME, '/');
    await context.close();
  });
});
