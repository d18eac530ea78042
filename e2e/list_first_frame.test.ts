// A category list opened by its address: its first screen is in the page's HTML, put in a new
// order and tinted by the page itself before it is painted, and the app takes it over without
// anything a person sees changing: the same cards, in the same order and places, with the same
// colours; each opening still has an order of its own.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSuite, PHONE } from './support.ts';

const suite = browserSuite();
const CATEGORY = 'Animals';
const MAIN_BUNDLE = /\/_expo\/static\/js\/web\/index-[^/]*\.js$/;
const CATALOGUE_FILE = /\/_expo\/static\/js\/web\/catalogue_file-[^/]*\.js$/;
/** Where the screenshots of a run go, to be looked at (not compared). */
const SHOTS = process.env.E2E_SHOTS;

/** The cards of the list as they stand on the screen: title, colour and place. */
function shownCards(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"]')]
      .filter((node) => node.getAttribute('aria-label') !== 'Back' && node.checkVisibility() && getComputedStyle(node).visibility === 'visible')
      .map((node) => {
        const box = node.getBoundingClientRect();
        return { title: node.firstElementChild?.firstElementChild?.firstElementChild?.textContent ?? '', tint: getComputedStyle(node).backgroundColor, top: box.top, left: box.left };
      })
      .filter((card) => card.top < window.innerHeight),
  );
}

async function listPage() {
  const context = await suite.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, serviceWorkers: 'block' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.text() === 'Service Worker registration blocked by Playwright') return;
    if (message.type() === 'error' || message.type() === 'warning') problems.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  return { page, context, problems };
}

/** Holds back the files `pattern` names until the function it gives is called. */
async function holdBack(page: Page, pattern: RegExp): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Opens the list with the main bundle held back; gives the cards the page drew before it
 * ran, and the release of the bundle. */
async function openHeldBack(page: Page, shot?: string) {
  const release = await holdBack(page, MAIN_BUNDLE);
  await page.goto(`${suite.server.url}/list/${CATEGORY}`, { waitUntil: 'commit' });
  await page.getByRole('heading', { name: CATEGORY, exact: true }).waitFor({ timeout: 5000 });
  const before = await shownCards(page);
  if (shot) await page.screenshot({ path: shot });
  assert.equal(await page.evaluate(() => document.getElementById('root')?.hasAttribute('data-pre-drawn')), true, 'the app has not run');
  return { before, release };
}

/** Opens the list with the main bundle held back; resolves with the cards the page drew before it ran, and lets it go. */
async function openHeld(page: Page, shot?: string) {
  const { before, release } = await openHeldBack(page, shot);
  release();
  return before;
}

/** Waits until the app has taken the page over (the drawn copy gone). */
async function takenOver(page: Page) {
  await page.waitForFunction(() => !document.getElementById('root')?.hasAttribute('data-pre-drawn'), undefined, { timeout: 20000 });
}

describe('a category list opened by its address', () => {
  it('is drawn before the app runs, and the app takes it over with the same cards, order, places and colours', async () => {
    const { page, context, problems } = await listPage();
    if (SHOTS) await mkdir(SHOTS, { recursive: true });
    const before = await openHeld(page, SHOTS && path.join(SHOTS, 'list-before-bundle.png'));
    const titles = suite.catalogue.records.filter((record) => record.category === CATEGORY).map((record) => record.title);
    assert.ok(before.length >= 5, `the first screen holds cards: ${before.length}`);
    assert.ok(before.every((card) => titles.includes(card.title)), 'every card drawn is one of the category');
    assert.ok(before.every((card) => /^rgba\(\d+, \d+, \d+, 0\.4\)$/.test(card.tint)), `tinted as the app tints: ${before.map((card) => card.tint).join(' ')}`);
    await takenOver(page);
    const after = await shownCards(page);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'list-after-app.png') });
    assert.deepEqual(after, before);
    // and the cards are the app's: a tap opens the joke tapped
    await page.getByRole('button', { name: new RegExp(`^${before[2].title}`) }).click();
    await page.getByRole('heading', { name: before[2].title, exact: true }).waitFor();
    assert.deepEqual(problems, []);
    await context.close();
  });

  // Once seen: a reload on a list, Back before the list was in; the app went home behind the
  // drawn copy, which stood over it until the copy's time ran out.
  it('gives way to the page the app goes to when Back comes before the list is in', async () => {
    const { page, context, problems } = await listPage();
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: CATEGORY }).click();
    await page.getByRole('heading', { name: CATEGORY, exact: true }).waitFor();
    const release = await holdBack(page, CATALOGUE_FILE);
    await page.reload({ waitUntil: 'commit' });
    // the app runs, drawing the list behind the copy, which waits for the held catalogue
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 1 && document.getElementById('root')!.hasAttribute('data-pre-drawn'), undefined, { timeout: 20000 });
    await page.evaluate(() => window.history.back());
    await page.getByRole('heading', { name: '+10000 Chortlet', exact: true }).waitFor({ timeout: 3000 });
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await page.getByRole('heading', { name: CATEGORY, exact: true }).count(), 0, 'the drawn copy is gone');
    release();
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('answers a card tapped before the app ran, once it has taken over, with that joke', async () => {
    const { page, context, problems } = await listPage();
    const { before: drawn, release } = await openHeldBack(page);
    await page.getByRole('button', { name: new RegExp(`^${drawn[3].title}`) }).click();
    release();
    await page.getByRole('heading', { name: drawn[3].title, exact: true }).waitFor({ timeout: 20000 });
    assert.equal(await page.getByText('Press card to change color').count(), 1, 'the viewer, opened once');
    await page.goBack();
    await page.getByRole('heading', { name: CATEGORY, exact: true }).waitFor();
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('has an order of its own at each opening', async () => {
    const { page, context, problems } = await listPage();
    const orders: string[][] = [];
    for (let i = 0; i < 2; i++) {
      if (i > 0) await page.unrouteAll();
      orders.push((await openHeld(page)).map((card) => card.title));
      await takenOver(page);
    }
    assert.notDeepEqual(orders[0], orders[1]);
    assert.deepEqual(problems, []);
    await context.close();
  });
});
