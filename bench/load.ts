// The load run: many clients at once against the local server on loopback, for a bounded
// time, with autocannon: the app's batch query on every collection, from random starts, and
// the pages and bundle a browser asks for on a first visit. Each reports its throughput and
// its latency, and must end with no error (no connection error, no timeout) and no answer
// other than a 2xx.
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';

import autocannon, { type Request, type Result as LoadResult } from 'autocannon';

import { DEV_ANON_KEY } from '../server/backend.ts';
import { JOKE_COLLECTIONS } from '../shared/joke_collections.ts';
import type { Result } from './browser_scenarios.ts';

export type LoadContext = {
  url: string;
  webRoot: string;
  categories: string[];
  quick: boolean;
  report(row: Result): void;
  log(...parts: unknown[]): void;
};

const CONNECTIONS = 100;
/** Seconds each kind of load lasts: the full run's, and the quick run's that CI makes. */
const SECONDS = { full: 10, quick: 2 };
const BROWSER = { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8', 'Accept-Encoding': 'gzip, deflate, br' };

/** The largest script of the export's bundle, as a first visit downloads it. */
async function bundleScript(webRoot: string): Promise<string | null> {
  const folder = path.join(webRoot, '_expo', 'static', 'js');
  const files = await readdir(folder, { recursive: true }).catch(() => [] as string[]);
  let largest: { file: string; size: number } | null = null;
  for (const file of files.filter((f) => f.endsWith('.js'))) {
    const { size } = await stat(path.join(folder, file));
    if (!largest || size > largest.size) largest = { file, size };
  }
  return largest ? `/_expo/static/js/${largest.file.split(path.sep).join('/')}` : null;
}

/** A batch query of a random collection from a random start, drawn afresh for every request. */
function batchQuery(): Request {
  return {
    headers: { apikey: DEV_ANON_KEY, Authorization: `Bearer ${DEV_ANON_KEY}`, 'Accept-Profile': 'public', 'Accept-Encoding': 'gzip, deflate, br' },
    setupRequest(request) {
      const { link, total } = JOKE_COLLECTIONS[Math.floor(Math.random() * JOKE_COLLECTIONS.length)];
      const first = 1 + Math.floor(Math.random() * Math.max(1, total - 999));
      return { ...request, path: `/rest/v1/${link}?select=*&id=gte.${first}&limit=1000` };
    },
  };
}

export async function loadRun(bench: LoadContext) {
  const seconds = bench.quick ? SECONDS.quick : SECONDS.full;
  const script = await bundleScript(bench.webRoot);
  const pages: Request[] = [
    { path: '/', headers: BROWSER },
    { path: '/collections', headers: BROWSER },
    { path: `/list/${encodeURIComponent(bench.categories[0] ?? 'Food')}`, headers: BROWSER },
    ...(script ? [{ path: script, headers: { 'Accept-Encoding': 'gzip, deflate, br' } }] : []),
  ];
  const kinds: { name: string; requests: Request[] }[] = [
    { name: 'batch queries', requests: [batchQuery()] },
    { name: 'pages', requests: pages },
  ];
  for (const kind of kinds) {
    bench.log(`  ${CONNECTIONS} connections for ${seconds} s: ${kind.name}…`);
    const result: LoadResult = await autocannon({ url: bench.url, connections: CONNECTIONS, duration: seconds, requests: kind.requests, title: kind.name });
    const total = result['2xx'] + result.non2xx;
    const clean = result.errors === 0 && result.timeouts === 0 && result.non2xx === 0;
    const statuses = Object.entries(result.statusCodeStats)
      .map(([status, { count }]) => `${status}: ${count}`)
      .join(', ');
    bench.report({
      scenario: `load: ${kind.name}`,
      app:
        `${result.requests.average.toFixed(0)} req/s, ${(result.throughput.average / 2 ** 20).toFixed(1)} MB/s, ` +
        `p50 ${result.latency.p50.toFixed(0)} ms, p99 ${result.latency.p99.toFixed(0)} ms (${total} requests, ${CONNECTIONS} connections, ${result.duration.toFixed(0)} s)`,
      floor: '-',
      figure: `${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx${statuses ? ` (${statuses})` : ''}`,
      goal: 'no errors, no non-2xx',
      pass: clean && total > 0,
      measure: result.latency.p99,
      heldToBefore: false,
      samples: {
        requests: total,
        requestsPerSecond: result.requests.average,
        bytesPerSecond: result.throughput.average,
        latencyMs: { p50: result.latency.p50, p90: result.latency.p90, p99: result.latency.p99, max: result.latency.max },
        errors: result.errors,
        timeouts: result.timeouts,
        non2xx: result.non2xx,
        statusCodeStats: result.statusCodeStats,
      },
    });
  }
}
