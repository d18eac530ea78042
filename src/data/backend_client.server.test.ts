// The backend client against the real local server (PostgreSQL in PGlite), through a
// recording proxy that shows the request exactly as the server receives it.
import http from 'http';
import { JSDOM } from 'jsdom';
import type { AddressInfo } from 'net';

import { startLocalServer, type LocalServer } from '../../jest/local_server';
import { nodeFetch } from '../../jest/node_fetch';
import { nodeStreamingFetch } from '../../jest/node_streaming_fetch';
import { _loadJokes } from '../pages/jokes_screen';
import { BackendClient, BackendError, BackendTimeoutError } from './backend_client';
import { xhrSend, type Send } from './backend_send';
import { settings } from './settings';

jest.setTimeout(120000);

type Received = { method?: string; url?: string; headers: http.IncomingHttpHeaders };

let localServer: LocalServer;
let proxy: http.Server;
let proxyUrl: string;
let anonKey: string;
const received: Received[] = [];

beforeAll(async () => {
  localServer = await startLocalServer({ TEST_CONTROLS: '1' });
  const { url } = localServer;
  anonKey = localServer.anonKey;
  const target = new URL(url);
  proxy = http.createServer((req, res) => {
    received.push({ method: req.method, url: req.url, headers: req.headers });
    const forward = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => proxy?.close(resolve));
  localServer?.stop();
});

const client = (key = anonKey, backendUrl = proxyUrl) => BackendClient.create({ backendUrl, backendAnonKey: key }, nodeFetch);

describe('BackendClient against the local server', () => {
  it('uses the same key as the app, by default', () => {
    expect(anonKey).toBe(settings.backendAnonKey);
  });

  it('sends the query and headers the server expects, and gets 1000 rows from the first id', async () => {
    received.length = 0;
    const rows = await (await client()).fetchRows('OneLineFun', 37, 1000);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('GET');
    expect(request.url).toMatch(/^\/rest\/v1\/OneLineFun\?select=(\*|%2A)&id=gte\.37&limit=1000$/);
    expect(request.headers.apikey).toBe(anonKey);
    expect(request.headers.authorization).toBe(`Bearer ${anonKey}`);
    expect(request.headers['accept-profile']).toBe('public');
    expect(request.headers['x-client-info']).toMatch(/^postgrest-js\/\d/);
    expect(rows).toHaveLength(1000);
    expect(Math.min(...rows.map((r) => Number(r.id)))).toBe(37);
    expect(rows.every((r) => typeof r.joke === 'string')).toBe(true);
  });

  it('gives a shorter batch near the end of a table and an empty one past it', async () => {
    const backend = await client();
    await expect(backend.fetchRows('RedditCleanJokes', 1600, 1000)).resolves.toHaveLength(23);
    await expect(backend.fetchRows('RedditCleanJokes', 1623, 1000)).resolves.toEqual([]);
  });

  it('keeps non-ASCII text intact from the database to the app', async () => {
    const rows = await (await client()).fetchRows('Reddit', 1, 1000);
    const texts = rows.map((r) => [r.title, r.body, r.joke].filter((v) => typeof v === 'string').join(' '));
    expect(texts.some((t) => /[À-ÿ]/.test(t))).toBe(true);
    expect(texts.some((t) => /\p{Extended_Pictographic}/u.test(t))).toBe(true);
  });

  it.each([
    ['a table that does not exist', 'NoSuchTable', undefined, 404, 'PGRST205'],
    ['a forged key', 'OneLineFun', `${'x'.repeat(20)}.${'y'.repeat(20)}.${'z'.repeat(20)}`, 401, undefined],
  ])('fails on %s with the server status and reason', async (_, table, key, status, code) => {
    const error = await (await client(key)).fetchRows(table, 1, 1000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).status).toBe(status);
    expect((error as BackendError).message).not.toBe('');
    if (code) expect((error as BackendError).code).toBe(code);
  });

  it('fails when nothing listens at the address', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect((await client(anonKey, `http://127.0.0.1:${port}`)).fetchRows('Reddit', 1, 1000)).rejects.toThrow(
      'Network request failed',
    );
  });

  it('loads a shuffled batch of the largest collection from its last possible start', async () => {
    const batch = await _loadJokes({ link: 'Reddit', total: 194553 }, await client(), () => 0.9999999999);
    const ids = batch.map((r) => Number(r.id));
    expect(ids).toHaveLength(1000);
    expect(Math.min(...ids)).toBe(193553);
    expect(Math.max(...ids)).toBe(194552);
  });
});

describe('BackendClient against a slow or silent local server', () => {
  const LIMIT_MS = 600;
  const setFaults = async (faults: object) => {
    const answer = await nodeFetch(`${localServer.url}/__test/rest`, { method: 'POST', body: JSON.stringify(faults) });
    expect(answer.status).toBe(204);
  };
  afterEach(() => setFaults({ mode: 'none', delayMs: 20000 }));

  // the XMLHttpRequest of a page served by the local server, so the request is same-origin
  const xhr = () => xhrSend(new JSDOM('', { url: `${localServer.url}/` }).window.XMLHttpRequest as unknown as typeof XMLHttpRequest);
  const sends: [string, () => Send][] = [
    ['fetch with a body stream', () => nodeStreamingFetch],
    ['XMLHttpRequest and its progress events', xhr],
  ];

  it.each(sends)('over %s, takes a body trickled over 2.5 s with a silence limit of 0.6 s', async (_, send) => {
    await setFaults({ mode: 'trickle', delayMs: 2500 });
    const client = await BackendClient.create({ backendUrl: localServer.url, backendAnonKey: anonKey }, send(), LIMIT_MS);
    const started = Date.now();
    const rows = await client.fetchRows('Reddit', 1, 1000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2400);
    expect(rows).toHaveLength(200);
    expect(rows[199]).toEqual({ id: 200, joke: 'Sample joke number 200, told at some length.' });
  });

  it.each(sends)('over %s, fails a body that stalls one silence limit after its last byte', async (_, send) => {
    await setFaults({ mode: 'stall', delayMs: 1000 });
    const client = await BackendClient.create({ backendUrl: localServer.url, backendAnonKey: anonKey }, send(), LIMIT_MS);
    const started = Date.now();
    await expect(client.fetchRows('Reddit', 1, 1000)).rejects.toBeInstanceOf(BackendTimeoutError);
    // the last byte goes 1 s after the headers
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000 + LIMIT_MS - 50);
    expect(Date.now() - started).toBeLessThan(1000 + LIMIT_MS + 1500);
  });
});
