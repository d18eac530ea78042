// Roads to every page and dialog of the app, for the checks that visit them all.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import type { BrowserContext, Page } from 'playwright-core';

import { longPress, type CatalogueRecord, type TestServer } from './support.ts';

export const HOME = '+10000 Chortlet';
export const VIEWER_LABEL = 'Press card to change color';
export const UPDATE_TEXT = 'There is a new version available. Please update the app.';

/** Two stored favourites: a catalogue entry and an online entry. */
export function favouritesFixture(record: CatalogueRecord) {
  return [record, { title: '+280K Jokes', body: 'A stored online joke without a title.', category: '+280K Jokes', id: 37 }];
}

/** Run in the page before its scripts (it is sent as its source, so it refers to nothing
 * outside itself): replaces Math.random with a seeded generator, so tints and orders repeat. */
export function installSeededRandom(start: number) {
  let state = start >>> 0;
  Math.random = () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Replaces Math.random in the context's pages with a seeded generator. */
export async function seedRandom(context: BrowserContext, seed: number) {
  await context.addInitScript(installSeededRandom, seed);
}

/** Stores `entries` as the favourites before the app starts. */
export async function storeFavourites(context: BrowserContext, entries: unknown[]) {
  await context.addInitScript((text: string) => {
    if (localStorage.getItem('chortlt.favourites') === null) localStorage.setItem('chortlt.favourites', text);
  }, JSON.stringify(entries));
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

export async function atHome(page: Page, firstCategory: string) {
  await heading(page, HOME).waitFor();
  await page.getByText(firstCategory, { exact: true }).waitFor();
}

export type Stop = {
  name: string;
  /** From the home page, fully loaded, to this page or dialog. */
  reach: (page: Page, server: TestServer) => Promise<void>;
  /** Whether the store must publish a newer version for this stop. */
  update?: boolean;
};

/** Every page and dialog; `category` is a category of the shipped catalogue. */
export function tour(category: string): Stop[] {
  const openCategory = async (page: Page) => {
    await page.getByText(category, { exact: true }).click();
    await heading(page, category).waitFor();
    await page.getByRole('button').nth(1).waitFor();
  };
  const openBatch = async (page: Page) => {
    await page.getByRole('button', { name: /^\+280,000 Jokes/ }).click();
    await heading(page, '+280,000 Jokes').waitFor();
    await page.getByText('Reddit Jokes', { exact: true }).click();
    await heading(page, 'Reddit Jokes').waitFor();
    await page.getByTestId('batch-entry-0').waitFor();
  };
  const openFavourites = async (page: Page) => {
    await page.getByRole('button', { name: 'Favourites', exact: true }).click();
    await heading(page, 'Favourites').waitFor();
    await page.getByText('A stored online joke without a title.').waitFor();
  };
  return [
    { name: 'home', reach: async () => {} },
    {
      name: 'home with the menu open',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Show menu', exact: true }).click();
        await page.getByRole('menuitem').first().waitFor();
      },
    },
    { name: 'category list', reach: openCategory },
    {
      name: 'catalogue viewer',
      reach: async (page) => {
        await openCategory(page);
        await page.getByRole('button').nth(1).click();
        await page.getByText(VIEWER_LABEL).waitFor();
      },
    },
    {
      name: 'directory',
      reach: async (page) => {
        await page.getByRole('button', { name: /^\+280,000 Jokes/ }).click();
        await heading(page, '+280,000 Jokes').waitFor();
        await page.getByText('Reddit Jokes', { exact: true }).waitFor();
      },
    },
    { name: 'batch list', reach: openBatch },
    {
      name: 'online viewer',
      reach: async (page) => {
        await openBatch(page);
        await page.getByTestId('batch-entry-0').click();
        await page.getByText(/^No\. \d+$/).waitFor();
      },
    },
    { name: 'favourites', reach: openFavourites },
    {
      name: 'favourite viewer',
      reach: async (page) => {
        await openFavourites(page);
        await page.getByText('A stored online joke without a title.').click();
        await page.getByText(VIEWER_LABEL).waitFor();
      },
    },
    {
      name: 'delete dialog',
      reach: async (page) => {
        await openFavourites(page);
        await longPress(page.getByText('A stored online joke without a title.'));
        await page.getByRole('dialog').getByText('Delete?', { exact: true }).waitFor();
      },
    },
    {
      name: 'update dialog',
      update: true,
      reach: async (page) => {
        await page.getByText(UPDATE_TEXT).waitFor();
      },
    },
  ];
}

const require = createRequire(import.meta.url);
export const AXE_SOURCE = require.resolve('axe-core/axe.min.js');
let axeText: string | undefined;

export type AxeNode = { target: string[]; html: string; data?: Record<string, unknown> };
export type AxeViolation = { id: string; impact: string | null; nodes: AxeNode[] };

/** Runs axe-core over the whole document and gives its violations. */
export async function runAxe(page: Page): Promise<AxeViolation[]> {
  // let a tint or a dialog finish appearing before colours are read
  await page.waitForTimeout(300);
  // Evaluated by the driver, not added as a script element: the page's content policy refuses
  // inline scripts, as it should.
  axeText ??= await readFile(AXE_SOURCE, 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeText);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document, o: object) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return (result.violations as { id: string; impact: string | null; nodes: { target: string[]; html: string; any: { data?: Record<string, unknown> }[] }[] }[]).map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html, data: n.any[0]?.data ?? undefined })),
    }));
  });
}
