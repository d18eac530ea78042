// `npm run export:web -- --release`: on the development defaults it stops before bundling,
// naming every setting left there; with real settings it builds the export and writes the
// hosts' configuration beside it, carrying the build's own origins. `npm run rehearse` builds
// the same release against the local API and serves it from nginx: every page opens with a
// clean console, and the build is marked so that it cannot be shipped.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { SETTINGS_TABLE } from '../shared/settings_table.ts';
import { headersForExport } from '../tools/content_policy.ts';
import { nginxServerBlock } from '../tools/host_config.ts';
import type { ConsoleMessage } from 'playwright-core';

import { REHEARSAL_MARK } from '../shared/release_settings.ts';
import { netlifyRouting } from './netlify_host.ts';
import { atHome, favouritesFixture, storeFavourites, tour } from './page_tour.ts';
import { catalogueCategories, launchBrowser, PHONE, ROOT } from './support.ts';

const REAL = {
  EXPO_PUBLIC_BACKEND_URL: 'https://abcd.supabase.co',
  EXPO_PUBLIC_BACKEND_ANON_KEY: 'aaa.bbb.ccc',
  EXPO_PUBLIC_STORE_URL: 'https://play.google.com',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://chortlet.app/privacy',
  EXPO_PUBLIC_CONTACT_EMAIL: 'team@chortlet.app',
  EXPO_PUBLIC_SUGGESTIONS_URL: 'https://chortlet.app/suggestions',
  EXPO_PUBLIC_DEVELOPER_ID: '5550001234',
};

/** This process's environment without any setting of the app's, as on a fresh shell. */
const bare = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_') && name !== 'CHORTLET_RELEASE'));

let scratch: string;
before(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'chortlet-release-'));
});
after(async () => {
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/** Runs the release export into `out`; resolves with its exit code and output. */
async function releaseExport(out: string, env: Record<string, string | undefined>) {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [path.join(ROOT, 'tools/export_web.ts'), out, '--release'], { cwd: ROOT, env: env as NodeJS.ProcessEnv });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

describe('the web release export', () => {
  it('on the development defaults, stops before bundling and names every setting left there, with what it holds', async () => {
    const out = path.join(scratch, 'defaults');
    const { code, output } = await releaseExport(out, bare);
    assert.equal(code, 1, output);
    const development = Object.values(SETTINGS_TABLE).filter((setting) => setting.development);
    for (const { variable, holds } of development) assert.ok(output.includes(`${variable} (${holds})`), `${variable} in:\n${output}`);
    assert.equal(existsSync(out), false, 'nothing was exported');
  });

  it('refuses a backend on a private network, naming it alone', async () => {
    const out = path.join(scratch, 'private');
    const { code, output } = await releaseExport(out, { ...bare, ...REAL, EXPO_PUBLIC_BACKEND_URL: 'https://192.168.1.20:8080' });
    assert.equal(code, 1, output);
    assert.match(output, /EXPO_PUBLIC_BACKEND_URL \(backend base URL: scheme and host, no path\) is on a private network/);
    assert.deepEqual(output.split('\n').filter((line) => line.startsWith('  - ')).length, 1, output);
    assert.equal(existsSync(out), false);
  });

  it("with real settings, builds and writes the hosts' configuration with the build's origins", async () => {
    const out = path.join(scratch, 'real');
    const { code, output } = await releaseExport(out, { ...bare, ...REAL });
    assert.equal(code, 0, output);
    assert.ok(existsSync(path.join(out, 'index.html')));
    const [nginx, headers, redirects, worker] = await Promise.all(['nginx.conf', '_headers', '_redirects', 'sw.js'].map((name) => readFile(path.join(out, name), 'utf8')));
    const security = await headersForExport(out);
    assert.match(security['Content-Security-Policy'], /connect-src 'self' https:\/\/abcd\.supabase\.co https:\/\/play\.google\.com;/);
    assert.equal(nginx, nginxServerBlock(security));
    assert.ok(headers.includes(`  Content-Security-Policy: ${security['Content-Security-Policy']}\n`));
    assert.match(redirects, /^\/list\/:category {2}\/app {2}200$/m);
    // each category's pre-rendered list answers its address and its file's name, ahead of the app page's rule
    const { categories } = await catalogueCategories();
    const own = redirects.split('\n').filter((line) => /^\/list\/[^/:]+ /.test(line));
    assert.deepEqual(own, [...categories].sort().flatMap((category) => [`/list/${category}  /list/${category}  200`, `/list/${category}.html  /list/${category}  200`]));
    assert.ok(redirects.indexOf(own[0]) < redirects.indexOf('/list/:category '), 'before the app page\'s rule');
    for (const category of categories) assert.ok(existsSync(path.join(out, 'list', `${category}.html`)), category);
    assert.match(await readFile(path.join(out, 'netlify.toml'), 'utf8'), /from = "\/\*"\n {2}to = "\/app"\n {2}status = 200/);
    // the configuration is no file of the app: the worker does not fetch it
    assert.match(worker, /url:"index.html"/);
    assert.match(worker, /url:"list\/Animals.html"/);
    for (const name of ['nginx.conf', '_headers', '_redirects', 'netlify.toml']) assert.equal(worker.includes(`url:"${name}"`), false, name);
  });
});

/** The rehearsal's output until `pattern` appears in it, or a failure with all of it. */
function outputUntil(child: ReturnType<typeof spawn>, pattern: RegExp, ms: number): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no ${pattern} within ${ms} ms:\n${output}`)), ms);
    const read = (chunk: Buffer) => {
      output += chunk;
      const match = pattern.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the rehearsal exited with ${code}:\n${output}`));
    });
  });
}

describe('the rehearsal of the release (npm run rehearse)', () => {
  const port = Number(process.env.E2E_PORT ?? 18980) + 4;
  let child: ReturnType<typeof spawn> | undefined;
  let url: string;
  let dir: string;

  before(async () => {
    dir = path.join(scratch, 'rehearsal');
    // the release's own settings but the backend, which the rehearsal sets itself
    const { EXPO_PUBLIC_BACKEND_URL: _url, EXPO_PUBLIC_BACKEND_ANON_KEY: _key, ...release } = REAL;
    const env: Record<string, string | undefined> = { ...bare, ...release, EXPO_PUBLIC_BACKEND_URL: 'https://abcd.supabase.co', PORT: String(port), REHEARSAL_DIR: dir };
    const started = spawn(process.execPath, [path.join(ROOT, 'scripts/rehearse.ts')], {
      cwd: ROOT,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    [, url] = await outputUntil(started, /^Rehearsal: (\S+) \(served by nginx/m, 300_000);
  });

  after(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  });

  it('opens every page with nothing failed and nothing in the console, against the local API, and never asks the store', async () => {
    assert.equal(url, `http://127.0.0.1:${port + 1}/`);
    const [browser, { records, categories }] = await Promise.all([launchBrowser(), catalogueCategories()]);
    try {
      const stops = tour(categories[0]).filter((stop) => !stop.update);
      for (const stop of stops) {
        const context = await browser.newContext({ viewport: PHONE, locale: 'en-US' });
        await storeFavourites(context, favouritesFixture(records[0]));
        const page = await context.newPage();
        const seen: string[] = [];
        const asked: string[] = [];
        page.on('console', (message: ConsoleMessage) => {
          if (message.type() === 'error' || message.type() === 'warning') seen.push(`console ${message.type()}: ${message.text()}`);
        });
        page.on('pageerror', (error) => seen.push(`page error: ${error.message}`));
        page.on('requestfailed', (request) => seen.push(`failed: ${request.url()} ${request.failure()?.errorText}`));
        page.on('response', (response) => response.status() >= 400 && seen.push(`${response.status()} ${response.url()}`));
        page.on('request', (request) => asked.push(new URL(request.url()).origin));
        try {
          await page.goto(url);
          await atHome(page, categories[0]);
          await stop.reach(page, undefined as never);
          await page.waitForLoadState('networkidle');
          assert.deepEqual(seen, [], stop.name);
          // the app's own origin and the local API: no store, no backend of the release's
          const elsewhere = [...new Set(asked)].filter((origin) => origin !== `http://127.0.0.1:${port + 1}` && origin !== `http://127.0.0.1:${port}`);
          assert.deepEqual(elsewhere, [], stop.name);
        } finally {
          await context.close();
        }
      }
    } finally {
      await browser.close();
    }
  });

  it('is marked, answers this machine alone on nginx and the notice on a host that reads _redirects, and the release tools refuse it', async () => {
    assert.match(await readFile(path.join(dir, REHEARSAL_MARK), 'utf8'), /must not be shipped/);
    const nginx = await readFile(path.join(dir, 'nginx.conf'), 'utf8');
    assert.match(nginx, /^ {4}allow 127\.0\.0\.1;\n {4}allow ::1;\n {4}deny all;$/m);
    // Cloudflare Pages reads the plain rule and skips the forced one; Netlify takes the forced one
    assert.equal(
      await readFile(path.join(dir, '_redirects'), 'utf8').then((text) => text.split('\n').filter((line) => line && !line.startsWith('#'))).then(String),
      `/*  /${REHEARSAL_MARK}  200!,/*  /${REHEARSAL_MARK}  200`,
    );
    // published to Netlify by mistake, even the addresses a file answers give the notice
    const netlify = netlifyRouting(dir);
    for (const pathname of ['/', '/index.html', '/list/Animals', '/sw.js']) {
      assert.match(await (await netlify(new Request(new URL(pathname, 'http://127.0.0.1')))).text(), /must not be shipped/, pathname);
    }
    // the host files of a release cannot be written over it
    const refused = await promisify(execFile)(process.execPath, [path.join(ROOT, 'tools/host_config.ts'), dir], { cwd: ROOT }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    assert.equal(refused?.code, 1);
    assert.match(refused!.stderr, /is a rehearsal build \(it holds REHEARSAL\.txt\)\. .*must not be shipped/);
    // nginx keeps the mark to itself
    assert.equal((await fetch(new URL(REHEARSAL_MARK, url))).status, 404);
  });
});
