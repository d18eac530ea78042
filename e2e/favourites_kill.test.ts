// Favourites when the page is killed: a run of quick taps on the heart, the browser closed
// in the middle of it with no chance to clean up, then opened again on the same profile.
// Whatever the kill interrupted, the stored "favourites" text is one whole JSON array equal
// to the list after some prefix of the taps.
//
// On the web the text is one localStorage item, replaced whole by each write. On Android,
// AsyncStorage 2.x keeps it as one row of an SQLite table (key the primary key): each write
// is one INSERT OR REPLACE inside a transaction, run one after another on a serial executor
// (android/.../AsyncStorageModule.java, multiSet; SerialExecutor.java), so a kill leaves
// the row as before or after a write, never in between; a write whose promise has not yet
// resolved may be lost.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { browserSuite, buttonLabels, card, launchProfile, PHONE, type CatalogueRecord } from './support.ts';

/** Hearts tapped in each run, one record after another. */
const TAPS = 12;
/** Runs; each kills the page while its tap number (run % TAPS) + 1 is being sent, at once in
 * the first TAPS runs, a few milliseconds later in the others. */
const KILL_POINTS = 24;
/** Browser profiles killed side by side, each taking every LANES-th run. */
const LANES = 4;

let profiles: string;
let category: string;
let records: CatalogueRecord[];

const suite = browserSuite({
  browser: false,
  setUp: async ({ catalogue }) => {
    category = catalogue.categories.find((c) => catalogue.records.filter((r) => r.category === c).length >= TAPS)!;
    records = catalogue.records.filter((r) => r.category === category);
    profiles = await mkdtemp(path.join(os.tmpdir(), 'chortlet-e2e-kill-'));
  },
  tearDown: async () => {
    if (profiles) await rm(profiles, { recursive: true, force: true });
  },
});

/** The browser on the profile of `lane`, as it was left. */
function openProfile(lane: number): Promise<BrowserContext> {
  return launchProfile(path.join(profiles, String(lane)), { viewport: PHONE });
}

/** The stored favourites text, read on a page of the app's origin that does not run it. */
async function storedFavourites(page: Page): Promise<string | null | undefined> {
  await page.goto(new URL('/manifest.json', suite.server.url).href);
  return page.evaluate(() => {
    const keys = Object.keys(localStorage).filter((key) => key.endsWith('favourites'));
    return keys.length > 1 ? undefined : keys.length === 1 ? localStorage.getItem(keys[0]) : null;
  });
}

/** Opens the viewer on the category's first record; gives the records in the viewer's order. */
async function openViewer(page: Page): Promise<CatalogueRecord[]> {
  await page.goto(new URL(`/list/${encodeURIComponent(category)}`, suite.server.url).href);
  // the list drawn into the page before the app ran gives way to the app's
  await page.waitForFunction(() => !document.getElementById('root')?.hasAttribute('data-pre-drawn'));
  await card(page, records[0].title).waitFor();
  const shown = (await buttonLabels(page)).map((label) => records.find((r) => r.title === label)).filter((r) => r !== undefined);
  await card(page, shown[0].title).click();
  await page.getByText('Press card to change color').waitFor();
  return shown;
}

type Figure = { run: number; killedAtTap: number; stored: number };

/** The runs of one lane, each ending in a kill, then one without: every tap is kept. */
async function killRuns(lane: number, figures: Figure[]) {
  let context = await openProfile(lane);
  try {
    for (let run = lane; run < KILL_POINTS; run += LANES) {
      const page = context.pages()[0] ?? (await context.newPage());
      await storedFavourites(page);
      await page.evaluate(() => localStorage.clear());
      const order = await openViewer(page);
      assert.ok(order.length >= TAPS);

      const killAt = (run % TAPS) + 1;
      // the heart, then the next record, as fast as the page takes clicks; the kill goes out
      // while the tap it interrupts is still being sent
      for (let tap = 1; tap < killAt; tap++) {
        await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
        await page.getByRole('button', { name: 'Next', exact: true }).click();
      }
      void page.getByRole('button', { name: 'Add to favourites', exact: true }).click().catch(() => {});
      // the point of the kill inside that tap: not a wait for anything
      if (run >= TAPS) await new Promise((resolve) => setTimeout(resolve, 4 * (run - TAPS)));
      await context.close();

      context = await openProfile(lane);
      const text = await storedFavourites(context.pages()[0] ?? (await context.newPage()));
      assert.notEqual(text, undefined, 'one favourites key');
      const list: unknown = text === null ? [] : JSON.parse(text!);
      assert.ok(Array.isArray(list), 'a JSON array');
      assert.ok(list.length <= killAt, `${list.length} entries after ${killAt} taps`);
      assert.deepEqual(list, order.slice(0, list.length), 'the list after a prefix of the taps, each entry whole');
      figures.push({ run, killedAtTap: killAt, stored: list.length });
    }

    // without a kill every tap is kept: the check above can see what reaches storage
    const page = context.pages()[0] ?? (await context.newPage());
    await page.evaluate(() => localStorage.clear());
    const order = await openViewer(page);
    for (let tap = 0; tap < TAPS; tap++) {
      await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
      await page.getByRole('button', { name: 'Remove from favourites', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Next', exact: true }).click();
    }
    await context.close();
    context = await openProfile(lane);
    const text = await storedFavourites(context.pages()[0] ?? (await context.newPage()));
    assert.deepEqual(JSON.parse(text!), order.slice(0, TAPS));
  } finally {
    await context.close();
  }
}

it(`keeps a whole prefix of the taps when the page is killed at ${KILL_POINTS} points`, async () => {
  const figures: Figure[] = [];
  await Promise.all(Array.from({ length: LANES }, (_, lane) => killRuns(lane, figures)));
  figures.sort((a, b) => a.run - b.run);
  console.log(`kill points: ${figures.length}; taps that reached storage / the tap the kill interrupted: ` +
    figures.map((f) => `${f.stored}/${f.killedAtTap}`).join(' '));
  assert.equal(figures.length, KILL_POINTS);
  assert.ok(figures.some((f) => f.stored > 0), 'taps before a kill reach storage');
});
