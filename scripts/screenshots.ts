// `npm run screenshots`: the pictures of docs/screenshots/, taken from a web export of the
// app in Chromium at a phone's size, with the app's own catalogue, the local server's
// collections and a few stored favourites. Tints and orders come from a seeded random
// source, so a new run draws the same pages.
//
// Settings: PORT, where the server the export is built for listens (default: a free port).
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { atHome, seedRandom, storeFavourites, tour } from '../e2e/page_tour.ts';
import { catalogueCategories, launchBrowser, openPhonePage, ROOT } from '../e2e/support.ts';
import { startBackendServer } from '../server/backend.ts';
import { exportWeb } from '../tools/export_web.ts';

export const SCREENSHOTS_DIR = path.join(ROOT, 'docs', 'screenshots');
const CATEGORY = 'Animals';
const SEED = 21;
/** The category the app gives every online joke it stores (src/data/joke_collections.ts). */
const ONLINE_CATEGORY = '+280K Jokes';

/** Each picture, by file name, and the stop of the page tour it shows. */
const SHOTS: { file: string; stop: string }[] = [
  { file: 'home.png', stop: 'home' },
  { file: 'list.png', stop: 'category list' },
  { file: 'viewer.png', stop: 'catalogue viewer' },
  { file: 'collections.png', stop: 'directory' },
  { file: 'batch.png', stop: 'batch list' },
  { file: 'favourites.png', stop: 'favourites' },
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const port = process.env.PORT ? Number(process.env.PORT) : await freePort();
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number from 1 to 65535, got "${process.env.PORT}"`);
  process.exit(1);
}
const origin = `http://127.0.0.1:${port}`;
const webRoot = await mkdtemp(path.join(os.tmpdir(), 'chortlet-screenshots-'));
try {
  console.log(`Building the web export into ${webRoot} (backend and store ${origin})`);
  await exportWeb(webRoot, { ...process.env, EXPO_PUBLIC_BACKEND_URL: origin, EXPO_PUBLIC_STORE_URL: origin });
  const [server, browser, catalogue] = await Promise.all([
    startBackendServer({ port, webRoot, memory: true }),
    launchBrowser(),
    catalogueCategories(),
  ]);
  try {
    const stops = new Map(tour(CATEGORY).map((stop) => [stop.name, stop]));
    // a catalogue joke of three categories and an online one, as the app stores them
    const [row] = await server.db.query<{ id: number; joke: string }>('SELECT id, joke FROM "OneLineFun" WHERE id = 37');
    const favourites = [
      ...catalogue.categories.slice(0, 3).map((category) => catalogue.records.find((record) => record.category === category)!),
      { title: ONLINE_CATEGORY, body: row.joke, category: ONLINE_CATEGORY, id: row.id },
    ];
    stops.set('favourites', {
      name: 'favourites',
      reach: async (page) => {
        await page.getByRole('button', { name: 'Favourites', exact: true }).click();
        await page.getByRole('heading', { name: 'Favourites', exact: true }).waitFor();
        await page.getByText(row.joke, { exact: true }).waitFor();
      },
    });
    await mkdir(SCREENSHOTS_DIR, { recursive: true });
    for (const { file, stop } of SHOTS) {
      const { page, context, errors } = await openPhonePage(browser, 'about:blank');
      try {
        await seedRandom(context, SEED);
        await storeFavourites(context, favourites);
        await page.goto(`${server.url}/`);
        await atHome(page, catalogue.categories[0]);
        await stops.get(stop)!.reach(page, { ...server, backendUrl: server.url });
        await page.evaluate(() => document.fonts.ready);
        // let a card's tint and the page's entrance settle
        await page.waitForTimeout(600);
        if (errors.length > 0) throw new Error(`${stop}: the page failed: ${errors.join('; ')}`);
        await page.screenshot({ path: path.join(SCREENSHOTS_DIR, file) });
        console.log(`docs/screenshots/${file}: ${stop}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(webRoot, { recursive: true, force: true });
}
