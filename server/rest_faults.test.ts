// The REST faults the browser tests set: each answers what it claims, and the route that
// sets them refuses what it cannot use.
import assert from 'node:assert/strict';
import http, { type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import { after, before, describe, it } from 'node:test';

import { createAppServer, listen } from './app.ts';
import { restFaultControls, restFaultHandler, restFaults, sampleBody, TRICKLE_INTERVAL_MS, type RestFaults } from './rest_faults.ts';
import type { Handler } from './types.ts';

/** The real answer stands in as a fixed one, so what passes through can be told apart. */
const REAL = '[{"id":1,"joke":"the real answer"}]';
const realAnswer: Handler = async (req, res, url) => {
  if (!url.pathname.startsWith('/rest/v1/')) return false;
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(REAL);
  return true;
};

/** Status, headers and body bytes of a GET, or the error that ended it. */
type Got = { status?: number; headers?: IncomingHttpHeaders; body?: Buffer; error?: Error };

function get(url: string): Promise<Got> {
  return new Promise((resolve) => {
    let response: http.IncomingMessage | undefined;
    http
      .get(url, (res) => {
        response = res;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (error) => resolve({ status: res.statusCode, headers: res.headers, error }));
        res.on('aborted', () => resolve({ status: res.statusCode, headers: res.headers, error: new Error('aborted') }));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      // on Node 26 a connection reset halfway through the body also fails the request, before
      // the response's own error: keep what the response had said
      .on('error', (error) => resolve({ status: response?.statusCode, headers: response?.headers, error }));
  });
}

/** Status, headers and body of a timed GET, each piece of the body with when it came. */
type Timed = {
  status?: number;
  headers: IncomingHttpHeaders;
  ended: boolean;
  pieces: { at: number; bytes: Buffer }[];
  body: Buffer;
};

/**
 * A GET that notes when each piece of the body arrives (ms after the headers), until the
 * body ends or `giveUpMs` after the headers, when it closes the connection itself.
 */
function timedGet(url: string, giveUpMs: number): Promise<Timed> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const headersAt = performance.now();
        const pieces: Timed['pieces'] = [];
        const finish = (ended: boolean) => {
          clearTimeout(timer);
          resolve({ status: res.statusCode, headers: res.headers, ended, pieces, body: Buffer.concat(pieces.map((p) => p.bytes)) });
        };
        const timer = setTimeout(() => {
          res.destroy();
          finish(false);
        }, giveUpMs);
        res.on('data', (bytes: Buffer) => pieces.push({ at: performance.now() - headersAt, bytes }));
        res.on('end', () => finish(true));
      })
      .on('error', reject);
  });
}

const parsed = (bytes: Buffer): { value?: unknown; invalid?: true } => {
  try {
    return { value: JSON.parse(bytes.toString('utf8')) };
  } catch {
    return { invalid: true };
  }
};

describe('REST faults', () => {
  let server: http.Server;
  let url: string;
  const faults = restFaults({ delayMs: 300 });
  const set = (values: Partial<RestFaults>) => fetch(`${url}/__test/rest`, { method: 'POST', body: JSON.stringify(values) });

  before(async () => {
    server = createAppServer({ webRoot: os.tmpdir(), handlers: [restFaultControls(faults), restFaultHandler(faults), realAnswer] });
    ({ url } = await listen(server, { port: 0, host: '127.0.0.1' }));
  });
  after(() => new Promise((resolve) => server.close(resolve)));

  const cases: [RestFaults['mode'], (r: Got) => void][] = [
    ['none', (r) => assert.equal(r.body!.toString(), REAL)],
    ['500', (r) => assert.equal(r.status, 500)],
    ['503', (r) => (assert.equal(r.status, 503), assert.match(r.headers!['content-type']!, /text\/html/))],
    ['reset', (r) => (assert.equal(r.status, 200), assert.ok(r.error, 'the body ends in an error'))],
    ['truncated', (r) => (assert.equal(r.status, 200), assert.equal(Number(r.headers!['content-length']), r.body!.length), assert.ok(parsed(r.body!).invalid))],
    ['html', (r) => (assert.equal(r.status, 200), assert.ok(parsed(r.body!).invalid))],
    [
      'huge',
      (r) => {
        assert.equal(r.status, 200);
        assert.ok(r.body!.length >= 5 * 1024 * 1024);
        assert.ok(!Array.isArray(parsed(r.body!).value));
      },
    ],
  ];
  for (const [mode, check] of cases) {
    it(`answers ${mode}`, async () => {
      assert.equal((await set({ mode })).status, 204);
      check(await get(`${url}/rest/v1/Reddit?select=*&id=gte.1&limit=1000`));
    });
  }

  it('answers the rows it is given, and the real answer once the delay is over', async () => {
    const rows = [{ id: 1 }, 7, { id: 2, title: 't' }];
    await set({ mode: 'rows', rows });
    assert.deepEqual(JSON.parse((await get(`${url}/rest/v1/Reddit`)).body!.toString()), rows);
    await set({ mode: 'delay', delayMs: 300 });
    const started = performance.now();
    assert.equal((await get(`${url}/rest/v1/Reddit`)).body!.toString(), REAL);
    assert.ok(performance.now() - started >= 290);
    await set({ mode: 'none', rows: [] });
  });

  it('trickles a whole batch in pieces spread over the delay, none of them far apart', async () => {
    await set({ mode: 'trickle', delayMs: 2000 });
    try {
      const r = await timedGet(`${url}/rest/v1/Reddit`, 10_000);
      assert.equal(r.status, 200);
      assert.ok(r.ended, 'the body ends');
      assert.deepEqual(r.body, sampleBody());
      assert.equal(Number(r.headers['content-length']), r.body.length);
      assert.ok(Array.isArray(parsed(r.body).value), 'a list of rows');
      const times = r.pieces.map((p) => p.at);
      assert.ok(r.pieces.length >= 5, `${r.pieces.length} pieces`);
      assert.ok(times[0] < 1000, `the first piece ${Math.round(times[0])} ms after the headers`);
      assert.ok(times.at(-1)! >= 1900, `the last piece ${Math.round(times.at(-1)!)} ms after the headers`);
      const gaps = times.slice(1).map((t, i) => t - times[i]);
      assert.ok(Math.max(...gaps) < 5 * TRICKLE_INTERVAL_MS, `gaps up to ${Math.round(Math.max(...gaps))} ms`);
    } finally {
      await set({ mode: 'none', delayMs: 300 });
    }
  });

  it('stalls: half of a batch over the delay, then nothing while the connection stays open', async () => {
    await set({ mode: 'stall', delayMs: 600 });
    try {
      const r = await timedGet(`${url}/rest/v1/Reddit`, 2000);
      assert.equal(r.status, 200);
      assert.equal(r.ended, false, 'the body never ends');
      assert.equal(Number(r.headers['content-length']), sampleBody().length);
      assert.deepEqual(r.body, sampleBody().subarray(0, sampleBody().length >> 1));
      const last = r.pieces.at(-1)!.at;
      assert.ok(last >= 500 && last < 1500, `the last piece ${Math.round(last)} ms after the headers`);
      // the server is well after the client gave up
      await set({ mode: 'none' });
      assert.equal((await get(`${url}/rest/v1/Reddit`)).body!.toString(), REAL);
    } finally {
      await set({ mode: 'none', delayMs: 300 });
    }
  });

  it('leaves everything but GET under /rest/v1/ alone', async () => {
    await set({ mode: '500' });
    try {
      const preflight = await fetch(`${url}/rest/v1/Reddit`, { method: 'OPTIONS' });
      assert.notEqual(preflight.status, 500);
      assert.equal((await fetch(`${url}/other`)).status, 404);
    } finally {
      await set({ mode: 'none' });
    }
  });

  for (const bad of [{ mode: 'teapot' }, { delayMs: -1 }, { delayMs: 1.5 }, { rows: {} }, 'not json']) {
    it(`refuses ${JSON.stringify(bad)} and keeps the faults as they were`, async () => {
      const response = await fetch(`${url}/__test/rest`, { method: 'POST', body: typeof bad === 'string' ? bad : JSON.stringify(bad) });
      assert.equal(response.status, 400);
      assert.deepEqual(faults, { mode: 'none', delayMs: 300, rows: [] });
    });
  }
});
