// The web export as a browser sees it: the page links a web app manifest that Chromium
// reads without errors and would install the app from, with the app config's name and
// colours; the favicon and the manifest's icons are served as images.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { browserSuite, launchProfile, ROOT } from './support.ts';

const { getConfig } = createRequire(import.meta.url)('expo/config') as typeof import('expo/config');
const web = getConfig(ROOT, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp.web!;

/** A config colour such as '#4527A0' as Chromium reports a manifest's: 'rgba(69,39,160,1)'. */
const rgba = (hex: string) => `rgba(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(',')},1)`;

let profile: string | undefined;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

const suite = browserSuite({
  browser: false,
  setUp: async ({ server }) => {
    // A profile on disk: Chromium never offers to install from an incognito context, and a
    // plain browser context is one.
    profile = await mkdtemp(path.join(os.tmpdir(), 'chortlet-e2e-profile-'));
    context = await launchProfile(profile);
    page = await context.newPage();
    await page.goto(server.url);
    cdp = await context.newCDPSession(page);
  },
  tearDown: async () => {
    await context?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
  },
});

it('the page links a manifest that Chromium reads without errors, with the name and colours of the app config', async () => {
  const { url, errors, data, manifest } = await cdp.send('Page.getAppManifest', {});
  assert.equal(url, new URL('/manifest.json', suite.server.url).href);
  assert.deepEqual(errors, []);
  assert.equal(manifest.name, web.name);
  assert.equal(JSON.parse(data!).short_name, web.shortName);
  assert.equal(manifest.themeColor, rgba(web.themeColor!));
  assert.equal(manifest.backgroundColor, rgba(web.backgroundColor!));
  assert.equal(manifest.startUrl, new URL('/', suite.server.url).href);

  // The title as served; once running, the app titles the tab after its page.
  const html = await (await page.request.get(suite.server.url)).text();
  assert.match(html, new RegExp(`<title>${web.name}</title>`));
  assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), web.themeColor);
});

it('Chromium finds nothing that keeps it from installing the app', async () => {
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  assert.deepEqual(installabilityErrors, []);
});

it('the favicon and every manifest icon are served as images', async () => {
  const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
  const ico = await page.request.get(new URL(favicon!, suite.server.url).href);
  assert.equal(ico.status(), 200);
  assert.equal(ico.headers()['content-type'], 'image/x-icon');
  const bytes = await ico.body();
  // An ICO directory: reserved 0, type 1, then one 16-byte entry per size (0 stands for 256).
  assert.deepEqual([bytes.readUInt16LE(0), bytes.readUInt16LE(2)], [0, 1]);
  const sizes = Array.from({ length: bytes.readUInt16LE(4) }, (_, i) => bytes[6 + 16 * i] || 256);
  assert.ok(sizes.includes(48), `favicon.ico holds ${sizes.join(', ')} px`);

  const { manifest } = await cdp.send('Page.getAppManifest', {});
  assert.ok(manifest.icons!.length > 0);
  for (const icon of manifest.icons!) {
    const response = await page.request.get(icon.url);
    assert.equal(response.status(), 200, icon.url);
    assert.equal(response.headers()['content-type'], 'image/png', icon.url);
  }
});
