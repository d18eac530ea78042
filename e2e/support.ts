// Shared set-up of the browser tests: the local server on a free port serving the web
// export, and Debian's Chromium driven by playwright-core at a phone-sized viewport.
import { accessSync, constants, existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Response } from 'playwright-core';

import { startBackendServer } from '../server/backend.ts';
import { servedBy } from './host.ts';
import { categoriesIn } from '../tools/catalogue_categories.ts';
import { settingsFor } from '../tools/content_policy.ts';
import type { Settings } from '../src/data/settings';

declare global {
  /** What openPhonePage records in the page. */
  interface Window {
    __opened: string[];
    __shared: { title?: string; text?: string }[];
    __loadingWidths: number[];
  }
}

/** A joke of the shipped catalogue, assets/json/jokes.json. */
export type CatalogueRecord = { category: string; title: string; body: string };

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PHONE = { width: 412, height: 915 };

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** CHROMIUM_PATH, or the first Chromium on PATH. Throws a message naming what is missing. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of BROWSER_NAMES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error(
    'The browser tests need Chromium: none of chromium, chromium-browser or google-chrome is on PATH and ' +
      'CHROMIUM_PATH is not set. Install it (Debian: apt-get install chromium) or point CHROMIUM_PATH at it.',
  );
}

/** The web export the browser tests run against, built by `npm run export:e2e`. */
export const WEB_ROOT = path.join(ROOT, 'dist-e2e');
const DATA_DIR = path.join(ROOT, 'server', '.data', 'pglite-e2e');

/**
 * Starts the local server (database, REST API and the web export, or an altered copy of it
 * in `webRoot`) on the port of the backend address the export was built with, so the app
 * under test talks to it.
 */
export async function startServer({ webRoot = WEB_ROOT }: { webRoot?: string } = {}) {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) {
    throw new Error('dist-e2e/index.html is missing: run `npm run export:e2e` before the browser tests');
  }
  const { backendUrl } = await builtSettings();
  const port = Number(new URL(backendUrl).port || 80);
  const backend = await startBackendServer({ port, webRoot, dataDir: DATA_DIR });
  const server = {
    url: backend.url,
    backendUrl: backend.url,
    restUrl: backend.restUrl,
    anonKey: backend.anonKey,
    db: backend.db,
    store: backend.store,
    close: () => backend.close(),
  };
  // E2E_HOST (e2e/host.ts): the app from another host, in front of this server
  return servedBy(server, webRoot);
}

/**
 * The server of startServer with its test controls mounted: `faults` (server/rest_faults.ts)
 * makes the REST endpoint misbehave until it is set back to mode "none".
 */
export async function startServerWithTestControls({ webRoot = WEB_ROOT }: { webRoot?: string } = {}) {
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) {
    throw new Error('dist-e2e/index.html is missing: run `npm run export:e2e` before the browser tests');
  }
  const { backendUrl } = await builtSettings();
  const port = Number(new URL(backendUrl).port || 80);
  const backend = await startBackendServer({ port, webRoot, dataDir: DATA_DIR, testControls: true });
  // with the test controls mounted the faults are always there
  return servedBy({ url: backend.url, backendUrl: backend.url, faults: backend.faults!, close: () => backend.close() }, webRoot);
}

export type TestServer = Awaited<ReturnType<typeof startServer>>;
export type TestServerWithControls = Awaited<ReturnType<typeof startServerWithTestControls>>;

const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/** Chromium on a profile kept in `dir`: one that outlives the browser, and that is not incognito. */
export function launchProfile(dir: string, options: Parameters<typeof chromium.launchPersistentContext>[1] = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { executablePath: findChromium(), args: CHROMIUM_ARGS, ...options });
}

type ServerKind = 'plain' | 'test controls' | 'none';
type SuiteServer<K extends ServerKind> = K extends 'test controls' ? TestServerWithControls : K extends 'none' ? undefined : TestServer;

/** What a suite of browserSuite has once its `before` has run. */
export type BrowserSuite<K extends ServerKind = 'plain', B extends boolean = true> = {
  /** A test that stops the server starts another in its place here, for the tests after it and for `after` to close. */
  server: SuiteServer<K>;
  readonly browser: B extends true ? Browser : undefined;
  readonly settings: Settings;
  readonly catalogue: Catalogue;
};

/** What a file's suite asks of browserSuite. */
export type BrowserSuiteOptions<K extends ServerKind, B extends boolean> = {
  /** The local server: the plain one (the default), the one with its test controls, or none. */
  server?: K;
  /** Whether to launch Chromium; true unless said. */
  browser?: B;
  /** Every test starts with the store publishing the installed version again, however the one before left it. */
  resetStore?: boolean;
  /**
   * The file's own set-up, once the suite's parts are there. Not a `before` of the file's
   * own: node:test starts the `before` hooks at the top of a file side by side.
   */
  setUp?: (suite: BrowserSuite<K, B>) => Promise<void>;
  /** The file's own tear-down, before the browser and the server are closed; also after a set-up that failed part way. */
  tearDown?: () => Promise<void>;
};

/**
 * The set-up of a file of browser tests, registered with node:test: before its tests the
 * local server, Chromium, the settings the export was built with and the catalogue, then
 * `setUp`; after them `tearDown`, then the browser and the server are closed. Call it once,
 * at the top of the file.
 */
export function browserSuite<K extends ServerKind = 'plain', B extends boolean = true>(
  options: BrowserSuiteOptions<K, B> = {},
): BrowserSuite<K, B> {
  const { server: kind = 'plain', browser: withBrowser = true, resetStore = false, setUp, tearDown } = options;
  const parts: { server?: TestServer | TestServerWithControls; browser?: Browser; settings?: Settings; catalogue?: Catalogue } = {};
  const suite = parts as BrowserSuite<K, B>;
  before(async () => {
    // Each part is kept as soon as it is there, and all are waited for even when one fails,
    // so that `after` closes whatever did start.
    const started = await Promise.allSettled([
      kind === 'none' ? null : (kind === 'test controls' ? startServerWithTestControls() : startServer()).then((s) => (parts.server = s)),
      withBrowser ? launchBrowser().then((b) => (parts.browser = b)) : null,
      builtSettings().then((s) => (parts.settings = s)),
      catalogueCategories().then((c) => (parts.catalogue = c)),
    ]);
    const failed = started.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failed) throw failed.reason;
    await setUp?.(suite);
  });
  if (resetStore) {
    afterEach(() => Object.assign((parts.server as TestServer).store, { version: parts.settings!.appVersion, mode: 'page', delayMs: 0 }));
  }
  after(async () => {
    try {
      await tearDown?.();
    } finally {
      await parts.browser?.close();
      await parts.server?.close();
    }
  });
  return suite;
}

/**
 * A new page at the phone viewport that records window.open and navigator.share.
 * `response`, when given, is the answer matching it, watched from before the page is
 * asked for: a quick one can arrive before the page's load event.
 */
export async function openPhonePage(
  browser: Browser,
  url: string,
  watch: { response?: (r: Response) => boolean; serviceWorkers?: 'allow' | 'block' } = {},
) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'en-US', serviceWorkers: watch.serviceWorkers });
  await context.addInitScript(() => {
    window.__opened = [];
    window.open = (url) => {
      window.__opened.push(String(url));
      return null;
    };
    window.__shared = [];
    navigator.share = async (data: ShareData) => {
      window.__shared.push({ title: data.title, text: data.text });
    };
    // Width of each loading animation as it appears; loads are often too quick to catch later.
    window.__loadingWidths = [];
    new MutationObserver(() => {
      for (const svg of document.querySelectorAll('[role="progressbar"] svg:not([data-seen])')) {
        svg.setAttribute('data-seen', '');
        window.__loadingWidths.push(svg.getBoundingClientRect().width);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const response = watch.response ? page.waitForResponse(watch.response) : undefined;
  await page.goto(url);
  return { page, context, errors, response };
}

let settingsOnce: Promise<Settings> | undefined;

/** The settings the web export was built with, as the app config gives them. */
export function builtSettings(): Promise<Settings> {
  settingsOnce ??= settingsFor(process.env);
  return settingsOnce;
}

/** The categories of the shipped catalogue, in order of first occurrence. */
export async function catalogueCategories() {
  const { readFile } = await import('node:fs/promises');
  const records = JSON.parse(await readFile(path.join(ROOT, 'assets/json/jokes.json'), 'utf8')) as CatalogueRecord[];
  return { records, categories: categoriesIn(records) };
}

export type Catalogue = Awaited<ReturnType<typeof catalogueCategories>>;
export type { Settings };

/**
 * Names of the visible buttons, in document order: each one's label, or for a card named by
 * its texts the first of them (a row's title, a one-text row's text, a collection's name).
 */
export async function buttonLabels(page: Page): Promise<string[]> {
  return page.getByRole('button').evaluateAll((nodes) =>
    nodes.map((node) => {
      const first = [...node.querySelectorAll('[dir="auto"]')].find((text) => !text.closest('[aria-hidden="true"]'));
      return node.getAttribute('aria-label') ?? first?.textContent ?? '';
    }),
  );
}

/** The name of one button, as buttonLabels gives it. */
export async function cardName(button: Locator): Promise<string> {
  return button.evaluate((node) => {
    const first = [...node.querySelectorAll('[dir="auto"]')].find((text) => !text.closest('[aria-hidden="true"]'));
    return node.getAttribute('aria-label') ?? first?.textContent ?? '';
  });
}

/** A card named by its texts: the button that shows `name` as one of them. */
export function card(page: Page, name: string): Locator {
  return page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) });
}

/** A press held long enough to count as a long press. */
export async function longPress(locator: Locator) {
  await locator.click({ delay: 900 });
}

/** Every file below `dir`, at any depth. */
export async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else found.push(full);
  }
  return found;
}
