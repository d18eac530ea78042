// The scenarios that run in Node: the app's own data code against the plainest code doing
// the same work, the REST endpoint against the same SQL run directly, and the bundle sizes.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';


import { DEV_ANON_KEY } from '../server/backend.ts';
import type { Database } from '../server/types.ts';
import { loadAppModule } from './app_modules.ts';
import { blankTemplate, BUILD, exportAndroid, ROOT } from './blank_template.ts';
import type { Result } from './browser_scenarios.ts';
import { median, quantile, rotation, showSpread, spread } from './stats.ts';
import { collectionOf } from '../shared/joke_collections.ts';

export type NodeContext = {
  db: Database;
  url: string;
  webRoot: string;
  catalogueText: string;
  report(row: Result): void;
  runs: number;
  warmups: number;
  quick: boolean;
  log(...parts: unknown[]): void;
};

export function nodeScenarios(bench: NodeContext) {
  const { db, url, catalogueText } = bench;

  /** Runs `a` and `b` in turns, warm-ups first, and gives each one's samples. */
  async function inTurns<A, B>(a: () => Promise<A>, b: () => Promise<B>, runs = bench.runs) {
    const samples: { a: A[]; b: B[] } = { a: [], b: [] };
    for (let round = 0; round < bench.warmups + runs; round++) {
      for (const side of rotation(['a', 'b'] as const, round)) {
        const x = side === 'a' ? await a() : await b();
        if (round >= bench.warmups) (samples[side] as unknown[]).push(x);
      }
    }
    return samples;
  }

  /** Times one call of `fn`, repeated. */
  async function perCall(fn: () => unknown, repeat: number) {
    const started = performance.now();
    for (let i = 0; i < repeat; i++) await fn();
    return (performance.now() - started) / repeat;
  }

  const ratioRow = (scenario: string, s: { a: number[]; b: number[] }, floorText: (floor: string) => string, appText = (app: string) => app) => {
    const ratio = median(s.a) / median(s.b);
    bench.report({
      scenario,
      app: appText(showSpread(spread(s.a), 'ms', 2)),
      floor: floorText(showSpread(spread(s.b), 'ms', 2)),
      figure: `ratio ${ratio.toFixed(2)}x`,
      goal: 'ratio <= 1.2',
      pass: ratio <= 1.2,
      measure: ratio,
      heldToBefore: true,
      samples: s,
    });
  };

  async function catalogueLoad() {
    const { JokeCatalogue, cachedTextRead } = await loadAppModule('joke_catalogue');
    const catalogue = new JokeCatalogue(cachedTextRead(async () => catalogueText));
    const repeat = bench.quick ? 5 : 40;
    const s = await inTurns(
      () => perCall(() => catalogue.load(), repeat),
      () => perCall(() => JSON.parse(catalogueText), repeat),
    );
    ratioRow('catalogue load', s, (floor) => `JSON.parse ${floor}`);
  }

  async function batchParse() {
    const { BackendClient } = await loadAppModule('backend_client');
    const [{ id }] = await db.query<{ id: number }>(
      `select id from (select id, sum(length(t::text)) over (order by id rows between current row and 999 following) as size
         from public."Reddit" t) w order by size desc, id limit 1`,
    );
    const response = await fetch(`${url}/rest/v1/Reddit?select=*&id=gte.${id}&limit=1000`, {
      headers: { apikey: DEV_ANON_KEY, Authorization: `Bearer ${DEV_ANON_KEY}`, 'Accept-Encoding': 'identity' },
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = new TextDecoder().decode(bytes);
    const headers = { 'Content-Type': response.headers.get('content-type')!, 'Content-Length': String(bytes.length) };
    const send = async () => new Response(bytes, { status: 200, headers });
    // A body arrives as bytes in a response: the floor reads the same response the plainest
    // way, its bytes decoded and parsed, so both sides pay the same for the transport.
    const decodeAndParse = async () => JSON.parse(new TextDecoder().decode(await (await send()).arrayBuffer()));
    const client = await BackendClient.create({ backendUrl: 'http://127.0.0.1:9', backendAnonKey: DEV_ANON_KEY }, send);
    const repeat = bench.quick ? 5 : 200;
    const s = await inTurns(
      () => perCall(() => client.fetchRows('Reddit', id, 1000), repeat),
      () => perCall(decodeAndParse, repeat),
    );
    const parseOnly = median((await inTurns(() => perCall(() => JSON.parse(text), repeat), async () => 0)).a);
    ratioRow(
      'batch parse',
      s,
      (floor) => `the same response read, decoded and JSON.parse'd ${floor} (JSON.parse of the text alone ${parseOnly.toFixed(2)} ms)`,
      (app) => `${app} (${bytes.length} bytes)`,
    );
  }

  async function backend() {
    const clients = 32;
    const perClient = bench.quick ? 3 : 20;
    const { total } = collectionOf('Reddit');
    const draw = () => Math.floor(Math.random() * (total - 1000)) + 1;
    const sql = 'SELECT * FROM public."Reddit" WHERE id >= $1 ORDER BY id LIMIT $2 OFFSET $3';
    const overHttp = async () => {
      const started = performance.now();
      const response = await fetch(`${url}/rest/v1/Reddit?select=*&id=gte.${draw()}&limit=1000`, {
        headers: { apikey: DEV_ANON_KEY, Authorization: `Bearer ${DEV_ANON_KEY}`, 'Accept-Profile': 'public' },
      });
      if (response.status !== 200) throw new Error(`batch query answered ${response.status}`);
      await response.arrayBuffer();
      return performance.now() - started;
    };
    const direct = async () => {
      const started = performance.now();
      await db.query(sql, [draw(), 1000, 0]);
      return performance.now() - started;
    };
    const atConcurrency = async (one: () => Promise<number>) => {
      const latencies: number[] = [];
      await Promise.all(
        Array.from({ length: clients }, async () => {
          for (let i = 0; i < perClient; i++) latencies.push(await one());
        }),
      );
      return latencies;
    };
    // Fewer rounds than elsewhere: each one is 640 queries per side.
    const s = await inTurns(() => atConcurrency(overHttp), () => atConcurrency(direct), bench.quick ? 1 : Math.min(bench.runs, 5));
    const all = (runs: number[][]) => runs.flat();
    const p = (runs: number[][], q: number) => quantile(all(runs), q);
    const ratio = p(s.a, 0.99) / p(s.b, 0.99);
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    bench.report({
      scenario: 'backend',
      app: `p50 ${ms(p(s.a, 0.5))}, p99 ${ms(p(s.a, 0.99))} (${all(s.a).length} queries, ${clients} clients)`,
      floor: `p50 ${ms(p(s.b, 0.5))}, p99 ${ms(p(s.b, 0.99))}`,
      figure: `p99 ratio ${ratio.toFixed(2)}x`,
      goal: 'p99 ratio <= 2',
      pass: ratio <= 2,
      measure: ratio,
      heldToBefore: true,
      samples: { http: { p50: p(s.a, 0.5), p99: p(s.a, 0.99) }, direct: { p50: p(s.b, 0.5), p99: p(s.b, 0.99) } },
    });
  }

  async function jsSize(folder: string, extension: string) {
    const files = (await readdir(folder, { recursive: true })).filter((f) => f.endsWith(extension));
    let raw = 0;
    let gzip = 0;
    for (const file of files) {
      const bytes = await readFile(path.join(folder, file));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gzip };
  }

  async function sizes() {
    const blank = await blankTemplate(bench.log);
    bench.log('Exporting the Android bundles…');
    await exportAndroid(blank, path.join(blank, 'dist-android'));
    await exportAndroid(ROOT, path.join(BUILD, 'android'));
    const web = await jsSize(path.join(bench.webRoot, '_expo'), '.js');
    const blankWeb = await jsSize(path.join(blank, 'dist', '_expo'), '.js');
    const android = await jsSize(path.join(BUILD, 'android', '_expo'), '.hbc');
    const blankAndroid = await jsSize(path.join(blank, 'dist-android', '_expo'), '.hbc');
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    bench.report({
      scenario: 'size',
      app: `web ${kb(web.raw)} (gzip ${kb(web.gzip)}), Android Hermes ${kb(android.raw)}`,
      floor: `blank web ${kb(blankWeb.raw)} (gzip ${kb(blankWeb.gzip)}), blank Hermes ${kb(blankAndroid.raw)}`,
      figure: `gzip web ${kb(web.gzip)}, ${(web.gzip / blankWeb.gzip).toFixed(2)}x blank`,
      goal: 'gzip web <= 600 KB',
      pass: web.gzip <= 600 * 1024,
      measure: web.gzip / 1024,
      heldToBefore: true,
      samples: { web, blankWeb, android, blankAndroid },
    });
    bench.report({
      scenario: 'Android Hermes bundle',
      app: kb(android.raw),
      floor: `blank Hermes ${kb(blankAndroid.raw)}`,
      figure: `${kb(android.raw)}, ${(android.raw / blankAndroid.raw).toFixed(2)}x blank`,
      goal: '<= 2400 KB',
      pass: android.raw <= 2400 * 1024,
      measure: android.raw / 1024,
      heldToBefore: true,
      samples: null,
    });
  }

  return { catalogueLoad, batchParse, backend, sizes };
}
