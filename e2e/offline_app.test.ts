// The offline app in a real browser: home, category list, viewer, favourites, menu.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, buttonLabels, card, longPress, openPhonePage } from './support.ts';

const suite = browserSuite();

async function home() {
  const opened = await openPhonePage(suite.browser, suite.server.url);
  await opened.page.getByRole('button', { name: suite.catalogue.categories[0], exact: true }).waitFor();
  return opened;
}

const toast = (page: Page) => page.getByRole('alert');

/** Opens a category and returns the titles of its first cards, in the shown order. */
async function openCategory(page: Page, category: string) {
  await page.getByRole('button', { name: category, exact: true }).click();
  await page.getByRole('heading', { name: category, exact: true }).waitFor();
  const titles = new Set(suite.catalogue.records.filter((r) => r.category === category).map((r) => r.title));
  await card(page, [...titles][0]).waitFor();
  return (await buttonLabels(page)).filter((label) => titles.has(label));
}

async function cardTitle(page: Page) {
  return page.getByRole('heading').innerText();
}

describe('the offline app in Chromium', () => {
  it('shows the loading animation and then every category of the catalogue in a two-column grid', async () => {
    const { page, errors, context } = await openPhonePage(suite.browser, suite.server.url);
    const animation = page.getByRole('progressbar', { name: 'Loading' });
    const cell = page.getByRole('button', { name: suite.catalogue.categories[0], exact: true });
    await Promise.race([animation.waitFor(), cell.waitFor()]);
    await cell.waitFor();
    const labels = await buttonLabels(page);
    assert.deepEqual(
      labels.filter((l) => suite.catalogue.categories.includes(l)),
      suite.catalogue.categories,
    );
    // the cells are on screen, so each has a box
    const boxes = (await Promise.all(
      suite.catalogue.categories.slice(0, 3).map((c) => page.getByRole('button', { name: c, exact: true }).boundingBox()),
    )) as { x: number; y: number; width: number; height: number }[];
    assert.equal(Math.round(boxes[0].y), Math.round(boxes[1].y), 'first two cells share a row');
    assert.ok(boxes[2].y > boxes[0].y + boxes[0].height, 'third cell starts the next row');
    assert.ok(Math.abs(boxes[0].width / boxes[0].height - 3) < 0.05, 'cells are three times as wide as high');
    assert.ok(Math.abs(boxes[1].x - (boxes[0].x + boxes[0].width) - 10) <= 1, '10 pixels between columns');
    assert.equal(await page.getByRole('heading').innerText(), '+10000 Chortlet');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('lists a category on cards and steps through it in the viewer, with the toasts at both ends', async () => {
    const { page, context, errors } = await home();
    const titles = await openCategory(page, 'Animals');
    assert.ok(titles.length >= 5);
    await card(page, titles[0]).click();
    await page.getByText('Press card to change color').waitFor();
    assert.equal(await cardTitle(page), titles[0]);

    await page.getByRole('button', { name: 'Previous', exact: true }).click();
    await toast(page).filter({ hasText: 'You are at the beginning' }).waitFor();
    assert.equal(await cardTitle(page), titles[0]);

    await page.getByRole('button', { name: 'Next', exact: true }).click();
    assert.equal(await cardTitle(page), titles[1]);
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    assert.equal(await cardTitle(page), titles[2]);
    await page.getByRole('button', { name: 'Previous', exact: true }).click();
    assert.equal(await cardTitle(page), titles[1]);

    const total = suite.catalogue.records.filter((r) => r.category === 'Animals').length;
    for (let i = 0; i < total; i++) await page.getByRole('button', { name: 'Next', exact: true }).click();
    await toast(page).filter({ hasText: 'You are at the end' }).waitFor();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('heading', { name: 'Animals', exact: true }).waitFor();
    assert.deepEqual((await buttonLabels(page)).filter((l) => titles.includes(l)), titles, 'the list keeps its order');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('recolours the card on a tap and shares the joke with its subject', async () => {
    const { page, context } = await home();
    const [first] = await openCategory(page, 'Food');
    await card(page, first).click();
    const jokeCard = page.getByTestId('joke-card');
    const colour = () => jokeCard.evaluate((node) => getComputedStyle(node).backgroundColor);
    const before = await colour();
    await jokeCard.click();
    assert.notEqual(await colour(), before);
    assert.equal(await cardTitle(page), first);

    const record = suite.catalogue.records.find((r) => r.title === first)!;
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    assert.deepEqual(await page.evaluate(() => window.__shared), [{ title: record.title + record.body, text: record.body }]);
    await context.close();
  });

  it('scrolls a long joke inside the card without growing it', async () => {
    const { page, context } = await home();
    const long = suite.catalogue.records.filter((r) => r.category === 'Space').sort((a, b) => b.body.length - a.body.length)[0];
    const titles = await openCategory(page, 'Space');
    const cardHeight = async () => (await page.getByTestId('joke-card').boundingBox())!.height;
    await card(page, titles[0]).click();
    const shortHeight = await cardHeight();
    for (let i = titles.indexOf(long.title); i > 0; i--) await page.getByRole('button', { name: 'Next', exact: true }).click();
    // the long joke may sit below the cards first rendered: step until it shows
    for (let i = 0; i < 60 && (await cardTitle(page)) !== long.title; i++) {
      await page.getByRole('button', { name: 'Next', exact: true }).click();
    }
    assert.equal(await cardTitle(page), long.title);
    assert.equal(Math.round(await cardHeight()), Math.round(shortHeight));
    const body = page.getByTestId('joke-card').getByText(long.body.slice(0, 40));
    const scrolls = await body.evaluate((node) => {
      let el = node.parentElement;
      while (el && !(el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible')) el = el.parentElement;
      if (!el) return null;
      el.scrollTop = 50;
      return el.scrollTop;
    });
    assert.equal(scrolls, 50, 'the body area scrolls');
    await context.close();
  });

  it('keeps a hearted joke after a reload, and deletes it after the confirmation', async () => {
    const { page, context } = await home();
    const [first, second] = await openCategory(page, 'Science');
    await card(page, first).click();
    await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
    await page.getByRole('button', { name: 'Remove from favourites', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
    await page.getByRole('button', { name: 'Remove from favourites', exact: true }).click();
    await page.getByRole('button', { name: 'Add to favourites', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
    await page.getByRole('button', { name: 'Remove from favourites', exact: true }).waitFor();

    // the app loaded again at its home address (a reload would stay on this page)
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'Favourites', exact: true }).click();
    await page.getByText('Long press card to delete').waitFor();
    await card(page, first).waitFor();
    assert.deepEqual((await buttonLabels(page)).filter((l) => l === first || l === second), [first, second]);

    await card(page, second).click();
    await page.getByText('Press card to change color').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Add to favourites', exact: true }).count(), 0, 'no heart here');
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await longPress(card(page, first));
    const dialog = page.getByRole('dialog', { name: 'Delete?' });
    await dialog.getByText(`Are you sure you want to delete the book ${first}?`).waitFor();
    await dialog.getByRole('button', { name: 'No', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await longPress(card(page, first));
    await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
    await card(page, first).waitFor({ state: 'detached' });

    // the app loaded again at its home address (a reload would stay on this page)
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'Favourites', exact: true }).click();
    await card(page, second).waitFor();
    assert.equal(await card(page, first).count(), 0);
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('favourites')));
    assert.equal(stored.length, 1);
    await context.close();
  });

  it('opens each menu entry as a link built from the settings', async () => {
    const { page, context } = await home();
    const expected = [
      ['Private Policy', suite.settings.privacyPolicyUrl],
      ['Contact Us', `mailto:${suite.settings.contactEmail}`],
      ['Suggestions', suite.settings.suggestionsUrl],
      ['Update App', `${suite.settings.storeBaseUrl}/store/apps/details?id=${suite.settings.applicationId}`],
      ['AD: My Apps', `${suite.settings.storeBaseUrl}/store/apps/dev?id=${suite.settings.developerId}`],
    ];
    for (const [label] of expected) {
      await page.getByRole('button', { name: 'Show menu', exact: true }).click();
      const entries = await page.getByRole('menuitem').evaluateAll((n) => n.map((e) => e.getAttribute('aria-label')));
      assert.deepEqual(entries, expected.map(([l]) => l));
      await page.getByRole('menuitem', { name: label }).click();
      await page.getByRole('menu').waitFor({ state: 'detached' });
    }
    assert.deepEqual(await page.evaluate(() => window.__opened), expected.map(([, url]) => url));
    await context.close();
  });

  it('opens the online collections page from the "+280,000 Jokes" button and comes back', async () => {
    const { page, context } = await home();
    await page.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
    await page.getByRole('heading', { name: '+280,000 Jokes' }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('heading', { name: '+10000 Chortlet' }).waitFor();
    await context.close();
  });
});
