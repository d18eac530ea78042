// How long the app's reading of a 1000-row batch takes on the JS thread: the body is
// decoded as UTF-8, parsed and checked to be a list of objects, as the backend client
// does. Measured on the largest 1000-row window of every table the seed produces.
//   node bench/parse_batch.ts [--runs N]
import path from 'node:path';

import { DEV_ANON_KEY, startBackendServer } from '../server/backend.ts';
import { JOKE_TABLES } from '../server/seed.ts';
import type { Row } from '../server/types.ts';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 50;
const FRAME_MS = 1000 / 60;

function readBatch(bytes: Uint8Array): Row[] {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const rows: unknown = JSON.parse(text);
  if (!Array.isArray(rows) || !rows.every((r: unknown) => typeof r === 'object' && r !== null && !Array.isArray(r))) {
    throw new TypeError('not a list of rows');
  }
  return rows;
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] };
}

const backend = await startBackendServer({ memory: true, webRoot: path.resolve('dist') });
try {
  const results = [];
  for (const { name } of JOKE_TABLES) {
    // The 1000-id window whose rows are longest in all, where the parse costs most.
    const [{ id }] = await backend.db.query<{ id: number }>(
      `select id from (select id, sum(length(t::text)) over (order by id rows between current row and 999 following) as size
         from public.${'"' + name + '"'} t) w order by size desc, id limit 1`,
    );
    const response = await fetch(`${backend.restUrl}/${name}?select=%2A&id=gte.${id}&limit=1000`, {
      headers: { apikey: DEV_ANON_KEY, Authorization: `Bearer ${DEV_ANON_KEY}` },
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    for (let i = 0; i < 5; i++) readBatch(bytes); // warm-up
    const samples = [];
    for (let i = 0; i < RUNS; i++) {
      const started = performance.now();
      readBatch(bytes);
      samples.push(performance.now() - started);
    }
    results.push({ table: name, firstId: id, rows: readBatch(bytes).length, bytes: bytes.length, ...stats(samples) });
  }
  const fmt = (ms: number) => ms.toFixed(2).padStart(7);
  console.log(`table             first id   rows      bytes   median ms   p95 ms   max ms   (${RUNS} runs, frame ${FRAME_MS.toFixed(1)} ms)`);
  for (const r of results) {
    console.log(
      `${r.table.padEnd(17)} ${String(r.firstId).padStart(8)} ${String(r.rows).padStart(6)} ${String(r.bytes).padStart(10)}   ${fmt(r.median)}   ${fmt(r.p95)}  ${fmt(r.max)}`,
    );
  }
  const largest = results.reduce((a, b) => (b.bytes > a.bytes ? b : a));
  const slowest = results.reduce((a, b) => (b.p95 > a.p95 ? b : a));
  console.log(`largest batch: ${largest.table} (${largest.bytes} bytes), p95 ${largest.p95.toFixed(2)} ms`);
  console.log(
    `slowest p95: ${slowest.table}, ${slowest.p95.toFixed(2)} ms: ` +
      (slowest.p95 <= FRAME_MS ? 'within one frame' : 'MORE than one frame'),
  );
} finally {
  await backend.close();
}
