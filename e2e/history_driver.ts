// What the history tests do in a browser, through one small object, so that the same test
// can run on any browser a driver is written for. Only user actions and plain reads are in
// it: the test's own logic runs in Node or in the page through `evaluate`.
import type { Browser, Page } from 'playwright-core';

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
  close(): Promise<void>;
};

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
    back: async () => {
      await page.goBack({ waitUntil: 'commit' });
    },
    forward: async () => {
      await page.goForward({ waitUntil: 'commit' });
    },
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
    close: async () => {
      await context.close();
      if (errors.length) throw new Error(`errors in the page: ${errors.map(String).join('; ')}`);
    },
  };
}
