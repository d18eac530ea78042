// The server's HTTP surface under whatever bytes a client sends, as raw requests over TCP:
// request lines whose targets are made of the characters addresses trip on, repeated,
// missing, oversized and malformed headers, bodies that do not match their length, requests
// cut off half-way. Every request gets a status line (never a 5xx) or a closed connection,
// the process never sees an unhandled error, and after each batch a page and a batch query
// are answered as usual. Fixed seed here; `npm run test:explore:server` runs fresh ones.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test, type TestContext } from 'node:test';

import * as fc from 'fast-check';

import { DEV_ANON_KEY, startBackendServer, type BackendServer } from './backend.ts';
import { fuzzCorpus, fuzzRun, type HttpCorpusCase } from './fuzz_settings.ts';
import { rawExchange, statusOf } from './raw_http.ts';
import { JOKE_TABLES } from './seed.ts';

/** Short timeouts, so that a request left unfinished is cut off within the fuzz's wait. */
const TIMEOUTS = { headersMs: 1000, requestMs: 2000, checkEveryMs: 100 };
/** How long a request may go unanswered: the server's own timeouts, and room to spare. */
const ANSWER_WITHIN_MS = 5000;

let backend: BackendServer;
let webRoot: string;
let port: number;
const processFaults: unknown[] = [];
const onFault = (error: unknown) => processFaults.push(error);

before(async () => {
  webRoot = await mkdtemp(path.join(os.tmpdir(), 'chortlet-http-fuzz-'));
  await mkdir(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>Chortlet</title>');
  await writeFile(path.join(webRoot, 'app.html'), '<!doctype html><title>Chortlet page</title>');
  await writeFile(path.join(webRoot, '_expo', 'static', 'js', 'entry-0123.js'), `console.log(${JSON.stringify('a joke '.repeat(300))});`);
  await writeFile(path.join(webRoot, 'nginx.conf'), 'server {}');
  backend = await startBackendServer({ webRoot, databaseUrl: process.env.DATABASE_URL || undefined, memory: !process.env.DATABASE_URL, timeouts: TIMEOUTS });
  port = (backend.server.address() as AddressInfo).port;
  process.on('unhandledRejection', onFault);
  process.on('uncaughtException', onFault);
});

after(async () => {
  process.off('unhandledRejection', onFault);
  process.off('uncaughtException', onFault);
  await backend?.close();
  if (webRoot) await rm(webRoot, { recursive: true, force: true });
});

// ------------------------------------------------------------------ what a client may send

const latin1 = (text: string) => Buffer.from(text, 'utf8').toString('latin1');
const ascii = (from: number, to: number) => fc.integer({ min: from, max: to }).map((code) => String.fromCharCode(code));
const controlByte = fc.oneof(ascii(0, 31), fc.constant('\x7f'));
const highByte = ascii(0x80, 0xff);
const nonAscii = fc.oneof(highByte, fc.string({ unit: 'grapheme', minLength: 1, maxLength: 3 }).map(latin1));
const percentEncoded = fc.oneof(
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 3 }).map((text) => encodeURIComponent(text)),
  highByte.map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`),
);
const word = fc.string({ unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_'), minLength: 1, maxLength: 8 });

const targetPiece = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom('/', '/', '/', '%', '[', ']', ':', '@', '\\', '?', '#', '.', '..', '&', '=', '+', ';', '*', '~', "'", '"', '<', '|') },
  { weight: 3, arbitrary: fc.constantFrom('%zz', '%0', '%00', '%2F', '%2f', '%5C', '%25', '%2e%2e', '%C3%A9', '%FF', '%E2%82', '%u0041', '%%', '%0A', '%0D%0A') },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '/rest/v1',
      '/rest/v1/',
      '/rest/v1/OneLineFun',
      '/rest/v1/Reddit?select=*&id=gte.1&limit=3',
      '/rest/v1/pg_catalog.pg_roles',
      '/store/apps/details?id=app',
      '/_expo/static/js/entry-0123.js',
      '/_expo/static/',
      '/assets/',
      '/index.html',
      '/app.html',
      '/nginx.conf',
      '/list/Food',
      '/collections/Reddit/joke',
      '/favourites',
      'http://',
      'https://',
      'localhost',
      '[::1]',
      '127.0.0.1:80',
      'user:pass@',
      '/__test/store',
    ),
  },
  { weight: 1, arbitrary: controlByte },
  { weight: 2, arbitrary: nonAscii },
  { weight: 3, arbitrary: word },
  { weight: 1, arbitrary: fc.constant(' ') },
  { weight: 1, arbitrary: fc.tuple(fc.constantFrom('a', '/', '%', '.'), fc.integer({ min: 100, max: 20000 })).map(([c, n]) => c.repeat(n)) },
);
const target = fc
  .tuple(fc.constantFrom('/', '/', '/', '/', '', '//', '*', 'http://localhost/', 'http://', '/rest/v1/'), fc.array(targetPiece, { maxLength: 12 }))
  .map(([start, pieces]) => start + pieces.join(''));

const method = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom('GET', 'GET', 'GET', 'HEAD', 'POST', 'OPTIONS', 'PUT', 'DELETE', 'PATCH', 'TRACE', 'CONNECT', 'PRI', 'QUERY', 'get', '') },
  { weight: 1, arbitrary: word.map((w) => w.toUpperCase()) },
  { weight: 1, arbitrary: fc.string({ unit: fc.oneof(controlByte, highByte, ascii(32, 126)), maxLength: 8 }) },
);
const version = fc.oneof(
  { weight: 8, arbitrary: fc.constant('HTTP/1.1') },
  { weight: 3, arbitrary: fc.constantFrom('HTTP/1.0', 'HTTP/2.0', 'HTTP/0.9', 'HTTP/1.2', 'HTTP/1.1 ', 'http/1.1', 'HTTP/11', '', 'HTTP/1.1\x00', 'HTTP/') },
);
const lineEnd = fc.oneof({ weight: 20, arbitrary: fc.constant('\r\n') }, { weight: 2, arbitrary: fc.constant('\n') }, { weight: 1, arbitrary: fc.constant('\r') });

const key = DEV_ANON_KEY;
const headerValue = fc.oneof(
  { weight: 3, arbitrary: word },
  { weight: 1, arbitrary: fc.string({ unit: fc.oneof(controlByte, highByte, ascii(32, 126)), maxLength: 20 }) },
  { weight: 1, arbitrary: fc.constantFrom('', ' ', '\t', ',', ',,,', '"', 'a\rb', 'a\nb', 'a\r\n b') },
);
const header = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('localhost', '', 'a b', '[::1', 'x:99999', 'localhost:80, other', 'évil'.normalize()).map((v) => `Host: ${latin1(v)}`) },
  {
    weight: 3,
    arbitrary: fc
      .constantFrom('0', '3', '5', '64', '-1', '1e3', '99999999999999999999', '5, 5', '5, 6', ' 7', '0x10', '', '+5')
      .map((v) => `Content-Length: ${v}`),
  },
  { weight: 2, arbitrary: fc.constantFrom('chunked', 'gzip, chunked', 'chunked, gzip', 'identity', 'bogus', 'CHUNKED', '').map((v) => `Transfer-Encoding: ${v}`) },
  { weight: 2, arbitrary: fc.constantFrom(key, key.slice(0, 30), '', 'a.b.c', `${key} ${key}`).map((v) => `apikey: ${v}`) },
  { weight: 2, arbitrary: fc.constantFrom(`Bearer ${key}`, 'Bearer', 'Bearer  ', 'Basic eDp5', `bearer ${key}x`, 'x').map((v) => `Authorization: ${v}`) },
  { weight: 1, arbitrary: fc.constantFrom('gzip', 'br', 'br;q=0, gzip;q=0', 'gzip;q=abc', '*', 'identity;q=0', 'deflate, x').map((v) => `Accept-Encoding: ${v}`) },
  { weight: 1, arbitrary: fc.constantFrom('text/html', '*/*', 'application/json', 'text/html;;;').map((v) => `Accept: ${v}`) },
  { weight: 1, arbitrary: fc.constantFrom('*', 'W/"x"', '"', ',,,,', 'W/').map((v) => `If-None-Match: ${v}`) },
  { weight: 1, arbitrary: fc.constantFrom('bytes=0-10', 'bytes=-1', 'x').map((v) => `Range: ${v}`) },
  { weight: 1, arbitrary: fc.constantFrom('keep-alive', 'close', 'Upgrade', 'keep-alive, Upgrade', 'x').map((v) => `Connection: ${v}`) },
  { weight: 1, arbitrary: fc.constantFrom('websocket', 'h2c', 'x').map((v) => `Upgrade: ${v}`) },
  { weight: 1, arbitrary: fc.constantFrom('100-continue', 'x').map((v) => `Expect: ${v}`) },
  { weight: 1, arbitrary: fc.constantFrom('public', 'private', '').map((v) => `Accept-Profile: ${v}`) },
  { weight: 1, arbitrary: headerValue.map((v) => `Access-Control-Request-Headers: ${v}`) },
  { weight: 1, arbitrary: headerValue.map((v) => `Origin: ${v}`) },
  { weight: 2, arbitrary: fc.tuple(fc.oneof(word, fc.string({ unit: fc.oneof(controlByte, highByte, ascii(32, 126)), maxLength: 8 })), headerValue).map(([n, v]) => `${n}: ${v}`) },
  { weight: 1, arbitrary: fc.oneof(word, headerValue).map((line) => line.replace(/:/g, '')) },
  { weight: 1, arbitrary: headerValue.map((v) => ` ${v}`) },
  { weight: 1, arbitrary: fc.integer({ min: 1000, max: 20000 }).map((n) => `X-Big: ${'x'.repeat(n)}`) },
  { weight: 1, arbitrary: fc.integer({ min: 50, max: 2500 }).map((n) => Array.from({ length: n }, (_, i) => `X-Many-${i % 7}: ${i}`).join('\r\n')) },
);

const body = fc.oneof(
  { weight: 3, arbitrary: fc.constant('') },
  { weight: 2, arbitrary: fc.string({ unit: fc.oneof(ascii(0, 255)), maxLength: 64 }) },
  { weight: 2, arbitrary: fc.constantFrom('5\r\nhello\r\n0\r\n\r\n', '5\r\nhi\r\n', 'zz\r\n', '0\r\n\r\n', 'ffffffffffffffff\r\n', '3;x=y\r\nabc\r\n0\r\nX-T: 1\r\n\r\n') },
  { weight: 1, arbitrary: fc.constant('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n') },
);

type RawCase = { request: string; ending: 'open' | 'end' | 'destroy' };

// A request that HTTP's grammar accepts, whose target is still made of what addresses trip on;
// most cases are one of these with none, one or a few of its parts taken from the wild
// kinds above, so that the server's own code is reached as well as the parser's refusals.
const tameTarget = fc
  .tuple(
    fc.constantFrom('/', '/', '/list/', '/collections/', 'http://localhost/', '/rest/v1/', '/_expo/', '/store/apps/details?'),
    // The parser refuses any byte outside printable ASCII in a target: those arrive escaped.
    fc.array(fc.oneof(targetPiece, percentEncoded).filter((piece) => !/[^\x21-\x7e]/.test(piece)), { maxLength: 10 }),
  )
  .map(([start, pieces]) => start + pieces.join(''));
const tameHeader = fc.constantFrom(
  `apikey: ${key}`,
  `Authorization: Bearer ${key}`,
  'Accept-Encoding: gzip, br',
  'Accept-Encoding: identity',
  'Accept: text/html',
  'Accept: */*',
  'If-None-Match: W/"x"',
  'Connection: keep-alive',
  'Connection: close',
  'Accept-Profile: public',
  'Origin: http://localhost:8081',
  'Range: bytes=0-10',
  'Access-Control-Request-Headers: apikey, authorization',
);
const tame = {
  method: fc.constantFrom('GET', 'GET', 'GET', 'HEAD', 'OPTIONS', 'POST'),
  target: tameTarget,
  version: fc.constant('HTTP/1.1'),
  eol: fc.constant('\r\n'),
  host: fc.constant(['Host: localhost']),
  headers: fc.array(tameHeader, { maxLength: 4 }),
  body: fc.constant(''),
};
const wild = {
  method,
  target,
  version,
  eol: lineEnd,
  // HTTP/1.1 asks for one Host header: here missing or twice too.
  host: fc.constantFrom(['Host: localhost'], [], ['Host: localhost', 'Host: other']),
  headers: fc.array(header, { maxLength: 10 }),
  body,
};
const PARTS = Object.keys(tame) as (keyof typeof tame)[];
const wildParts: fc.Arbitrary<readonly (keyof typeof tame)[]> = fc.oneof(
  { weight: 2, arbitrary: fc.constant([]) },
  { weight: 4, arbitrary: fc.subarray(PARTS, { minLength: 1, maxLength: 1 }) },
  { weight: 2, arbitrary: fc.subarray(PARTS, { minLength: 2, maxLength: 3 }) },
  { weight: 1, arbitrary: fc.constant(PARTS) },
);

/** A request as bytes (one character per byte), cut off or not, and how the client leaves it. */
const rawCase: fc.Arbitrary<RawCase> = fc
  .record({
    tame: fc.record(tame),
    wild: fc.record(wild),
    wildParts,
    // Where a request is cut off, in thousandths of its length; the client then closes its
    // side or drops the connection. (One left open unfinished waits for the server's
    // timeout: slow_clients.test.ts and the corpus have those.)
    cutAt: fc.oneof({ weight: 6, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.integer({ min: 0, max: 999 }) }),
    ending: fc.oneof({ weight: 6, arbitrary: fc.constant('open' as const) }, { weight: 1, arbitrary: fc.constant('end' as const) }, { weight: 1, arbitrary: fc.constant('destroy' as const) }),
  })
  .map(({ tame, wild, wildParts, cutAt, ending }): RawCase => {
    const { method, target, version, eol, host, headers, body } = { ...tame, ...Object.fromEntries(wildParts.map((part) => [part, wild[part]])) };
    const whole = `${method} ${target} ${version}${eol}${[...host, ...headers].map((h) => h + eol).join('')}${eol}${body}`;
    if (cutAt === null) return { request: whole, ending };
    return { request: whole.slice(0, Math.floor((cutAt / 1000) * whole.length)), ending: ending === 'open' ? 'end' : ending };
  });

// ------------------------------------------------------------------ what the server must do

let sent = 0;
/** How the requests were answered, for the run's report. */
const seen = new Map<number | 'closed', number>();

/** Sends one request; fails unless it is answered with a status line below 500, or the
 * connection is closed, in time. */
async function exchange({ request, ending }: RawCase) {
  sent++;
  const answer = await rawExchange(port, Buffer.from(request, 'latin1'), { ending, timeoutMs: ANSWER_WITHIN_MS, untilStatus: true });
  const shown = () => `${JSON.stringify(request.slice(0, 300))} (${ending}) got ${JSON.stringify(answer.bytes.toString('latin1').slice(0, 300))}`;
  assert.equal(answer.timedOut, false, `no answer and no close within ${ANSWER_WITHIN_MS} ms: ${shown()}`);
  const status = answer.bytes.length === 0 ? null : statusOf(answer.bytes);
  seen.set(status ?? 'closed', (seen.get(status ?? 'closed') ?? 0) + 1);
  if (answer.bytes.length === 0) return;
  assert.ok(status !== null, `an answer without a status line: ${shown()}`);
  assert.ok(status < 500, `a server error: ${shown()}`);
}

/** The server still serves: a page, and the app's batch query with its 1000 rows. */
async function assertServing() {
  const page = await fetch(`http://127.0.0.1:${port}/`);
  assert.equal(page.status, 200);
  assert.match(await page.text(), /<title>Chortlet<\/title>/);
  const { name, total } = JOKE_TABLES[sent % JOKE_TABLES.length];
  const first = 1 + (sent % Math.max(1, total - 1000));
  const batch = await fetch(`http://127.0.0.1:${port}/rest/v1/${name}?select=*&id=gte.${first}&limit=1000`, {
    headers: { apikey: key, Authorization: `Bearer ${key}` },
  });
  assert.equal(batch.status, 200);
  const rows = (await batch.json()) as { id: number }[];
  assert.equal(rows.length, Math.min(1000, total - first + 1));
  assert.equal(rows[0].id, first);
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(processFaults, [], 'an unhandled error in the process');
}

/** One batch: its requests all at once, then the server is checked. */
async function batchHolds(cases: RawCase[]) {
  // Each batch answers for its own faults, so that a failing one shrinks to what caused it.
  processFaults.length = 0;
  try {
    await Promise.all(cases.map(exchange));
  } finally {
    await assertServing();
  }
}

test('every request of a fuzzed batch is answered or closed, and the server serves after each batch', async (t: TestContext) => {
  const run = fuzzRun('HTTP fuzz', { gateSeed: 20270104, gateRuns: 150, exploreRuns: 600 });
  sent = 0;
  const started = performance.now();
  await fc.assert(
    fc.asyncProperty(fc.array(rawCase, { minLength: 1, maxLength: 40, size: 'max' }), batchHolds),
    { seed: run.seed, path: run.path, numRuns: run.numRuns, includeErrorInReport: true },
  );
  const seconds = (performance.now() - started) / 1000;
  const answers = [...seen].sort(([a], [b]) => String(a).localeCompare(String(b))).map(([status, n]) => `${status}: ${n}`).join(', ');
  t.diagnostic(`seed ${run.seed}: ${sent} requests in ${run.numRuns} batches, ${seconds.toFixed(1)} s (${answers})`);
});

const corpus: HttpCorpusCase[] = fuzzCorpus().http;
for (const known of corpus) {
  test(`known case: ${known.name}`, async () => {
    const answer = await rawExchange(port, Buffer.from(known.request, 'latin1'), { ending: known.ending, timeoutMs: ANSWER_WITHIN_MS, untilStatus: true });
    assert.equal(statusOf(answer.bytes), known.status, answer.bytes.toString('latin1'));
    await batchHolds([known]);
  });
}
