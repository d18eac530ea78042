// One page interface over the three browser engines the web app meets: Chromium through
// playwright-core, Firefox ESR through puppeteer-core over WebDriver BiDi, and WebKitGTK's
// MiniBrowser through WebKitWebDriver (classic WebDriver, webdriver_client.ts). Elements
// are found by role and name, text or test id by a script run in the page, then clicked,
// pressed or typed at through each driver's own input, so every engine gets real events.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

import type { Browser as PlaywrightBrowser, BrowserContext as PlaywrightContext, Page as PlaywrightPage } from 'playwright-core';
import type { Browser as PuppeteerBrowser, BrowserContext as PuppeteerContext, Page as PuppeteerPage } from 'puppeteer-core';

import { launchBrowser } from './support.ts';
import { isElement, KEY_CODES, NO_ANSWER, startDriver, WebDriverError, WebDriverSession } from './webdriver_client.ts';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

const ALL_ENGINES: EngineName[] = ['chromium', 'firefox', 'webkit'];

/** The engines to test: all three, or those E2E_ENGINES names (comma separated). */
export const ENGINES: EngineName[] = (() => {
  const named = (process.env.E2E_ENGINES as string | undefined)?.split(',').map((name: string) => name.trim()).filter(Boolean);
  if (!named?.length) return ALL_ENGINES;
  for (const name of named) if (!ALL_ENGINES.includes(name as EngineName)) throw new Error(`E2E_ENGINES names ${name}; the engines are ${ALL_ENGINES.join(', ')}`);
  return named as EngineName[];
})();

/** Display names, as a test's name gives its engine. */
export const ENGINE_TITLES: Record<EngineName, string> = { chromium: 'Chromium', firefox: 'Firefox', webkit: 'WebKit' };

/** MiniBrowser keeps its window at least this wide, whatever it is asked for. */
export const WEBKIT_MIN_WIDTH = 447;

/**
 * What one engine's driver cannot do, as a skip reason: a test that needs it skips that
 * part in that engine with these words, and tests the rest.
 */
export const CANNOT: Record<EngineName, Partial<Record<'console' | 'initScript' | 'contextMenuKey' | 'narrowWindow', string>>> = {
  chromium: {},
  firefox: { contextMenuKey: 'WebDriver BiDi has no code for the ContextMenu key' },
  webkit: {
    console: "WebKitWebDriver gives no console log and no page errors (it refuses BiDi), so the page's errors are not seen",
    initScript: 'WebKitWebDriver cannot run a script before the page\'s own (no BiDi preload scripts)',
    contextMenuKey: 'WebDriver has no code for the ContextMenu key',
    narrowWindow: `MiniBrowser keeps its window at least ${WEBKIT_MIN_WIDTH} px wide`,
  },
};

/** An element: by its role and accessible name (its label, else its visible text), its own text, a test id or a selector. */
export type Target =
  | { role: string; name?: string; exact?: boolean; within?: Target }
  | { text: string; exact?: boolean; within?: Target }
  | { testId: string; within?: Target }
  | { css: string; within?: Target };

export type Size = { width: number; height: number };

export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  forward(): Promise<void>;
  url(): Promise<string>;
  /**
   * Runs `fn` in the page with `arg` and gives its result (each must survive JSON). `fn` is
   * sent as source, so it uses nothing from outside itself.
   */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<Awaited<R>>;
  /** Evaluates a JavaScript expression in the page; a promise it gives is waited for. */
  evaluateExpression<R>(expression: string): Promise<R>;
  /** Runs `fn(arg)` in every document this page's profile loads from now on, before its own scripts (not in WebKit: CANNOT.initScript). */
  addInitScript<A>(fn: (arg: A) => void, arg?: A): Promise<void>;
  click(target: Target, options?: { holdMs?: number }): Promise<void>;
  /** A key, or keys joined by "+" held together ("Shift+Tab"), pressed on what has the focus. */
  press(key: string): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** The size of the page's viewport: a window of that inner size where the engine has no viewport of its own. */
  setSize(size: Size): Promise<void>;
  /** Takes the whole browser off the network, or back on. */
  setOffline(offline: boolean): Promise<void>;
  /** Uncaught errors and console errors since the page opened; null where the driver cannot see them (CANNOT.console). */
  errors(): string[] | null;
  /** Another window of the same profile, sharing its storage, opened at `url`. */
  newWindow(url: string): Promise<EnginePage>;
  /** Closes this page and, for the first page, its profile. */
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly engine: EngineName;
  /** A page in a new, empty profile at `size`, recording window.open and navigator.share once `recordOpens` runs. */
  newPage(size: Size): Promise<EnginePage>;
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------------------
// In the page: finding elements, waiting

/** Finds the first shown element matching `target`, in the page; self-contained, since it is sent as source. */
function findInPage(target: Target): Element | null {
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && !el.closest('[aria-hidden="true"]') && getComputedStyle(el).visibility !== 'hidden';
  };
  const roleOf = (el: Element) => {
    const role = el.getAttribute('role');
    if (role) return role;
    const tag = el.tagName.toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'a' && el.hasAttribute('href')) return 'link';
    if (/^h[1-6]$/.test(tag)) return 'heading';
    return '';
  };
  const textOf = (el: Element): string => {
    let text = '';
    for (const node of el.childNodes) {
      if (node.nodeType === Node.TEXT_NODE) text += node.textContent;
      else if (node.nodeType === Node.ELEMENT_NODE && (node as Element).getAttribute('aria-hidden') !== 'true') text += textOf(node as Element);
    }
    return text;
  };
  const squash = (text: string) => text.replace(/\s+/g, ' ').trim();
  const matches = (found: string, wanted: string, exact: boolean | undefined) => (exact === false ? found.includes(wanted) : found === wanted);
  const find = (t: Target, scope: ParentNode): Element | null => {
    if (t.within) {
      const outer = find({ ...t.within }, scope);
      if (!outer) return null;
      return find({ ...t, within: undefined } as Target, outer);
    }
    let candidates: Element[];
    if ('testId' in t) candidates = [...scope.querySelectorAll(`[data-testid="${t.testId}"]`)];
    else if ('css' in t) candidates = [...scope.querySelectorAll(t.css)];
    else if ('role' in t) {
      candidates = [...scope.querySelectorAll('*')].filter(
        (el) => roleOf(el) === t.role && (t.name === undefined || matches(squash(el.getAttribute('aria-label') ?? textOf(el)), t.name, t.exact)),
      );
    } else {
      // the innermost element whose own text is the one asked for
      candidates = [...scope.querySelectorAll('*')].filter(
        (el) => matches(squash(textOf(el)), t.text, t.exact) && ![...el.children].some((child) => matches(squash(textOf(child)), t.text, t.exact)),
      );
    }
    return candidates.find(shown) ?? null;
  };
  return find(target, document);
}

// Sent as source inside each expression: the page's content policy refuses eval and new
// Function, and should.
const FIND_SOURCE = findInPage.toString();
const findExpression = (target: Target) => `(${FIND_SOURCE})(${JSON.stringify(target)})`;

/** `fn` called with `arg`, as an expression to evaluate in the page. */
export const callExpression = <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) => `(${fn.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;

/** Polls `fn` in the page until it gives a truthy value, which it returns; fails after `timeoutMs` with `what`. */
export function waitUntil<R, A>(page: EnginePage, fn: (arg: A) => R | Promise<R>, arg: A, what: string, timeoutMs = 10_000): Promise<NonNullable<Awaited<R>>> {
  return waitUntilExpression<NonNullable<Awaited<R>>>(page, callExpression(fn, arg), what, timeoutMs);
}

/** Reads `read` from the test's side until `ok` holds or five seconds pass; gives the last value
 * read, for the caller to assert on. */
export async function pollUntil<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let i = 0; i < 100 && !ok(value); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}

async function waitUntilExpression<R>(page: EnginePage, expression: string, what: string, timeoutMs: number): Promise<R> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let value: R | undefined;
    try {
      value = await page.evaluateExpression<R>(expression);
    } catch (error) {
      // a page on its way to the next document has no context to run in for a moment
      if (Date.now() > deadline) throw error;
    }
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${ENGINE_TITLES[page.engine]}: timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const describeTarget = (t: Target): string => {
  const own = 'role' in t ? `${t.role}${t.name === undefined ? '' : ` "${t.name}"`}` : 'text' in t ? `text "${t.text}"` : 'testId' in t ? `test id ${t.testId}` : t.css;
  return t.within ? `${own} in ${describeTarget(t.within)}` : own;
};

/** Whether `target` is shown in the page. */
export function isShown(page: EnginePage, target: Target): Promise<boolean> {
  return page.evaluateExpression(`${findExpression(target)} !== null`);
}

/** Waits until `target` is shown (or, with `gone`, until it no longer is). */
export async function waitFor(page: EnginePage, target: Target, { gone = false, timeoutMs = 10_000 } = {}): Promise<void> {
  await waitUntilExpression(page, `(${findExpression(target)} === null) === ${gone}`, `${describeTarget(target)} to be ${gone ? 'gone' : 'shown'}`, timeoutMs);
}

/** The visible text of `target`, once it is shown. */
export async function textOf(page: EnginePage, target: Target): Promise<string> {
  await waitFor(page, target);
  return page.evaluateExpression(`${findExpression(target)}.innerText`);
}

/** Waits for the page's address to have `pathname`. */
export async function waitForPath(page: EnginePage, pathname: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let now = '';
  for (;;) {
    now = await page.url();
    if (now !== 'about:blank' && new URL(now).pathname === pathname) return;
    if (Date.now() > deadline) throw new Error(`${ENGINE_TITLES[page.engine]}: the address is ${now}, not ${pathname}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Replaces window.open and navigator.share with recorders (window.__opened,
 * window.__shared). Run once the app's document is there: a driver without init scripts
 * has no earlier moment, and a later load needs it again.
 */
export function recordOpens(page: EnginePage): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __opened: string[]; __shared: { title?: string; text?: string }[] };
    if (w.__opened) return;
    w.__opened = [];
    window.open = (url) => {
      w.__opened.push(String(url));
      return null;
    };
    w.__shared = [];
    navigator.share = async (data: ShareData) => {
      w.__shared.push({ title: data.title, text: data.text });
    };
  });
}

// ---------------------------------------------------------------------------------------
// Finding the browsers

function onPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return undefined;
}

function configured([variable, named]: [string, string | undefined], fallback: () => string | undefined, missing: string): string {
  if (named) {
    if (!existsSync(named)) throw new Error(`${variable} is set to ${named}, which does not exist`);
    return named;
  }
  const found = fallback();
  if (!found) throw new Error(`${missing} Install it or point ${variable} at it.`);
  return found;
}

export const findFirefox = () =>
  configured(['FIREFOX_PATH', process.env.FIREFOX_PATH], () => onPath(['firefox-esr', 'firefox']), 'The browser tests need Firefox: neither firefox-esr nor firefox is on PATH (Debian: apt-get install firefox-esr).');

const MINIBROWSER_PLACES = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/libexec/webkit2gtk-4.1/MiniBrowser'];

export const findWebKit = () => ({
  driver: configured(['WEBKIT_DRIVER_PATH', process.env.WEBKIT_DRIVER_PATH], () => onPath(['WebKitWebDriver']), 'The browser tests need WebKitWebDriver, which is not on PATH (Debian: apt-get install webkit2gtk-driver).'),
  browser: configured(['MINIBROWSER_PATH', process.env.MINIBROWSER_PATH], () => MINIBROWSER_PLACES.find((p) => existsSync(p)), 'The browser tests need WebKitGTK\'s MiniBrowser (Debian: apt-get install webkit2gtk-driver).'),
});

/** An X display for MiniBrowser, which has no headless mode: DISPLAY, else an Xvfb of our own. */
async function display(): Promise<{ name: string; stop: () => void }> {
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, stop: () => {} };
  const xvfb = configured(['XVFB_PATH', process.env.XVFB_PATH], () => onPath(['Xvfb']), 'The WebKit browser tests need an X display: DISPLAY is not set and Xvfb is not on PATH (Debian: apt-get install xvfb).');
  // Xvfb picks a free display number itself and writes it to the descriptor given
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdio[3]!.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return { name: `:${number}`, stop: () => child.kill('SIGTERM') };
}

// ---------------------------------------------------------------------------------------
// Chromium, through playwright-core

class PlaywrightEnginePage implements EnginePage {
  readonly engine = 'chromium';
  private readonly seen: string[] = [];
  private readonly page: PlaywrightPage;
  private readonly context: PlaywrightContext;
  private readonly owner: boolean;
  constructor(page: PlaywrightPage, context: PlaywrightContext, owner: boolean) {
    this.page = page;
    this.context = context;
    this.owner = owner;

    page.on('pageerror', (error) => this.seen.push(error.message));
    page.on('console', (message) => message.type() === 'error' && this.seen.push(message.text()));
  }
  async goto(url: string) {
    await this.page.goto(url);
  }
  async reload() {
    await this.page.reload();
  }
  async back() {
    await this.page.goBack({ waitUntil: 'commit' });
  }
  async forward() {
    await this.page.goForward({ waitUntil: 'commit' });
  }
  async url() {
    return this.page.url();
  }
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) {
    return this.page.evaluate(fn as (arg: unknown) => R, arg) as Promise<Awaited<R>>;
  }
  evaluateExpression<R>(expression: string) {
    return this.page.evaluate(expression) as Promise<R>;
  }
  async addInitScript<A>(fn: (arg: A) => void, arg?: A) {
    await this.context.addInitScript({ content: callExpression(fn, arg) });
  }
  async click(target: Target, { holdMs = 0 } = {}) {
    await waitFor(this, target);
    const handle = await this.page.evaluateHandle(findExpression(target));
    await (handle as unknown as import('playwright-core').ElementHandle).click({ delay: holdMs });
    await handle.dispose();
  }
  async press(key: string) {
    await this.page.keyboard.press(key);
  }
  async screenshot(file: string) {
    await this.page.screenshot({ path: file });
  }
  async setSize(size: Size) {
    await this.page.setViewportSize(size);
  }
  async setOffline(offline: boolean) {
    await this.context.setOffline(offline);
  }
  errors() {
    return this.seen;
  }
  async newWindow(url: string) {
    const page = await this.context.newPage();
    const opened = new PlaywrightEnginePage(page, this.context, false);
    await page.goto(url);
    return opened;
  }
  async close() {
    await (this.owner ? this.context.close() : this.page.close());
  }
}

class ChromiumEngine implements EngineBrowser {
  readonly engine = 'chromium';
  private readonly browser: PlaywrightBrowser;
  constructor(browser: PlaywrightBrowser) {
    this.browser = browser;
  }
  async newPage(size: Size) {
    const context = await this.browser.newContext({ viewport: size, deviceScaleFactor: 1, locale: 'en-US' });
    return new PlaywrightEnginePage(await context.newPage(), context, true);
  }
  close() {
    return this.browser.close();
  }
}

// ---------------------------------------------------------------------------------------
// Firefox, through puppeteer-core over WebDriver BiDi

class PuppeteerEnginePage implements EnginePage {
  readonly engine = 'firefox';
  private readonly seen: string[] = [];
  private readonly page: PuppeteerPage;
  private readonly context: PuppeteerContext;
  private readonly owner: boolean;
  constructor(page: PuppeteerPage, context: PuppeteerContext, owner: boolean) {
    this.page = page;
    this.context = context;
    this.owner = owner;

    page.on('pageerror', (error) => this.seen.push(error instanceof Error ? error.message : String(error)));
    page.on('console', (message) => message.type() === 'error' && this.seen.push(message.text()));
  }
  async goto(url: string) {
    await this.page.goto(url);
  }
  async reload() {
    await this.page.reload();
  }
  // The browser's own steps (BiDi's traverseHistory), not the page's history.back().
  // Puppeteer then waits for a navigation that a step to a blank page or within one document
  // may never report: the step is given a moment, and the tests wait for what it shows.
  back() {
    return this.step((options) => this.page.goBack(options));
  }
  forward() {
    return this.step((options) => this.page.goForward(options));
  }
  private async step(go: (options: { timeout: number }) => Promise<unknown>) {
    let refused: unknown;
    const going = go({ timeout: 10_000 }).then(
      () => true,
      (error) => {
        refused = error;
        return true;
      },
    );
    await Promise.race([going, new Promise((resolve) => setTimeout(resolve, 1000))]);
    // no entry to step to is the driver's answer at once; a wait that timed out is not an error
    if (refused && !/Timed out/i.test(String(refused))) throw refused;
  }
  // Puppeteer's own record of the address misses a step into another document in history
  async url() {
    return this.page.evaluate(() => location.href).catch(() => this.page.url());
  }
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) {
    return this.page.evaluate(fn as (arg: unknown) => R, arg) as Promise<Awaited<R>>;
  }
  evaluateExpression<R>(expression: string) {
    return this.page.evaluate(expression) as Promise<R>;
  }
  async addInitScript<A>(fn: (arg: A) => void, arg?: A) {
    for (const page of await this.context.pages()) await page.evaluateOnNewDocument(callExpression(fn, arg));
  }
  async click(target: Target, { holdMs = 0 } = {}) {
    await waitFor(this, target);
    const handle = await this.page.evaluateHandle(findExpression(target));
    await (handle as unknown as import('puppeteer-core').ElementHandle<Element>).click({ delay: holdMs });
    await handle.dispose();
  }
  async press(key: string) {
    const keys = key === '+' ? ['+'] : key.split('+');
    for (const k of keys.slice(0, -1)) await this.page.keyboard.down(k as import('puppeteer-core').KeyInput);
    await this.page.keyboard.press(keys[keys.length - 1] as import('puppeteer-core').KeyInput);
    for (const k of keys.slice(0, -1).reverse()) await this.page.keyboard.up(k as import('puppeteer-core').KeyInput);
  }
  async screenshot(file: string) {
    await this.page.screenshot({ path: file as `${string}.png` });
  }
  async setSize(size: Size) {
    await this.page.setViewport({ ...size, deviceScaleFactor: 1 });
  }
  async setOffline(offline: boolean) {
    for (const page of await this.context.pages()) await page.setOfflineMode(offline);
  }
  errors() {
    return this.seen;
  }
  async newWindow(url: string) {
    // a window of its own: a tab behind another has no animation frames, and the app's steps wait for them
    const page = await this.context.newPage({ type: 'window' });
    const viewport = this.page.viewport();
    if (viewport) await page.setViewport(viewport);
    const opened = new PuppeteerEnginePage(page, this.context, false);
    await page.goto(url);
    return opened;
  }
  async close() {
    await (this.owner ? this.context.close() : this.page.close());
  }
}

class FirefoxEngine implements EngineBrowser {
  readonly engine = 'firefox';
  private readonly browser: PuppeteerBrowser;
  constructor(browser: PuppeteerBrowser) {
    this.browser = browser;
  }
  async newPage(size: Size) {
    const context = await this.browser.createBrowserContext();
    const page = await context.newPage();
    await page.setViewport({ ...size, deviceScaleFactor: 1 });
    return new PuppeteerEnginePage(page, context, true);
  }
  close() {
    return this.browser.close();
  }
}

// ---------------------------------------------------------------------------------------
// WebKit, through WebKitWebDriver

/**
 * A loopback HTTP proxy that every request of a WebKit session goes through: it forwards
 * them while online and drops them while offline, which is how such a session is taken
 * off the network (WebDriver classic has no command for it).
 */
async function startSwitchableProxy(): Promise<{ address: string; setOffline: (offline: boolean) => void; close: () => Promise<void> }> {
  let offline = false;
  const server = http.createServer((request, response) => {
    if (offline) {
      request.socket.destroy();
      return;
    }
    const target = new URL(request.url!);
    const upstream = http.request(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode!, answer.rawHeaders as unknown as http.OutgoingHttpHeaders);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => request.socket.destroy());
    request.pipe(upstream);
  });
  // anything other than plain http is not ours to carry
  server.on('connect', (_request, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // a proxy a failed session left open must not keep the test process alive
  server.unref();
  const { port } = server.address() as { port: number };
  return {
    address: `127.0.0.1:${port}`,
    setOffline: (value) => (offline = value),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type WebKitShared = { session: WebDriverSession; proxy: Awaited<ReturnType<typeof startSwitchableProxy>>; current: { handle: string }; queue: Promise<unknown> };

class WebDriverEnginePage implements EnginePage {
  readonly engine = 'webkit';
  private readonly shared: WebKitShared;
  private readonly handle: string;
  private readonly owner: boolean;
  constructor(shared: WebKitShared, handle: string, owner: boolean) {
    this.shared = shared;
    this.handle = handle;
    this.owner = owner;
  }
  /**
   * Runs `fn` on the session with this page's window current: the session talks to one
   * window at a time, so the windows of one profile take turns, one command each.
   */
  private with<T>(fn: (session: WebDriverSession) => Promise<T>): Promise<T> {
    const turn = this.shared.queue.then(async () => {
      if (this.shared.current.handle !== this.handle) {
        await this.shared.session.switchTo(this.handle);
        this.shared.current.handle = this.handle;
      }
      return fn(this.shared.session);
    });
    this.shared.queue = turn.catch(() => {});
    return turn;
  }
  async goto(url: string) {
    await this.with((s) => s.navigate(url));
  }
  async reload() {
    await this.with((s) => s.refresh());
  }
  async back() {
    await this.with((s) => s.back());
  }
  async forward() {
    await this.with((s) => s.forward());
  }
  url() {
    return this.with((s) => s.currentUrl());
  }
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) {
    return this.evaluateExpression<Awaited<R>>(callExpression(fn, arg));
  }
  evaluateExpression<R>(expression: string) {
    return this.with((s) => s.execute<R>(`return (${expression});`));
  }
  async addInitScript() {
    throw new Error(`WebKit: ${CANNOT.webkit.initScript}`);
  }
  async click(target: Target, { holdMs = 0 } = {}) {
    await waitFor(this, target);
    await this.with(async (s) => {
      // found and clicked in one turn of this window
      const element = await s.command<unknown>('POST', '/execute/sync', { script: `return (${FIND_SOURCE})(arguments[0]);`, args: [target] });
      if (!isElement(element)) throw new Error(`WebKit: ${describeTarget(target)} is gone`);
      if (holdMs === 0) {
        await s.click(element);
        return;
      }
      await s.actions([
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: element, x: 0, y: 0, duration: 0 },
            { type: 'pointerDown', button: 0 },
            { type: 'pause', duration: holdMs },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ]);
      await s.releaseActions();
    });
  }
  async press(key: string) {
    const keys = (key === '+' ? ['+'] : key.split('+')).map((k) => {
      const code = KEY_CODES[k];
      if (code === undefined) throw new Error(`WebKit: no WebDriver code for the key ${k}`);
      return code;
    });
    const actions = [...keys.map((value) => ({ type: 'keyDown', value })), ...[...keys].reverse().map((value) => ({ type: 'keyUp', value }))];
    await this.with(async (s) => {
      await s.actions([{ type: 'key', id: 'keyboard', actions }]);
      await s.releaseActions();
    });
  }
  async screenshot(file: string) {
    await writeFile(file, await this.with((s) => s.screenshot()));
  }
  async setSize(size: Size) {
    if (size.width < WEBKIT_MIN_WIDTH) throw new Error(`WebKit: ${CANNOT.webkit.narrowWindow}; asked for ${size.width} px`);
    // the window's frame takes some of its size: measure it and ask for that much more
    let outer = size;
    for (let i = 0; i < 3; i++) {
      const asked = outer;
      await this.with((s) => s.setWindowRect({ width: asked.width, height: asked.height }));
      const now = await this.evaluate(() => ({ width: innerWidth, height: innerHeight }));
      if (now.width === size.width && now.height === size.height) return;
      outer = { width: outer.width + size.width - now.width, height: outer.height + size.height - now.height };
    }
  }
  async setOffline(offline: boolean) {
    this.shared.proxy.setOffline(offline);
  }
  errors() {
    return null;
  }
  async newWindow(url: string) {
    const handle = await this.with((s) => s.newWindow());
    const page = new WebDriverEnginePage(this.shared, handle, false);
    await page.goto(url);
    return page;
  }
  async close() {
    if (this.owner) {
      try {
        await this.shared.session.delete();
      } finally {
        await this.shared.proxy.close();
      }
    } else {
      await this.with((s) => s.closeWindow());
    }
  }
}

/** How long MiniBrowser may take to come up for a new session. It takes well under a second,
 * but now and then it never comes, and WebKitWebDriver then waits on it for ever. */
const SESSION_START_MS = 30_000;
const SESSION_ATTEMPTS = 3;

type RunningDriver = Awaited<ReturnType<typeof startDriver>>;

class WebKitEngine implements EngineBrowser {
  readonly engine = 'webkit';
  private driver: Promise<RunningDriver>;
  private readonly startDriver: () => Promise<RunningDriver>;
  private readonly browserPath: string;
  private readonly stopDisplay: () => void;
  private readonly sessionStartMs: number;
  constructor(running: RunningDriver, startDriver: () => Promise<RunningDriver>, browserPath: string, stopDisplay: () => void, sessionStartMs: number) {
    this.driver = Promise.resolve(running);
    this.startDriver = startDriver;
    this.sessionStartMs = sessionStartMs;
    this.browserPath = browserPath;
    this.stopDisplay = stopDisplay;
  }
  /** Each page has its own session, and so its own browser and its own empty profile. */
  async newPage(size: Size) {
    for (let attempt = 1; ; attempt++) {
      const { url } = await this.driver;
      const proxy = await startSwitchableProxy();
      let session: WebDriverSession;
      try {
        session = await WebDriverSession.create(
          url,
          {
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary: this.browserPath, args: ['--automation'] },
            proxy: { proxyType: 'manual', httpProxy: proxy.address, noProxy: [] },
          },
          { timeoutMs: this.sessionStartMs },
        );
      } catch (error) {
        await proxy.close();
        if (!(error instanceof WebDriverError && error.code === NO_ANSWER) || attempt === SESSION_ATTEMPTS) throw error;
        // the driver stays stuck on the browser that never came: a new driver asks again
        console.log(`WebKit: no browser came up for a new session in ${this.sessionStartMs / 1000} s (attempt ${attempt} of ${SESSION_ATTEMPTS}); WebKitWebDriver is started again`);
        const stuck = await this.driver;
        this.driver = stuck.stop().then(() => this.startDriver());
        continue;
      }
      const handle = await session.windowHandle();
      const page = new WebDriverEnginePage({ session, proxy, current: { handle }, queue: Promise.resolve() }, handle, true);
      await page.setSize({ width: Math.max(size.width, WEBKIT_MIN_WIDTH), height: size.height });
      return page;
    }
  }
  async close() {
    try {
      await (await this.driver).stop();
    } finally {
      this.stopDisplay();
    }
  }
}

// ---------------------------------------------------------------------------------------

/** Starts `engine`'s browser (or its driver, for WebKit); `sessionStartMs`: how long a WebKit
 * session's browser may take to come up before its driver is started again. */
export async function launchEngine(engine: EngineName, { sessionStartMs = SESSION_START_MS } = {}): Promise<EngineBrowser> {
  switch (engine) {
    case 'chromium':
      return new ChromiumEngine(await launchBrowser());
    case 'firefox': {
      const { default: puppeteer } = await import('puppeteer-core');
      const browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath: findFirefox(),
        headless: true,
        // the app's network is loopback only: nothing of Firefox's own goes out
        extraPrefsFirefox: { 'network.dns.disableIPv6': true, 'app.update.enabled': false, 'browser.safebrowsing.malware.enabled': false },
      });
      return new FirefoxEngine(browser);
    }
    case 'webkit': {
      const { driver, browser } = findWebKit();
      const screen = await display();
      const start = () => startDriver(driver, { ...process.env, DISPLAY: screen.name });
      return new WebKitEngine(await start(), start, browser, screen.stop, sessionStartMs);
    }
  }
}
