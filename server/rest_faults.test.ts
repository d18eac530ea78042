// The REST faults the browser tests set: each answers what it claims, and the route that
// sets them refuses what it cannot use.
import assert from 'node:assert/strict';
import http, { type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import { after, before, describe, it } from 'node:test';

import { createAppServer, listen } from './app.ts';
import { restFaultControls, restFaultHandler, restFaults } from './rest_faults.ts';
import type { Handler, RestFaults } from './types.ts';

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
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (error) => resolve({ status: res.statusCode, headers: res.headers, error }));
        res.on('aborted', () => resolve({ status: res.statusCode, headers: res.headers, error: new Error('aborted') }));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', (error) => resolve({ error }));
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
