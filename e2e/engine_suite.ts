// The set-up of a file of browser tests that runs in every engine: one local server for
// the file, and for each engine its browser, launched for that engine's tests. The engines
// run side by side, each its own tests one after another.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CANNOT, ENGINE_TITLES, ENGINES, launchEngine, type EngineBrowser, type EngineName, type EnginePage } from './engines.ts';
import { builtSettings, catalogueCategories, startServer, startServerWithTestControls, type Catalogue, type Settings, type TestServer, type TestServerWithControls } from './support.ts';

export type EngineSuite<S> = { server: S; settings: Settings; catalogue: Catalogue };

/** The file's server, settings and catalogue, there once the file's `before` has run. */
export function engineSuite(): EngineSuite<TestServer>;
export function engineSuite(options: { server: 'test controls' }): EngineSuite<TestServerWithControls>;
export function engineSuite(options: { server?: 'plain' | 'test controls' } = {}): EngineSuite<TestServer | TestServerWithControls> {
  const parts = {} as EngineSuite<TestServer | TestServerWithControls>;
  before(async () => {
    const [server, settings, catalogue] = await Promise.all([
      options.server === 'test controls' ? startServerWithTestControls() : startServer(),
      builtSettings(),
      catalogueCategories(),
    ]);
    Object.assign(parts, { server, settings, catalogue });
  });
  after(() => parts.server?.close());
  return parts;
}

export type EngineTests = {
  engine: EngineName;
  /** "in Firefox": a test's name ends with its engine, so a failure names it. */
  title: string;
  browser: () => EngineBrowser;
};

/**
 * Registers `body`'s tests once per engine, under "`what` in Engine", the engines side by
 * side (or one after another, for tests that start servers of their own on the export's
 * one port). Each engine's browser is launched before its tests and closed after them.
 */
export function forEachEngine(what: string, body: (tests: EngineTests) => void, { sideBySide = true }: { sideBySide?: boolean } = {}) {
  const engines = ENGINES;
  describe(what, { concurrency: sideBySide ? engines.length : 1 }, () => {
    for (const engine of engines) {
      describe(`${what} in ${ENGINE_TITLES[engine]}`, { concurrency: 1 }, () => {
        let browser: EngineBrowser | undefined;
        before(async () => {
          browser = await launchEngine(engine);
        });
        after(() => browser?.close());
        body({
          engine,
          title: `in ${ENGINE_TITLES[engine]}`,
          browser: () => {
            assert.ok(browser, `${ENGINE_TITLES[engine]} did not start`);
            return browser;
          },
        });
      });
    }
  });
}

/**
 * A test that needs what `engine`'s driver may not be able to do: skipped there, with the
 * driver's limit as its reason.
 */
export function itNeeding(engine: EngineName, need: keyof (typeof CANNOT)['webkit'], name: string, fn: () => Promise<void>) {
  const cannot = CANNOT[engine][need];
  if (cannot) it(name, { skip: cannot }, fn);
  else it(name, fn);
}

/** A page of a new profile at `size`, closed after `fn` whatever it does. */
export async function withPage<T>(browser: EngineBrowser, size: { width: number; height: number }, fn: (page: EnginePage) => Promise<T>): Promise<T> {
  const page = await browser.newPage(size);
  try {
    return await fn(page);
  } finally {
    await page.close();
  }
}

/** Chromium's console line for a request that met no network. */
const OFFLINE_LOAD = /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/;

/** Firefox's console line for a font download cut off as the page was left for the next
 * address (NS_BINDING_ABORTED): the navigation's doing, not the page's. */
const FONT_LOAD_ABORTED = /^downloadable font: download failed \(.*\): status=2152398850 source: /;

/** Firefox's console line for a load the service worker was answering: it gives it when the
 * worker failed, and when the next address cut the load off. */
const WORKER_LOAD_FAILED = /^Failed to load ‘(.+)’\. A ServiceWorker intercepted the request and encountered an unexpected error\.$/;

/** Asserts no error was seen, where the engine's driver sees them; `offline`: but the loads that found no network. */
export function noErrors(page: EnginePage, { offline = false, except }: { offline?: boolean; except?: RegExp } = {}) {
  const errors = page.errors()?.filter((error) => !(offline && OFFLINE_LOAD.test(error)) && !FONT_LOAD_ABORTED.test(error) && !except?.test(error));
  if (errors) assert.deepEqual(errors, [], `${ENGINE_TITLES[page.engine]}: errors in the page`);
}

/**
 * As `noErrors`, for a page its service worker serves: a file whose load through the worker
 * was reported as failed is asked for again, from the page as it is now, and must come back
 * whole; only then is that line taken as a load the next address cut off.
 */
export async function noErrorsUnderWorker(page: EnginePage, { offline = false } = {}) {
  const files = [...new Set((page.errors() ?? []).map((error) => WORKER_LOAD_FAILED.exec(error)?.[1]).filter((file) => file !== undefined))];
  for (const file of files) {
    const answer = await page.evaluate(async (url) => {
      try {
        const response = await fetch(url);
        await response.arrayBuffer();
        return response.status;
      } catch (error) {
        return String(error);
      }
    }, file);
    assert.equal(answer, 200, `${ENGINE_TITLES[page.engine]}: the worker answers ${file}, whose load it was reported to have failed`);
  }
  noErrors(page, { offline, except: WORKER_LOAD_FAILED });
}
