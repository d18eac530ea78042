// The web export under its Content-Security-Policy: every page works under it, an inline
// script runs only when the served page carries it, other sites cannot frame the app, and
// a joke whose text holds markup and script, from the catalogue or from the backend, is
// shown as text and runs nothing.
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { alteredExport } from './export_copy.ts';
import { HOSTILE, HOSTILE_ROWS } from './hostile_texts.ts';
import { ON_HOST } from './host.ts';
import { browserSuite, card, longPress, PHONE, startServer, startServerWithTestControls } from './support.ts';

declare global {
  interface Window {
    /** What the browser refused under the policy, as `directive blocked`. */
    __violations: string[];
    /** Set by a script that should never run. */
    __ran?: unknown;
    __inline?: unknown;
    __injected?: unknown;
  }
}

const hostileTexts = ['<img src=x onerror="window.__ran=5"><script>window.__ran=6</script>', `${HOSTILE_ROWS[1].title}\n\n${HOSTILE_ROWS[1].body}`];

let scratch: string;

const suite = browserSuite({
  server: 'none',
  setUp: async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'chortlet-e2e-csp-'));
  },
  tearDown: async () => {
    if (scratch) await rm(scratch, { recursive: true, force: true });
  },
});

/** A phone-sized page that records every refusal of the policy and every console error. */
async function watchedPage(url: string): Promise<{ page: Page; context: BrowserContext; refused: () => Promise<string[]> }> {
  const context = await suite.browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: 'en-US' });
  await context.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  return { page, context, refused: async () => [...(await page.evaluate(() => window.__violations)), ...errors] };
}

const directives = (policy: string) =>
  new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe(`the web export under its content security policy${ON_HOST}`, () => {
  it('sends the policy with every page and file: own scripts only, the settings origins, no framing', async () => {
    const server = await startServer();
    try {
      for (const address of ['/', '/list/Food/joke', '/manifest.json', '/sw.js']) {
        const response = await fetch(new URL(address, server.url));
        assert.equal(response.status, 200, address);
        const policy = directives(response.headers.get('content-security-policy') ?? '');
        const scripts = policy.get('script-src')!;
        assert.equal(scripts[0], "'self'", address);
        assert.ok(scripts.slice(1).every((token) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(token)), `${address}: ${scripts.join(' ')}`);
        assert.deepEqual(
          new Set(policy.get('connect-src')),
          new Set(["'self'", new URL(suite.settings.backendUrl).origin, new URL(suite.settings.storeBaseUrl).origin]),
        );
        assert.deepEqual(policy.get('worker-src'), ["'self'"]);
        assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
        assert.deepEqual(policy.get('object-src'), ["'none'"]);
        assert.equal(response.headers.get('x-frame-options'), 'DENY');
      }
    } finally {
      await server.close();
    }
  });

  it('refuses nothing the app does on any page or dialog', async () => {
    const server = await startServerWithTestControls();
    const { page, context, refused } = await watchedPage(server.url);
    try {
      const [category] = suite.catalogue.categories;
      const first = suite.catalogue.records.find((r) => r.category === category)!;
      await page.getByRole('button', { name: category, exact: true }).waitFor();
      await page.getByRole('button', { name: 'Show menu', exact: true }).click();
      await page.getByRole('menu').waitFor();
      await page.getByLabel('Close menu').click();
      await page.getByRole('menu').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: category, exact: true }).click();
      await card(page, first.title).click();
      await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      await page.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
      await card(page, 'Fun Jokes').click();
      await page.getByTestId('batch-entry-0').click();
      await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      await page.getByRole('button', { name: 'Favourites', exact: true }).click();
      await card(page, first.title).click();
      await page.getByText('Press card to change color').waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await longPress(card(page, first.title));
      await page.getByRole('dialog', { name: 'Delete?' }).getByRole('button', { name: 'No', exact: true }).click();

      // the update prompt, from a store that publishes a newer version
      await fetch(new URL('/__test/store', server.backendUrl), { method: 'POST', body: JSON.stringify({ version: '99.0.0' }) });
      await page.goto(server.url);
      await page.getByRole('dialog').getByText('UPDATE', { exact: true }).waitFor();
      assert.deepEqual(await refused(), []);
    } finally {
      await context.close();
      await server.close();
    }
  });

  it('runs an inline script the served page carries, by its hash, and refuses one added at run time', async () => {
    const copy = path.join(scratch, 'inline');
    await alteredExport(copy, { html: (html) => html.replace('</head>', '<script>window.__inline = true;</script></head>') });
    const server = await startServer({ webRoot: copy });
    const { page, context, refused } = await watchedPage(server.url);
    try {
      await page.getByRole('button', { name: suite.catalogue.categories[0], exact: true }).waitFor();
      assert.equal(await page.evaluate(() => window.__inline), true);
      assert.deepEqual(await refused(), []);
      const injected = await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true;';
        document.head.append(script);
        return window.__injected;
      });
      assert.equal(injected, undefined);
      await page.waitForFunction(() => window.__violations.some((v) => v.startsWith('script-src-elem inline')));
    } finally {
      await context.close();
      await server.close();
    }
  });

  it('cannot be framed by another site', async () => {
    const server = await startServer();
    const app = new URL('/', server.url).href;
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!DOCTYPE html><iframe src="${app}" width="400" height="400"></iframe>`);
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const context = await suite.browser.newContext();
    try {
      const page = await context.newPage();
      // the page's load waits for its frame's, refused or not
      await page.goto(`http://127.0.0.1:${(other.address() as import('node:net').AddressInfo).port}/`, { waitUntil: 'load' });
      const frame = page.frames().find((f) => f !== page.mainFrame())!;
      assert.equal(await frame.locator('#root').count(), 0, 'the app is not in the frame');
    } finally {
      await context.close();
      await new Promise((resolve) => other.close(resolve));
      await server.close();
    }
  });

  it('shows a joke of markup and script as its text, from the catalogue and from the backend, and runs nothing', async () => {
    const copy = path.join(scratch, 'hostile');
    await alteredExport(copy, { catalogue: (records) => [...records, HOSTILE] });
    const server = await startServerWithTestControls({ webRoot: copy });
    const { page, context, refused } = await watchedPage(server.url);
    const nothingAdded = () =>
      page.evaluate(() => ({ ran: window.__ran, elements: document.querySelectorAll('#root img, #root script, #root b, #root a[href^="javascript"], #root svg[onload], #root iframe').length }));
    try {
      await page.getByRole('button', { name: HOSTILE.category, exact: true }).click();
      await page.getByRole('heading', { name: HOSTILE.category, exact: true }).waitFor();
      await card(page, HOSTILE.title).click();
      const jokeCard = page.getByTestId('joke-card');
      await jokeCard.getByText(HOSTILE.body, { exact: true }).waitFor();
      assert.equal(await page.getByRole('heading').innerText(), HOSTILE.title);
      await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Favourites', exact: true }).click();
      await card(page, HOSTILE.title).click();
      await jokeCard.getByText(HOSTILE.body, { exact: true }).waitFor();
      assert.deepEqual(await nothingAdded(), { ran: undefined, elements: 0 });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      server.faults.mode = 'rows';
      server.faults.rows = HOSTILE_ROWS;
      await page.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
      await card(page, 'One Line Fun').click();
      for (const text of hostileTexts) await card(page, text).waitFor();
      for (const text of hostileTexts) {
        await card(page, text).click();
        await page.getByText('Press card to change color').waitFor();
        const shown = await jokeCard.innerText();
        for (const part of text.split('\n\n')) assert.ok(shown.includes(part), `${shown} shows ${part}`);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
      }
      assert.deepEqual(await nothingAdded(), { ran: undefined, elements: 0 });
      assert.deepEqual(await refused(), []);
    } finally {
      await context.close();
      await server.close();
    }
  });
});
