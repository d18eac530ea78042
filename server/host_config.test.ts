// The hosts' configuration the release export writes serves the export as the local server
// does: Debian's nginx with the generated server block answers every request of a table
// as the local server answers it (status, body, coding, types, cache rules, security headers,
// validators), and the `_headers` / `_redirects` pair gives the same headers and pages.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { netlifyRouting } from '../e2e/netlify_host.ts';
import { startNginx, type NginxHost } from '../e2e/nginx_host.ts';
import { precompress } from '../tools/precompress.ts';
import { writeHostConfigs } from '../tools/host_config.ts';
import { createAppServer, listen } from './app.ts';
import { CONTENT_POLICY_FILE } from './content_policy.ts';
import { HOST_FILES } from './serving_rules.ts';
import { REHEARSAL_MARK, REHEARSAL_NOTICE } from '../shared/release_settings.ts';

const BUNDLE = `/_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;
const PAGE = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
// text that shrinks, so that the export step writes its compressed copies
const filler = (what: string) => `/* ${what} */\n` + Array.from({ length: 200 }, (_, i) => `// line ${i} of ${what}`).join('\n');

let root: string;
let local: { server: http.Server; url: string };
let nginx: NginxHost;
let netlify: (request: Request) => Promise<Response>;

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'chortlet-hosts-'));
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><script>window.page = "home"</script><div id="root"><h1>Home</h1></div><!--\n${filler('home')}\n-->`,
    'app.html': `<!doctype html><script>window.page = "app"</script><div id="root"></div><!--\n${filler('app')}\n-->`,
    'list/Food.html': `<!doctype html><div id="root"><h1>Food</h1></div><script>window.page = "list"</script><!--\n${filler('list')}\n-->`,
    'sw.js': filler('worker'),
    'manifest.json': JSON.stringify({ name: 'Chortlet' }),
    'favicon.ico': Buffer.alloc(4096, 7),
    [BUNDLE.slice(1)]: filler('bundle'),
    'assets/icon.0123456789abcdef0123456789abcdef.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    [CONTENT_POLICY_FILE]: JSON.stringify({ connectOrigins: ['https://abcd.supabase.co', 'https://play.google.com'] }),
  };
  for (const [name, body] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), body);
  }
  await precompress(root);
  await writeHostConfigs(root);
  local = await listen(createAppServer({ webRoot: root }), { port: 0, host: '127.0.0.1' });
  nginx = await startNginx({ root, port: await freePort() });
  netlify = netlifyRouting(root);
});

after(async () => {
  await nginx?.close();
  await new Promise((resolve) => local?.server.close(resolve));
  if (root) await rm(root, { recursive: true, force: true });
});

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** One GET as sent, its body as it came (never decoded). */
function get(base: string, pathname: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get(new URL(pathname, base), { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

const SECURITY = ['content-security-policy', 'x-frame-options', 'x-content-type-options'];
const COMPARED = ['content-type', 'content-encoding', 'cache-control', ...SECURITY];
const compared = (answer: Answer) => Object.fromEntries(COMPARED.map((name) => [name, answer.headers[name] ?? null]));

const cases = [
  // [what, path, request headers]
  ['the home page', '/', { accept: PAGE, 'accept-encoding': 'gzip, deflate, br' }],
  ['the home page by its name, in gzip', '/index.html', { accept: PAGE, 'accept-encoding': 'gzip' }],
  ['a category list, reloaded', '/list/Animals', { accept: PAGE, 'accept-encoding': 'br' }],
  ['a pre-rendered category list, reloaded', '/list/Food', { accept: PAGE, 'accept-encoding': 'br' }],
  ['a pre-rendered category list, asked for as anything', '/list/Food', { accept: '*/*', 'accept-encoding': 'gzip' }],
  ['the viewer above a pre-rendered list', '/list/Food/joke', { accept: PAGE }],
  ['a pre-rendered list by its file name, as the worker fetches it', '/list/Food.html', { 'accept-encoding': 'br' }],
  ['a viewer address, asked for as anything', '/favourites/joke', { accept: '*/*' }],
  ['a category with a dot, opened as a page', '/list/St.%20Patrick', { accept: PAGE }],
  ['an unknown page address', '/no/such/page', { accept: PAGE, 'accept-encoding': 'gzip, br' }],
  ['the worker with a trailing slash, a page address', '/sw.js/', { accept: PAGE }],
  ['the worker', '/sw.js', { 'accept-encoding': 'br' }],
  ['the worker, to a client that decodes nothing', '/sw.js', {}],
  ['the manifest, too small to compress', '/manifest.json', { 'accept-encoding': 'br' }],
  ['the favicon', '/favicon.ico', { 'accept-encoding': 'gzip' }],
  ['a script of the bundle', BUNDLE, { 'accept-encoding': 'gzip, br' }],
  ['an image of the bundle', '/assets/icon.0123456789abcdef0123456789abcdef.png', { 'accept-encoding': 'gzip, br' }],
  ['a missing script, even asked for as a page', '/_expo/static/js/web/gone.js', { accept: PAGE }],
  ['a missing asset', '/assets/icon', { accept: PAGE }],
  ['a missing file with an extension, not asked for as a page', '/missing.png', { accept: 'image/*' }],
  ['the bundle file by a deep page, where it is not', `/list/Animals${BUNDLE}`, { accept: '*/*' }],
  ...HOST_FILES.map((file): [string, string, Record<string, string>] => [`the host file ${file}`, `/${file}`, { accept: PAGE }]),
] satisfies [string, string, Record<string, string>][];

describe('nginx with the generated server block, against the local server', () => {
  for (const [what, pathname, headers] of cases) {
    test(`${what}: ${pathname}`, async () => {
      const [ours, theirs] = await Promise.all([get(local.url, pathname, headers), get(nginx.url, pathname, headers)]);
      assert.equal(theirs.status, ours.status, 'status');
      // nginx names no version, on an error page neither
      assert.equal(theirs.headers.server, 'nginx');
      if (ours.status !== 200) {
        // a missing file is never kept, and carries the security headers as every answer does
        assert.equal(theirs.headers['cache-control'], ours.headers['cache-control']);
        assert.equal(ours.headers['cache-control'], undefined);
        for (const name of SECURITY) {
          assert.ok(ours.headers[name], `the local server's ${ours.status} carries ${name}`);
          assert.equal(theirs.headers[name], ours.headers[name], `nginx's ${theirs.status} carries ${name}`);
        }
        assert.doesNotMatch(theirs.body.toString(), /nginx\/\d/);
        return;
      }
      assert.deepEqual(compared(theirs), compared(ours));
      assert.ok(theirs.body.equals(ours.body), 'the same bytes');
      // a compressed answer tells caches that it depends on the coding asked for
      if (ours.headers['content-encoding']) assert.match(String(theirs.headers.vary), /Accept-Encoding/);
      // each host's own validator confirms its copy without a body
      for (const [host, answer] of [
        [local.url, ours],
        [nginx.url, theirs],
      ] as const) {
        const tag = answer.headers.etag;
        assert.ok(tag, `${host} sends a validator`);
        const again = await get(host, pathname, { ...headers, 'if-none-match': tag });
        assert.equal(again.status, 304, `${host} confirms its copy`);
        assert.equal(again.body.length, 0);
        assert.equal(again.headers['cache-control'], ours.headers['cache-control']);
      }
    });
  }
});

describe('the cache rules, as a browser reads them', () => {
  // written out: both hosts take the rule from one constant, which a test must not trust
  const YEAR = 'public, max-age=31536000, immutable';
  const pinned = [
    // [path, Cache-Control]
    [BUNDLE, YEAR],
    ['/assets/icon.0123456789abcdef0123456789abcdef.png', YEAR],
    ['/sw.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/list/Animals', 'no-cache'],
    ['/list/Food', 'no-cache'],
  ] as const;
  for (const [pathname, expected] of pinned) {
    test(`${pathname}: ${expected}`, async () => {
      const headersText = await readFile(path.join(root, '_headers'), 'utf8');
      for (const [host, answer] of [
        ['the local server', await get(local.url, pathname, { accept: PAGE })],
        ['nginx', await get(nginx.url, pathname, { accept: PAGE })],
      ] as const) {
        assert.equal(answer.status, 200, host);
        assert.equal(answer.headers['cache-control'], expected, host);
      }
      assert.equal(headersFileFor(headersText, pathname)['cache-control'], expected, '_headers');
    });
  }
});

/** A `_headers` or `_redirects` pattern as such hosts match it: `*` spans anything, `:name` one segment. */
const matcher = (pattern: string) =>
  new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/:[A-Za-z]+/g, '[^/]+')}$`);

/** The headers `_headers` gives a path: those of every rule that matches, a name given twice joined as such hosts join it. */
function headersFileFor(text: string, pathname: string): Record<string, string> {
  const found: Record<string, string> = {};
  let matches = false;
  for (const line of text.split('\n')) {
    if (line.startsWith('#') || line.trim() === '') continue;
    if (!/^\s/.test(line)) {
      matches = matcher(line.trim()).test(pathname);
      continue;
    }
    if (!matches) continue;
    const [, name, value] = /^\s+([^:]+):\s*(.*)$/.exec(line)!;
    const key = name.toLowerCase();
    found[key] = found[key] ? `${found[key]}, ${value}` : value;
  }
  return found;
}

/** The file `_redirects` answers a path with: the target of the first rule that matches, for a path no file names. */
function redirectFor(text: string, pathname: string): string | null {
  for (const line of text.split('\n')) {
    if (line.startsWith('#') || line.trim() === '') continue;
    const [from, to, status] = line.trim().split(/\s+/);
    if (matcher(from).test(pathname)) return status === '200' ? to : null;
  }
  return null;
}

describe('the _headers and _redirects pair, against the local server', () => {
  for (const [what, pathname, headers] of cases) {
    test(`${what}: ${pathname}`, async () => {
      const ours = await get(local.url, pathname, headers);
      const [headersText, redirectsText] = await Promise.all(['_headers', '_redirects'].map((name) => readFile(path.join(root, name), 'utf8')));
      const decoded = decodeURIComponent(pathname);
      const file = await readFile(path.join(root, decoded)).then(
        () => decoded,
        () => null,
      );
      const rewritten = file ? null : redirectFor(redirectsText, decoded);
      if (ours.status !== 200) {
        // nothing there makes a missing file the app's page
        assert.equal(rewritten, null);
        return;
      }
      if (pathname === '/no/such/page' || pathname === '/sw.js/') {
        // no app page: the host's own answer for a path it does not know
        assert.equal(rewritten, null);
        return;
      }
      if (!file && pathname !== '/') {
        // the page's address without .html (a rewrite to the file's own name is answered with a
        // 308 there): a pre-rendered list's own, where such a host serves its file, else the app page's
        const list = await readFile(path.join(root, `${decoded}.html`)).catch(() => null);
        assert.equal(rewritten, list ? decoded : '/app');
        const served = list ?? (await get(local.url, rewritten!, {})).body;
        assert.ok(served.equals((await get(local.url, pathname, { accept: PAGE })).body));
      }
      const given = headersFileFor(headersText, decoded);
      for (const name of ['cache-control', 'content-security-policy', 'x-frame-options', 'x-content-type-options']) {
        assert.equal(given[name], ours.headers[name], name);
      }
    });
  }
});

/**
 * Where Netlify's engines answer otherwise than nginx and the local server, with the file they
 * answer with: rules cannot look at an extension or at the Accept header.
 */
const NETLIFY_OWN: Record<string, string> = {
  // its static engine finds a file at a path with a trailing slash
  '/sw.js/': 'sw.js',
  // an address no file answers opens the app, file name or not (as on Cloudflare Pages)
  '/missing.png': 'app.html',
  [`/list/Animals${BUNDLE}`]: 'app.html',
};

describe("Netlify's own routing engines with the _headers, _redirects and netlify.toml written, against the local server", () => {
  for (const [what, pathname, headers] of cases) {
    test(`${what}: ${pathname}`, async () => {
      const theirs = await netlify(new Request(new URL(pathname, 'http://127.0.0.1'), { headers }));
      const body = Buffer.from(await theirs.arrayBuffer());
      const own = NETLIFY_OWN[pathname];
      if (own) {
        assert.equal(theirs.status, 200, 'status');
        assert.ok(body.equals(await readFile(path.join(root, own))), `answered with ${own}`);
        return;
      }
      const ours = await get(local.url, pathname, headers);
      assert.equal(theirs.status, ours.status, 'status');
      for (const name of SECURITY) assert.equal(theirs.headers.get(name), ours.headers[name] ?? null, name);
      if (ours.status !== 200) return;
      assert.equal(theirs.headers.get('cache-control'), ours.headers['cache-control'], 'cache-control');
      // the same file, which the local server may have sent compressed
      const coding = ours.headers['content-encoding'];
      const sent = coding === 'br' ? zlib.brotliDecompressSync(ours.body) : coding === 'gzip' ? zlib.gunzipSync(ours.body) : ours.body;
      assert.ok(body.equals(sent), 'the same page or file');
    });
  }
});

describe("a rehearsal build under Netlify's own routing engines", () => {
  let rehearsal: string;
  before(async () => {
    rehearsal = await mkdtemp(path.join(os.tmpdir(), 'chortlet-rehearsal-'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html><h1>Home</h1>',
      'app.html': '<!doctype html><div id="root"></div>',
      'list/Food.html': '<!doctype html><h1>Food</h1>',
      'sw.js': '// worker',
      [BUNDLE.slice(1)]: '// bundle',
      [REHEARSAL_MARK]: `${REHEARSAL_NOTICE}\n`,
      [CONTENT_POLICY_FILE]: JSON.stringify({ connectOrigins: [] }),
    };
    for (const [name, body] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(rehearsal, name)), { recursive: true });
      await writeFile(path.join(rehearsal, name), body);
    }
    await writeHostConfigs(rehearsal, { rehearsal: true });
  });
  after(async () => {
    if (rehearsal) await rm(rehearsal, { recursive: true, force: true });
  });

  // published by mistake, it must show its notice at every address, those a file answers too
  for (const pathname of ['/', '/index.html', '/app.html', '/list/Food', '/list/Food.html', '/sw.js', BUNDLE, '/no/such/page']) {
    test(`answers ${pathname} with the notice`, async () => {
      const answer = await netlifyRouting(rehearsal)(new Request(new URL(pathname, 'http://127.0.0.1')));
      assert.equal(answer.status, 200);
      assert.equal(await answer.text(), `${REHEARSAL_NOTICE}\n`);
    });
  }
});
