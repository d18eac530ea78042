// What the history tests do in a browser, through one small object, so that the same test
// can run on any browser a driver is written for. Only user actions and plain reads are in
// it: the test's own logic runs in Node or in the page through `evaluate`.
import type { Browser, Page } from 'playwright-core';

import { ENGINE_TITLES, type EngineBrowser } from './engines.ts';
import { PHONE } from './support.ts';

export type HistoryDriver = {
  goto(url: string): Promise<void>;
  /** Clicks the visible button named `name`: by its label, or by a text it shows. */
  click(name: string): Promise<void>;
  /** Presses a key, as `Escape`. */
  press(key: string): Promise<void>;
  back(): Promise<void>;
  forward(): Promise<void>;
  reload(): Promise<void>;
  /** Types a hash after the address, as in the address bar. */
  setHash(hash: string): Promise<void>;
  /** Runs `fn` in the page; it takes no arguments and gives plain data. */
  evaluate<T>(fn: () => T): Promise<T>;
  title(): Promise<string>;
  url(): Promise<string>;
  historyLength(): Promise<number>;
  /** The titles of the session's entries as the browser keeps them (its Back and Forward
   * menus), where the browser tells them; undefined elsewhere. */
  entryTitles?(): Promise<string[]>;
  /** Runs the page's scripts `rate` times slower, where the browser can; undefined elsewhere. */
  slowCpu?(rate: number): Promise<void>;
  close(): Promise<void>;
};

/**
 * Runs a Back or Forward through Playwright. Right after an address commits, Chromium can still be
 * swapping the page's renderer, and reading the history then fails with "Not attached to an active
 * page" before any step is taken: the step is asked for again once the page is attached.
 */
async function step(go: () => Promise<unknown>): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      await go();
      return;
    } catch (error) {
      if (tries >= 40 || !/Not attached to an active page/.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

/** The driver on Chromium through playwright-core, at the phone viewport. */
export async function playwrightDriver(browser: Browser): Promise<HistoryDriver & { page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'en-US' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page).catch(() => null);
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return {
    page,
    goto: async (url) => {
      await page.goto(url, { waitUntil: 'commit' });
    },
    click: async (name) => {
      const byLabel = page.getByRole('button', { name, exact: true });
      const byText = page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) });
      await byLabel.or(byText).locator('visible=true').first().click();
    },
    press: (key) => page.keyboard.press(key),
    back: () => step(() => page.goBack({ waitUntil: 'commit' })),
    forward: () => step(() => page.goForward({ waitUntil: 'commit' })),
    reload: async () => {
      await page.reload({ waitUntil: 'commit' });
    },
    setHash: async (hash) => {
      await page.goto(new URL(hash, page.url()).href, { waitUntil: 'commit' });
    },
    evaluate: async (fn) => {
      // a step into another document replaces the page's scripts: asked again, the new ones answer
      for (let tries = 0; ; tries++) {
        try {
          return await page.evaluate(fn);
        } catch (error) {
          if (tries > 40 || !/context was destroyed|navigat/i.test(String(error))) throw error;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    },
    title: () => page.title(),
    url: async () => page.url(),
    historyLength: () => page.evaluate(() => window.history.length),
    entryTitles: cdp
      ? async () => {
          const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { title: string }[] };
          return entries.map((entry) => entry.title);
        }
      : undefined,
    slowCpu: cdp
      ? async (rate) => {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        }
      : undefined,
    close: async () => {
      await context.close();
      if (errors.length) throw new Error(`errors in the page: ${errors.map(String).join('; ')}`);
    },
  };
}

/**
 * The driver on any engine of e2e/engines.ts, at the phone viewport (447 px wide in WebKit,
 * whose window is no narrower). Its steps return once the driver has them done: a load,
 * for an address or a reload, where Playwright's returns at the commit.
 */
export async function engineDriver(browser: EngineBrowser): Promise<HistoryDriver> {
  const page = await browser.newPage(PHONE);
  // A first navigation replaces the initial blank document (Firefox has no entry before it
  // then); the app's pages come after a blank entry of their own, which Back can reach.
  await page.goto('about:blank');
  const retried = async <T>(read: () => Promise<T>): Promise<T> => {
    // a step into another document replaces the page's scripts: asked again, the new ones answer
    for (let tries = 0; ; tries++) {
      try {
        return await read();
      } catch (error) {
        if (tries > 40) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
  return {
    goto: (url) => page.goto(url),
    click: async (name) => {
      // the visible button labelled `name`, or showing it as one of its texts
      await retried(async () => {
        const found = await page.evaluate((wanted) => {
          document.querySelector('[data-driver-click]')?.removeAttribute('data-driver-click');
          const shown = (el: Element) => el.getBoundingClientRect().width > 0 && !el.closest('[aria-hidden="true"]');
          const buttons = [...document.querySelectorAll('[role="button"], button')].filter(shown);
          const button =
            buttons.find((el) => el.getAttribute('aria-label') === wanted) ??
            buttons.find((el) => [...el.querySelectorAll('[dir="auto"]')].some((text) => shown(text) && text.textContent === wanted));
          button?.setAttribute('data-driver-click', '');
          return button !== undefined;
        }, name);
        if (!found) throw new Error(`${ENGINE_TITLES[page.engine]}: no button "${name}" shown`);
      });
      await page.click({ css: '[data-driver-click]' });
    },
    press: (key) => page.press(key),
    back: () => page.back(),
    forward: () => page.forward(),
    reload: async () => {
      // The reload is done once a new document stands and has loaded. Firefox over BiDi does
      // not always report a Back's step into a document loaded anew as committed or loaded;
      // Puppeteer then takes the reload that follows for a part of that step and never
      // reports its load, though the page loads: the page's own readiness is what counts,
      // and the driver's wait is given only a moment once it is seen.
      await retried(() => page.evaluate(() => void Object.assign(window, { historyDriverLeft: true })));
      let refused: unknown;
      const reloading = page.reload().then(
        () => true,
        (error: unknown) => {
          refused = error;
          return true;
        },
      );
      const loaded = () => page.evaluate(() => !('historyDriverLeft' in window) && document.readyState === 'complete');
      for (const started = Date.now(); !(await loaded().catch(() => false)); ) {
        if (refused && !/Timed out|timeout/i.test(String(refused))) throw refused;
        if (Date.now() - started > 30_000) throw new Error(`${ENGINE_TITLES[page.engine]}: the reload never loaded a new document`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await Promise.race([reloading, new Promise((resolve) => setTimeout(resolve, 1000))]);
      if (refused && !/Timed out|timeout/i.test(String(refused))) throw refused;
    },
    setHash: async (hash) => page.goto(new URL(hash, await page.url()).href),
    evaluate: (fn) => retried(() => page.evaluate(fn)),
    title: () => retried(() => page.evaluate(() => document.title)),
    url: () => page.url(),
    historyLength: () => retried(() => page.evaluate(() => window.history.length)),
    close: async () => {
      const errors = page.errors();
      await page.close();
      if (errors?.length) throw new Error(`${ENGINE_TITLES[page.engine]}: errors in the page: ${errors.join('; ')}`);
    },
  };
}
