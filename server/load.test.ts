// The app's batch query under load: 10,000 requests from 100 clients at once against the
// embedded PGlite, every one answered in full and none with an error. The server runs in
// its own process, as it does in use, so the clients do not share its event loop. Bounded
// in time: the run stops and fails past its deadline.
import assert from 'node:assert/strict';
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import type { Readable } from 'node:stream';
import { after, before, test } from 'node:test';

import { DEV_ANON_KEY } from './backend.ts';
import { JOKE_TABLES } from './seed.ts';
import type { JokeRow } from './types.ts';

const REQUESTS = 10_000;
const CLIENTS = 100;
const BATCH = 1000;
const DEADLINE_MS = 240_000;
const REQUEST_TIMEOUT_MS = 60_000;

let server: ChildProcessByStdio<null, Readable, null>;
let restUrl: string;

before(async () => {
  server = spawn(process.execPath, [new URL('./main.ts', import.meta.url).pathname], {
    env: { ...process.env, PORT: '0', PGLITE_DATA_DIR: 'memory://', WEB_ROOT: os.tmpdir(), DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  restUrl = await new Promise<string>((resolve, reject) => {
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
      const url = /^REST: (\S+)$/m.exec(output)?.[1];
      if (url) resolve(url);
    });
    server.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${output}`)));
  });
});

after(() => server?.kill('SIGTERM'));

/** A deterministic stream of draws, so a failing run can be repeated. */
function draws(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** One GET over a kept-alive connection: status, the body's length as declared and as
 * received, its first bytes, and how long it took to the last byte. */
type Answer = { status?: number; declared?: number; body: Buffer; ms: number; error?: undefined } | { error: string; status?: undefined };

function getBatch(agent: http.Agent, url: string): Promise<Answer> {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.get(url, { agent, headers: { apikey: DEV_ANON_KEY, Authorization: `Bearer ${DEV_ANON_KEY}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (error) => resolve({ error: error.message }));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode, declared: Number(res.headers['content-length']), body, ms: performance.now() - started });
      });
    });
    request.setTimeout(REQUEST_TIMEOUT_MS, () => request.destroy(new Error(`no answer within ${REQUEST_TIMEOUT_MS} ms`)));
    request.on('error', (error) => resolve({ error: error.message }));
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

test(`${REQUESTS} batch requests from ${CLIENTS} clients at once: no error, no 5xx`, { timeout: DEADLINE_MS + 30_000 }, async (t) => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const random = draws(20261220);
  const failures: { n: number; table: string; firstId: number; status?: number; error?: string }[] = [];
  const latencies: number[] = [];
  let next = 0;
  let bytes = 0;
  const started = performance.now();

  // Each client takes the next request as soon as its last one is done, as the app's
  // users would, each asking for a random batch of a random collection.
  const client = async () => {
    while (next < REQUESTS && performance.now() - started < DEADLINE_MS) {
      const n = next++;
      const table = JOKE_TABLES[Math.floor(random() * JOKE_TABLES.length)];
      const firstId = Math.floor(random() * (table.total - BATCH)) + 1;
      const answer = await getBatch(agent, `${restUrl}/${table.name}?select=*&id=gte.${firstId}&limit=${BATCH}`);
      if (answer.error || answer.status !== 200 || answer.declared !== answer.body.length) {
        failures.push({ n, table: table.name, firstId, status: answer.status, error: answer.error });
        continue;
      }
      latencies.push(answer.ms);
      bytes += answer.body.length;
      // Every 50th body is read in full: the right rows, from the first id asked for.
      if (n % 50 === 0) {
        const rows = JSON.parse(answer.body.toString('utf8')) as JokeRow[];
        assert.equal(rows.length, BATCH, `${table.name} from ${firstId}`);
        assert.equal(rows[0].id, firstId);
      } else {
        assert.equal(answer.body.subarray(0, 7).toString(), '[{"id":', `${table.name} from ${firstId}`);
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  agent.destroy();
  const seconds = (performance.now() - started) / 1000;

  const sorted = [...latencies].sort((a, b) => a - b);
  t.diagnostic(
    `${latencies.length} answered in ${seconds.toFixed(1)} s (${(latencies.length / seconds).toFixed(0)} requests/s, ` +
      `${(bytes / 2 ** 20 / seconds).toFixed(0)} MiB/s); latency p50 ${percentile(sorted, 50).toFixed(0)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`,
  );
  assert.deepEqual(failures.slice(0, 5), [], `${failures.length} requests failed`);
  assert.equal(latencies.length, REQUESTS, `only ${latencies.length} of ${REQUESTS} requests were made within ${DEADLINE_MS / 1000} s`);
});
