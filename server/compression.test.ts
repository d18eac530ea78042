// What the server sends to a client by the codings it accepts: the bytes on the wire, their
// declared length and coding, and that they decode to the file or answer itself.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import http, { type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { precompress } from '../tools/precompress.ts';
import { createAppServer, listen } from './app.ts';
import { acceptedCodings } from './compression.ts';
import { restFaultControls, restFaultHandler, restFaults, sampleBody, TRICKLE_INTERVAL_MS, type RestFaults } from './rest_faults.ts';

type Wire = { status?: number; headers: IncomingHttpHeaders; body: Buffer; pieces: { at: number; bytes: Buffer }[] };

/** A request whose body is kept as it came over the wire, each piece with when it came. */
function request(url: string, { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {}): Promise<Wire> {
  return new Promise((resolve, reject) => {
    http
      .request(url, { method, headers }, (res) => {
        const started = performance.now();
        const pieces: Wire['pieces'] = [];
        res.on('data', (bytes: Buffer) => pieces.push({ at: performance.now() - started, bytes }));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(pieces.map((p) => p.bytes)), pieces }));
        res.on('error', reject);
      })
      .on('error', reject)
      .end();
  });
}

function decode(coding: string | undefined, bytes: Buffer): Buffer {
  if (coding === 'br') return zlib.brotliDecompressSync(bytes);
  if (coding === 'gzip') return zlib.gunzipSync(bytes);
  assert.equal(coding, undefined, `an unknown coding: ${coding}`);
  return bytes;
}

describe('the codings a client accepts', () => {
  const cases: [string | undefined, string[]][] = [
    [undefined, []],
    ['', []],
    ['identity', []],
    ['gzip, deflate', ['gzip']],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['GZip;Q=1, BR', ['br', 'gzip']],
    ['gzip;q=1.0, br;q=0.5', ['gzip', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['br, gzip;q=0', ['br']],
    ['*', ['br', 'gzip']],
    ['*;q=0', []],
    ['br;q=0, *', ['gzip']],
    ['x-gzip', ['gzip']],
    ['deflate, compress', []],
  ];
  for (const [header, codings] of cases) {
    it(`${JSON.stringify(header)}: ${codings.join(', ') || 'none'}`, () => assert.deepEqual(acceptedCodings(header), codings));
  }
});

describe('the export step that precompresses', () => {
  it('writes a copy in each coding beside the files that shrink, and only those', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'chortlet-precompress-'));
    try {
      const text = Buffer.from(Array.from({ length: 400 }, (_, i) => `<p>line ${i}</p>`).join('\n'));
      const files: Record<string, Buffer> = {
        'index.html': text,
        'assets/fonts/Icons.ttf': text,
        'assets/picture.png': randomBytes(4000),
        'assets/font.woff2': randomBytes(4000),
        'small.json': Buffer.from('{"a":1}'),
        // random bytes under a text name: no coding makes them smaller
        'noise.js': randomBytes(4000),
        // left by an earlier export, from when noise.js still shrank
        'noise.js.br': Buffer.from('stale'),
      };
      for (const [name, bytes] of Object.entries(files)) {
        await mkdir(path.dirname(path.join(root, name)), { recursive: true });
        await writeFile(path.join(root, name), bytes);
      }
      const made = await precompress(root);
      assert.deepEqual(
        made.map((file) => [file.file, file.bytes, typeof file.br, typeof file.gzip]),
        [
          [path.join('assets', 'fonts', 'Icons.ttf'), text.length, 'number', 'number'],
          ['index.html', text.length, 'number', 'number'],
          ['noise.js', 4000, 'undefined', 'undefined'],
        ],
      );
      const after = (await readdir(root, { recursive: true })).map(String).sort();
      assert.deepEqual(
        after.filter((name) => /\.(br|gz)$/.test(name)),
        [path.join('assets', 'fonts', 'Icons.ttf.br'), path.join('assets', 'fonts', 'Icons.ttf.gz'), 'index.html.br', 'index.html.gz'],
      );
      assert.deepEqual(zlib.brotliDecompressSync(await readFile(path.join(root, 'index.html.br'))), text);
      assert.deepEqual(zlib.gunzipSync(await readFile(path.join(root, 'index.html.gz'))), text);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('static files by the codings the client accepts', () => {
  // Text that compresses as a bundle does, unlike a repeated run that any coding squeezes to nothing.
  const script = Buffer.from(Array.from({ length: 3000 }, (_, i) => `var v${i} = ${(i * 7919) % 10007};`).join('\n'));
  const page = Buffer.from(`<!doctype html><title>Chortlet</title>${'<p>page</p>'.repeat(200)}`);
  const appPage = Buffer.from(`<!doctype html><title>Chortlet</title>${'<p>app</p>'.repeat(200)}<div id="root"></div>`);
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), randomBytes(4000)]);
  const tiny = Buffer.from('{"name":"Chortlet"}');
  let root: string;
  let server: http.Server;
  let base: string;
  const sizes: Record<string, number> = {};

  before(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'chortlet-codings-'));
    await mkdir(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    await mkdir(path.join(root, 'assets'), { recursive: true });
    const files: Record<string, Buffer> = {
      'index.html': page,
      'app.html': appPage,
      '_expo/static/js/app.js': script,
      '_expo/static/js/changed.js': script,
      '_expo/static/js/plain.js': script,
      'assets/icon.png': png,
      'manifest.json': tiny,
    };
    for (const [name, bytes] of Object.entries(files)) await writeFile(path.join(root, name), bytes);
    await precompress(root);
    // plain.js as an export that was never precompressed; changed.js rewritten after its copies were made
    await rm(path.join(root, '_expo/static/js/plain.js.br'));
    await rm(path.join(root, '_expo/static/js/plain.js.gz'));
    await writeFile(path.join(root, '_expo/static/js/changed.js'), `${script}\nvar changed = true;`);
    const later = new Date(Date.now() + 5000);
    await utimes(path.join(root, '_expo/static/js/changed.js'), later, later);
    for (const name of ['index.html', 'app.html', '_expo/static/js/app.js']) {
      for (const suffix of ['', '.br', '.gz']) sizes[name + suffix] = (await stat(path.join(root, name + suffix))).size;
    }
    ({ server, url: base } = await listen(createAppServer({ webRoot: root }), { port: 0, host: '127.0.0.1' }));
  });

  after(async () => {
    await new Promise((resolve) => server?.close(resolve));
    if (root) await rm(root, { recursive: true, force: true });
  });

  const changed = Buffer.from(`${script}\nvar changed = true;`);
  // [what, path, Accept-Encoding, the coding sent, the file whose size is declared (none: chunked), the decoded body]
  const cases: [string, string, string | undefined, string | undefined, string | null, () => Buffer][] = [
    ['Brotli from its precompressed copy', '/_expo/static/js/app.js', 'gzip, deflate, br', 'br', '_expo/static/js/app.js.br', () => script],
    ['gzip from its precompressed copy', '/_expo/static/js/app.js', 'gzip, deflate', 'gzip', '_expo/static/js/app.js.gz', () => script],
    ['gzip when Brotli is refused', '/_expo/static/js/app.js', 'br;q=0, gzip', 'gzip', '_expo/static/js/app.js.gz', () => script],
    ['the file itself to a client that accepts no coding', '/_expo/static/js/app.js', undefined, undefined, '_expo/static/js/app.js', () => script],
    ['the file itself when every coding is refused', '/_expo/static/js/app.js', 'br;q=0, gzip;q=0', undefined, '_expo/static/js/app.js', () => script],
    ['the home page, precompressed', '/', 'br', 'br', 'index.html.br', () => page],
    ['the page of another address, precompressed', '/list/Animals', 'br', 'br', 'app.html.br', () => appPage],
    ['the page of another address, gzipped', '/favourites/joke', 'gzip', 'gzip', 'app.html.gz', () => appPage],
    ['a file changed after its copies were made, compressed as sent', '/_expo/static/js/changed.js', 'br', 'br', null, () => changed],
    ['a file without copies, compressed as sent', '/_expo/static/js/plain.js', 'gzip', 'gzip', null, () => script],
    ['a PNG, which does not shrink, as it is', '/assets/icon.png', 'br, gzip', undefined, null, () => png],
    ['a file too small to gain, as it is', '/manifest.json', 'br, gzip', undefined, null, () => tiny],
  ];
  for (const [what, pathname, accept, coding, declared, expected] of cases) {
    it(what, async () => {
      const got = await request(base + pathname, { headers: accept === undefined ? {} : { 'accept-encoding': accept } });
      assert.equal(got.status, 200);
      assert.equal(got.headers['content-encoding'], coding);
      if (declared) assert.equal(Number(got.headers['content-length']), sizes[declared]);
      if (coding && !declared) assert.equal(got.headers['content-length'], undefined);
      if (got.headers['content-length'] !== undefined) assert.equal(Number(got.headers['content-length']), got.body.length);
      assert.deepEqual(decode(coding, got.body), expected());
      // whatever this client got, a cache must keep the answers for other clients apart
      assert.equal(got.headers.vary, pathname.endsWith('.png') ? undefined : 'Accept-Encoding');
    });
  }

  it('HEAD answers the headers of GET, coding and length included, and no body', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': accept };
      const get = await request(`${base}/_expo/static/js/app.js`, { headers });
      const head = await request(`${base}/_expo/static/js/app.js`, { method: 'HEAD', headers });
      assert.equal(head.status, 200);
      for (const name of ['content-type', 'content-encoding', 'content-length', 'vary', 'cache-control']) assert.equal(head.headers[name], get.headers[name], `${accept}: ${name}`);
      assert.equal(head.body.length, 0);
    }
  });

  it('a range request gets the whole file, never a slice of the coded bytes', async () => {
    const got = await request(`${base}/_expo/static/js/app.js`, { headers: { 'accept-encoding': 'br', range: 'bytes=0-99' } });
    assert.equal(got.status, 200);
    assert.equal(got.headers['content-range'], undefined);
    assert.deepEqual(decode(got.headers['content-encoding'], got.body), script);
  });
});

describe('REST answers by the codings the client accepts', () => {
  const faults = restFaults({ delayMs: 300 });
  let server: http.Server;
  let url: string;
  const set = (values: Partial<RestFaults>) => fetch(`${url}/__test/rest`, { method: 'POST', body: JSON.stringify(values) });
  const rows = Array.from({ length: 300 }, (_, i) => ({ id: i + 1, joke: `Joke ${i + 1}: ${'ha '.repeat(i % 17)}` }));

  before(async () => {
    server = createAppServer({ webRoot: os.tmpdir(), handlers: [restFaultControls(faults), restFaultHandler(faults)] });
    ({ url } = await listen(server, { port: 0, host: '127.0.0.1' }));
  });
  after(() => new Promise((resolve) => server.close(resolve)));

  for (const [accept, coding] of [
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    [undefined, undefined],
  ] as const) {
    it(`a whole answer to ${accept ?? 'no Accept-Encoding'}: ${coding ?? 'as it is'}, its coded length declared`, async () => {
      await set({ mode: 'rows', rows });
      const got = await request(`${url}/rest/v1/Reddit`, { headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(got.status, 200);
      assert.equal(got.headers['content-encoding'], coding);
      assert.equal(got.headers.vary, 'Accept-Encoding');
      assert.equal(got.headers['access-control-allow-origin'], '*');
      assert.equal(got.headers['content-range'], '0-299/*');
      assert.equal(Number(got.headers['content-length']), got.body.length);
      assert.deepEqual(JSON.parse(decode(coding, got.body).toString('utf8')), rows);
      if (coding) assert.ok(got.body.length < JSON.stringify(rows).length / 3, `${got.body.length} bytes`);
    });
  }

  for (const coding of ['br', 'gzip'] as const) {
    it(`a trickled batch in ${coding} still comes in pieces, each one decodable as it comes`, async () => {
      await set({ mode: 'trickle', delayMs: 1600 });
      try {
        const decoder = coding === 'br' ? zlib.createBrotliDecompress() : zlib.createGunzip();
        const decoded: { at: number; bytes: number }[] = [];
        let at = 0;
        decoder.on('data', (bytes: Buffer) => decoded.push({ at, bytes: bytes.length }));
        const got = await new Promise<Wire>((resolve, reject) => {
          http.get(`${url}/rest/v1/Reddit`, { headers: { 'accept-encoding': coding } }, (res) => {
            const started = performance.now();
            const pieces: Wire['pieces'] = [];
            res.on('data', (bytes: Buffer) => {
              at = performance.now() - started;
              pieces.push({ at, bytes });
              decoder.write(bytes);
            });
            res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(pieces.map((p) => p.bytes)), pieces }));
          }).on('error', reject);
        });
        assert.equal(got.status, 200);
        assert.equal(got.headers['content-encoding'], coding);
        assert.equal(got.headers['content-length'], undefined, 'chunked: the coded length is not known up front');
        assert.deepEqual(decode(coding, got.body), sampleBody());
        await new Promise((resolve) => decoder.end(resolve));
        // the rows decoded by halfway through the delay were sent long before the end
        const early = decoded.filter((d) => d.at < 800).reduce((sum, d) => sum + d.bytes, 0);
        assert.ok(early > sampleBody().length / 4 && early < sampleBody().length, `${early} bytes decoded in the first 800 ms`);
        const times = got.pieces.map((p) => p.at);
        const gaps = times.slice(1).map((t, i) => t - times[i]);
        assert.ok(got.pieces.length >= 5, `${got.pieces.length} pieces`);
        assert.ok(Math.max(...gaps) < 5 * TRICKLE_INTERVAL_MS, `gaps up to ${Math.round(Math.max(...gaps))} ms`);
      } finally {
        await set({ mode: 'none', delayMs: 300 });
      }
    });
  }
});
