// `npm run demo` on an address other than the default one, run as a person would: the app
// it builds asks that same server for its batches and its store page.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { card, cardName, launchBrowser, openPhonePage, ROOT } from './support.ts';

const HOST = '127.0.0.2';
const PORT = 18996;
const TOAST = 'An Error Occurred, please ensure you are connected to the internet';

let demo: ReturnType<typeof startDemo>;
let webRoot: string | undefined;
let appUrl: string;
let browser: Browser;

/** Starts `npm run demo` in a process group of its own; resolves with the app's address once it is served. */
function startDemo(env: NodeJS.ProcessEnv) {
  const child = spawn('npm', ['run', 'demo'], { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const app = /^App: (\S+)$/m.exec(output)?.[1];
      if (app) resolve(app);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`npm run demo stopped (${code}):\n${output.slice(-3000)}`)));
  });
  return { child, url };
}

before(async () => {
  webRoot = await mkdtemp(path.join(os.tmpdir(), 'chortlet-demo-'));
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(PORT), HOST, WEB_ROOT: webRoot, PGLITE_DATA_DIR: 'memory://' };
  // the browser tests' own build settings must not reach the demo's build
  delete env.EXPO_PUBLIC_BACKEND_URL;
  delete env.EXPO_PUBLIC_STORE_URL;
  demo = startDemo(env);
  [appUrl, browser] = await Promise.all([demo.url, launchBrowser()]);
});

after(async () => {
  await browser?.close();
  if (demo?.child.exitCode === null) {
    const exited = new Promise((resolve) => demo.child.once('exit', resolve));
    process.kill(-demo.child.pid!, 'SIGTERM');
    await exited;
  }
  if (webRoot) await rm(webRoot, { recursive: true, force: true });
});

describe('npm run demo on another host and port', { timeout: 400_000 }, () => {
  it('serves an app that loads a batch from that same server', async () => {
    assert.equal(appUrl, `http://${HOST}:${PORT}/`);
    const { page, context, errors } = await openPhonePage(browser, appUrl);
    const restOrigins = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/rest/v1/')) restOrigins.add(url.origin);
    });
    try {
      // every start asks the store page; the first start's lookup may have gone already
      const storeLookup = page.waitForRequest((request) => new URL(request.url()).pathname === '/store/apps/details');
      await page.reload();
      assert.equal(new URL((await storeLookup).url()).origin, `http://${HOST}:${PORT}`);
      await page.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
      await card(page, 'One Line Fun').click();
      await page.getByRole('heading', { name: 'One Line Fun' }).waitFor();
      await page.getByTestId('batch-entry-0').waitFor({ timeout: 30_000 });
      assert.ok((await cardName(page.getByTestId('batch-entry-4')))!.length > 0, 'the entries have their text');
      assert.deepEqual([...restOrigins], [`http://${HOST}:${PORT}`]);
      assert.equal(await page.getByRole('alert').filter({ hasText: TOAST }).count(), 0, 'no toast');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
