// Slow clients hold a connection only as long as the server's timeouts allow: one sending its
// headers a byte a second is cut off once the headers timeout passes, one trickling a body
// once the request timeout passes, and everyone else is served in the meantime. The test's
// server has short timeouts so that it runs in seconds; the defaults are checked apart.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { createAppServer, DEFAULT_TIMEOUTS } from './app.ts';
import { DEV_ANON_KEY, startBackendServer, type BackendServer } from './backend.ts';
import { statusOf } from './raw_http.ts';

const TIMEOUTS = { headersMs: 1500, requestMs: 4000, checkEveryMs: 100 };
/** How much later than its timeout a busy machine may cut a client off: less than the time
 * between the two timeouts, so that each cut is known to be the work of its own. */
const SLACK_MS = 1500;

let backend: BackendServer;
let webRoot: string;
let port: number;

before(async () => {
  webRoot = await mkdtemp(path.join(os.tmpdir(), 'chortlet-slow-'));
  await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>Chortlet</title>');
  backend = await startBackendServer({ webRoot, databaseUrl: process.env.DATABASE_URL || undefined, memory: !process.env.DATABASE_URL, timeouts: TIMEOUTS });
  port = Number(new URL(backend.url).port);
});

after(async () => {
  await backend?.close();
  if (webRoot) await rm(webRoot, { recursive: true, force: true });
});

type Slow = { closedAfterMs: Promise<number>; sent: () => number; answer: () => Buffer };

/** A client that writes `start` at once, then `trickle` one byte a second, until the server
 * closes the connection. */
function slowClient(start: string, trickle: string): Slow {
  const socket = net.connect({ port, host: '127.0.0.1' });
  const began = performance.now();
  const chunks: Buffer[] = [];
  let sent = 0;
  const send = () => {
    if (sent < trickle.length && socket.writable) socket.write(trickle[sent++]);
  };
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => {});
  socket.once('connect', () => {
    if (start) socket.write(start);
    send();
  });
  const timer = setInterval(send, 1000);
  const closedAfterMs = new Promise<number>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve(performance.now() - began);
    }),
  );
  return { closedAfterMs, sent: () => sent, answer: () => Buffer.concat(chunks) };
}

const KEY = { apikey: DEV_ANON_KEY, Authorization: `Bearer ${DEV_ANON_KEY}` };

test('clients sending their headers or a body a byte a second are cut off, and the others are served meanwhile', async () => {
  const headerRequest = 'GET /rest/v1/OneLineFun?select=*&id=gte.1&limit=1000 HTTP/1.1\r\nHost: localhost\r\nAccept: */*\r\n\r\n';
  const slowHeaders = Array.from({ length: 40 }, () => slowClient('', headerRequest));
  const slowBodies = Array.from({ length: 20 }, () => slowClient('POST /rest/v1/OneLineFun HTTP/1.1\r\nHost: localhost\r\nContent-Length: 60\r\n\r\n', 'x'.repeat(60)));
  let firstCutOff = Infinity;
  const began = performance.now();
  for (const client of [...slowHeaders, ...slowBodies]) client.closedAfterMs.then((ms) => (firstCutOff = Math.min(firstCutOff, ms)));

  // Pages and batch queries, one after another, for as long as the slow clients are connected.
  const served: { what: string; status: number; ms: number; answeredAt: number }[] = [];
  while (performance.now() - began < TIMEOUTS.headersMs - 300) {
    for (const [what, url, headers] of [
      ['page', `${backend.url}/`, {}],
      ['batch', `${backend.url}/rest/v1/FunJokes?select=*&id=gte.${1 + served.length * 7}&limit=1000`, KEY],
    ] as const) {
      const started = performance.now();
      const response = await fetch(url, { headers });
      const rows = what === 'batch' ? ((await response.json()) as unknown[]).length : (await response.text()).length;
      served.push({ what, status: response.status, ms: performance.now() - started, answeredAt: performance.now() - began });
      assert.ok(rows > 0);
    }
  }

  const headerCuts = await Promise.all(slowHeaders.map((c) => c.closedAfterMs));
  const bodyCuts = await Promise.all(slowBodies.map((c) => c.closedAfterMs));
  const meanwhile = served.filter((s) => s.answeredAt < firstCutOff);
  assert.ok(meanwhile.some((s) => s.what === 'page') && meanwhile.some((s) => s.what === 'batch'), `nothing served while the slow clients were connected: ${JSON.stringify(served)}`);
  for (const s of served) {
    assert.equal(s.status, 200, JSON.stringify(s));
    assert.ok(s.ms < 1000, `${s.what} took ${s.ms.toFixed(0)} ms beside the slow clients`);
  }

  for (const [i, ms] of headerCuts.entries()) {
    assert.ok(ms >= TIMEOUTS.headersMs - 100 && ms <= TIMEOUTS.headersMs + TIMEOUTS.checkEveryMs + SLACK_MS, `headers: cut off after ${ms.toFixed(0)} ms`);
    assert.ok(slowHeaders[i].sent() < headerRequest.length);
    // The answer to an unfinished request is a 408, or nothing.
    const answer = slowHeaders[i].answer();
    if (answer.length > 0) assert.equal(statusOf(answer), 408, answer.toString('latin1'));
  }
  for (const [i, ms] of bodyCuts.entries()) {
    assert.ok(ms >= TIMEOUTS.requestMs - 100 && ms <= TIMEOUTS.requestMs + TIMEOUTS.checkEveryMs + SLACK_MS, `body: cut off after ${ms.toFixed(0)} ms`);
    assert.ok(slowBodies[i].sent() < 60);
  }
});

test('a server made without timeouts given has them, well below the ones Node would otherwise keep', () => {
  const server = createAppServer({ webRoot });
  assert.equal(server.headersTimeout, DEFAULT_TIMEOUTS.headersMs);
  assert.equal(server.requestTimeout, DEFAULT_TIMEOUTS.requestMs);
  // Node's own: 60 s for the headers, 300 s for the request.
  assert.ok(server.headersTimeout <= 10_000 && server.requestTimeout <= 30_000);
});
