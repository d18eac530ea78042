// The web export as the server hands it out: files, and the app's page for its addresses.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createAppServer, listen } from './app.ts';

const INDEX = '<!doctype html><title>Chortlet</title>';
const BUNDLE = 'console.log("bundle")';
const PAGE_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

let root: string | undefined;
let server: Server | undefined;
let base: string;

before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'chortlet-static-'));
  await writeFile(path.join(root, 'index.html'), INDEX);
  await mkdir(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  await writeFile(path.join(root, '_expo', 'static', 'js', 'web', 'index-1.js'), BUNDLE);
  ({ server, url: base } = await listen(createAppServer({ webRoot: root }), { port: 0, host: '127.0.0.1' }));
});

after(async () => {
  await new Promise((resolve) => server?.close(resolve));
  if (root) await rm(root, { recursive: true, force: true });
});

describe('static files', () => {
  const cases = [
    // [what, path, Accept header, status, body]
    ['the root', '/', PAGE_ACCEPT, 200, INDEX],
    ['a category list reloaded', '/list/Animals', PAGE_ACCEPT, 200, INDEX],
    ['a viewer address', '/list/Animals/joke', '*/*', 200, INDEX],
    ['a category with a space and a dot, opened as a page', '/list/St.%20Patrick', PAGE_ACCEPT, 200, INDEX],
    ['a batch list', '/collections/Reddit', PAGE_ACCEPT, 200, INDEX],
    ['the favourite viewer', '/favourites/joke', PAGE_ACCEPT, 200, INDEX],
    ['a bundle file', '/_expo/static/js/web/index-1.js', '*/*', 200, BUNDLE],
    ['the bundle file by a deep page, where it is not', '/list/Animals/_expo/static/js/web/index-1.js', '*/*', 404],
    ['a missing bundle file, even asked for as a page', '/_expo/static/js/web/gone.js', PAGE_ACCEPT, 404],
    ['a missing asset', '/assets/icon', PAGE_ACCEPT, 404],
    ['a missing file with an extension, not asked for as a page', '/favicon.ico', 'image/*', 404],
  ] satisfies [string, string, string, number, string?][];
  for (const [what, pathname, accept, status, body] of cases) {
    test(`${what}: ${pathname}`, async () => {
      const response = await fetch(base + pathname, { headers: { accept } });
      assert.equal(response.status, status);
      const text = await response.text();
      if (body !== undefined) assert.equal(text, body);
      if (status === 200 && body === INDEX) assert.match(response.headers.get('content-type')!, /^text\/html/);
    });
  }
});
