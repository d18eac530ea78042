// The web export as the server hands it out: files, the pre-rendered home page at `/`, a
// category's pre-rendered list at its address, and the page with an empty root at every other
// page address.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createAppServer, listen } from './app.ts';
import { inlineScriptHashes } from './content_policy.ts';

// Each page carries an inline script of its own, so the policy shows whose hashes it holds.
const INDEX = '<!doctype html><script>window.page = "home"</script><div id="root"><h1>+10000 Chortlet</h1></div>';
const APP = '<!doctype html><script>window.page = "app"</script><div id="root"></div>';
const LIST = '<!doctype html><div id="root"><h1>Food</h1></div><script>window.page = "list"</script>';
const BUNDLE = 'console.log("bundle")';
const WORKER = 'self.addEventListener("fetch", () => {})';
const PAGE_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

let root: string | undefined;
let server: Server | undefined;
let base: string;

before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'chortlet-static-'));
  await writeFile(path.join(root, 'index.html'), INDEX);
  await writeFile(path.join(root, 'app.html'), APP);
  await writeFile(path.join(root, 'sw.js'), WORKER);
  await mkdir(path.join(root, 'list'));
  await writeFile(path.join(root, 'list', 'Food.html'), LIST);
  await writeFile(path.join(root, '_headers'), '/*\n  X-Frame-Options: DENY\n');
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
    ['the home page by its name', '/index.html', PAGE_ACCEPT, 200, INDEX],
    ['a category list reloaded', '/list/Animals', PAGE_ACCEPT, 200, APP],
    ['a viewer address', '/list/Animals/joke', '*/*', 200, APP],
    ['a category whose list is pre-rendered', '/list/Food', PAGE_ACCEPT, 200, LIST],
    ['a category whose list is pre-rendered, asked for as anything', '/list/Food', '*/*', 200, LIST],
    ['the viewer above a pre-rendered list', '/list/Food/joke', PAGE_ACCEPT, 200, APP],
    ['a pre-rendered list by its file name', '/list/Food.html', PAGE_ACCEPT, 200, LIST],
    ['the list folder itself', '/list/', PAGE_ACCEPT, 200, APP],
    ['a category with a space and a dot, opened as a page', '/list/St.%20Patrick', PAGE_ACCEPT, 200, APP],
    ['a batch list', '/collections/Reddit', PAGE_ACCEPT, 200, APP],
    ['the collections, with a trailing slash', '/collections/', PAGE_ACCEPT, 200, APP],
    ['the favourite viewer', '/favourites/joke', PAGE_ACCEPT, 200, APP],
    ['a bundle file', '/_expo/static/js/web/index-1.js', '*/*', 200, BUNDLE],
    ['the bundle file by a deep page, where it is not', '/list/Animals/_expo/static/js/web/index-1.js', '*/*', 404],
    ['a missing bundle file, even asked for as a page', '/_expo/static/js/web/gone.js', PAGE_ACCEPT, 404],
    ['a missing asset', '/assets/icon', PAGE_ACCEPT, 404],
    ['a missing file with an extension, not asked for as a page', '/favicon.ico', 'image/*', 404],
    ['the worker', '/sw.js', '*/*', 200, WORKER],
    ['the worker with a trailing slash, which names no file', '/sw.js/', PAGE_ACCEPT, 200, APP],
    ['a file with a trailing slash, not asked for as a page', '/sw.js/', '*/*', 200, APP],
    ['a host file, even asked for as a page', '/_headers', PAGE_ACCEPT, 404],
  ] satisfies [string, string, string, number, string?][];
  for (const [what, pathname, accept, status, body] of cases) {
    test(`${what}: ${pathname}`, async () => {
      const response = await fetch(base + pathname, { headers: { accept } });
      assert.equal(response.status, status);
      const text = await response.text();
      if (body !== undefined) assert.equal(text, body);
      if (status === 404) {
        // an error is never kept, and carries the security headers as every answer does
        assert.equal(response.headers.get('cache-control'), null);
        assert.match(response.headers.get('content-security-policy') ?? '', /default-src/);
        assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
        assert.ok(response.headers.get('x-frame-options'));
      }
      if (status === 200 && (body === INDEX || body === APP || body === LIST)) {
        assert.match(response.headers.get('content-type')!, /^text\/html/);
        // one policy, which lets every page run its own inline scripts
        const policy = response.headers.get('content-security-policy') ?? '';
        const scripts = /(?:^|; )script-src ([^;]*)/.exec(policy)?.[1].split(' ');
        assert.deepEqual(scripts, ["'self'", ...[...inlineScriptHashes(INDEX), ...inlineScriptHashes(APP), ...inlineScriptHashes(LIST)].map((hash) => `'${hash}'`)]);
      }
    });
  }
});

describe('answers that the browser revalidates', () => {
  const FAVICON = Buffer.alloc(4096, 7);

  before(async () => {
    await writeFile(path.join(root!, 'favicon.ico'), FAVICON);
  });

  async function first(pathname: string, headers: Record<string, string> = {}) {
    const response = await fetch(base + pathname, { headers });
    await response.arrayBuffer();
    const tag = response.headers.get('etag');
    assert.ok(tag, `${pathname} has a validator`);
    return tag;
  }

  const cases = [
    // [what, path, headers of the first answer, If-None-Match from its tag, headers asked again with, status]
    ['the favicon, confirmed', '/favicon.ico', { 'accept-encoding': 'br' }, (tag: string) => tag, { 'accept-encoding': 'br' }, 304],
    ['the home page, confirmed', '/', {}, (tag: string) => tag, {}, 304],
    ['a page address, confirmed by a list of tags', '/list/Animals', {}, (tag: string) => `W/"other", ${tag}`, {}, 304],
    ['any copy at all', '/favicon.ico', {}, () => '*', {}, 304],
    ['the Brotli copy, asked for in gzip', '/favicon.ico', { 'accept-encoding': 'br' }, (tag: string) => tag, { 'accept-encoding': 'gzip' }, 200],
    ['a tag of another file', '/favicon.ico', {}, () => 'W/"10-0-identity"', {}, 200],
  ] satisfies [string, string, Record<string, string>, (tag: string) => string, Record<string, string>, number][];
  for (const [what, pathname, firstHeaders, ifNoneMatch, againHeaders, status] of cases) {
    test(`${what}: ${status}`, async () => {
      const tag = await first(pathname, firstHeaders);
      const response = await fetch(base + pathname, { headers: { ...againHeaders, 'if-none-match': ifNoneMatch(tag) } });
      const body = Buffer.from(await response.arrayBuffer());
      assert.equal(response.status, status);
      if (status === 304) {
        assert.equal(body.length, 0);
        assert.equal(response.headers.get('etag'), tag);
        assert.equal(response.headers.get('cache-control'), 'no-cache');
      } else {
        assert.ok(body.length > 0);
      }
    });
  }

  test('a file changed since is sent whole, with a new validator', async () => {
    const tag = await first('/favicon.ico');
    await writeFile(path.join(root!, 'favicon.ico'), Buffer.alloc(5000, 9));
    const response = await fetch(base + '/favicon.ico', { headers: { 'if-none-match': tag } });
    assert.equal(response.status, 200);
    assert.equal(Buffer.from(await response.arrayBuffer()).length, 5000);
    assert.notEqual(response.headers.get('etag'), tag);
  });
});
