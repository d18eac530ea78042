// The web start never waits on the service worker: a page started while the worker's script
// is slow to come (its first install, or the check for a new export) shows as soon as a page
// with no worker at all does. Served through a small proxy on the port two after the local
// server's, which holds the worker's script back.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, PHONE, startServer, type TestServer } from './support.ts';

/** How long the proxy holds the worker's script: longer than any start may take. */
const HELD_MS = 6000;

let browser: Browser;
let server: TestServer;
let proxy: http.Server;
let proxyUrl: string;
/** While true, the worker's script is answered only after HELD_MS. */
let holdWorker = false;
let workerAsked = 0;

before(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const target = new URL(server.url);
  proxy = http.createServer((request, response) => {
    const forward = () => {
      const upstream = http.request(
        { host: target.hostname, port: target.port, path: request.url, method: request.method, headers: { ...request.headers, host: target.host } },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on('error', () => response.destroy());
      request.pipe(upstream);
    };
    if (new URL(request.url ?? '/', 'http://x').pathname === '/sw.js') {
      workerAsked++;
      if (holdWorker) {
        const timer = setTimeout(forward, HELD_MS);
        response.on('close', () => clearTimeout(timer));
        return;
      }
    }
    forward();
  });
  const port = Number(target.port) + 2;
  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(port, '127.0.0.1', resolve);
  });
  proxyUrl = `http://127.0.0.1:${port}`;
});

after(async () => {
  await browser?.close();
  proxy?.closeAllConnections();
  await new Promise((resolve) => proxy?.close(resolve));
  await server?.close();
});

/** Milliseconds from asking for the favourites page to its heading being shown. */
async function timeToPage(page: Page): Promise<number> {
  const began = Date.now();
  await page.goto(`${proxyUrl}/favourites`);
  await page.getByText('Long press card to delete').waitFor();
  return Date.now() - began;
}

/** The quickest of a few starts in a profile whose pages no worker serves. */
async function withoutWorker(): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  const times = [];
  for (let i = 0; i < 3; i++) times.push(await timeToPage(page));
  await context.close();
  return Math.min(...times);
}

/** A start with the worker, given a start with none: at most as long, give or take the machine. */
function assertNoWait(withWorker: number, none: number) {
  assert.ok(withWorker < none + 1500, `the page took ${withWorker} ms with the worker held back, ${none} ms with no worker`);
}

describe('the web start while the service worker is slow', () => {
  it('shows the page on a reload during the first install as soon as with no worker', async (t) => {
    const none = await withoutWorker();
    const context = await browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      holdWorker = true;
      const asked = workerAsked;
      await timeToPage(page);
      // the page registers the worker once loaded: the reload comes while its script is held
      const deadline = Date.now() + 5000;
      while (workerAsked === asked && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      assert.ok(workerAsked > asked, 'the worker was asked for');
      const reloaded = await timeToPage(page);
      t.diagnostic(`reload during the first install: ${reloaded} ms; with no worker: ${none} ms`);
      assertNoWait(reloaded, none);
    } finally {
      holdWorker = false;
      await context.close();
    }
  });

  it('shows the page, served by its worker, while the check for a new export is slow, as soon as with no worker', async (t) => {
    const none = await withoutWorker();
    const context = await browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      await timeToPage(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      holdWorker = true;
      const asked = workerAsked;
      const started = await timeToPage(page);
      t.diagnostic(`start while the check is held back: ${started} ms; with no worker: ${none} ms`);
      assertNoWait(started, none);
      assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true, 'the worker serves the page');
      // the check is made beside the running page
      const deadline = Date.now() + 5000;
      while (workerAsked === asked && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
      assert.ok(workerAsked > asked, 'the page checked for a new export');
    } finally {
      holdWorker = false;
      await context.close();
    }
  });
});
