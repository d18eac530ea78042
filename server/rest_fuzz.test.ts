// The REST endpoint under any query string, with the anonymous key, on each of the eight
// tables: a 200 with rows of that table only (the very rows the table holds, in id order,
// and for a query of the app's own language exactly the rows it asks for), or a 4xx with
// PostgREST's code and message; never a 5xx, never a hang. Fixed seed here;
// `npm run test:explore:server` runs fresh ones.
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test, type TestContext } from 'node:test';

import * as fc from 'fast-check';

import { quoteIdent } from './db.ts';
import { DEV_ANON_KEY, startBackendServer, type BackendServer } from './backend.ts';
import { fuzzCorpus, fuzzRun, type RestCorpusCase } from './fuzz_settings.ts';
import { JOKE_TABLES, SHAPE_COLUMNS } from './seed.ts';
import type { JokeTable, Row } from './types.ts';

const ANSWER_WITHIN_MS = 5000;
const MAX_ROWS = 1000;
const ERROR_KEYS = ['code', 'details', 'hint', 'message'];
/** PostgREST's own codes (PGRST and three digits) and PostgreSQL's SQLSTATEs (five characters). */
const ERROR_CODE = /^(?:PGRST\d{3}|[0-9A-Z]{5})$/;

let backend: BackendServer;
let webRoot: string;
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

before(async () => {
  webRoot = await mkdtemp(path.join(os.tmpdir(), 'chortlet-rest-fuzz-'));
  await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>Chortlet</title>');
  backend = await startBackendServer({ webRoot, databaseUrl: process.env.DATABASE_URL || undefined, memory: !process.env.DATABASE_URL });
});

after(async () => {
  agent.destroy();
  await backend?.close();
  if (webRoot) await rm(webRoot, { recursive: true, force: true });
});

// ------------------------------------------------------------------ query strings

/** A query of the app's own language, and the rows it must answer with. */
type Planned = { table: JokeTable; query: string; ids: number[] | null };

const OPS = { eq: (a: number, b: number) => a === b, gt: (a: number, b: number) => a > b, gte: (a: number, b: number) => a >= b, lt: (a: number, b: number) => a < b, lte: (a: number, b: number) => a <= b };
type Op = keyof typeof OPS;

const tableArb = fc.constantFrom(...JOKE_TABLES);
/** Ids around a table's edges and anywhere in it, and the integer type's limits. */
const idFor = (table: JokeTable) =>
  fc.oneof(
    fc.integer({ min: -3, max: 3 }),
    fc.integer({ min: table.total - 3, max: table.total + 3 }),
    fc.integer({ min: 1, max: table.total }),
    fc.constantFrom(-2147483648, 2147483647),
  );

/** The ids of a table that satisfy `filters`, skipping `offset` and at most `limit` of them. */
function expectedIds(table: JokeTable, filters: { op: Op; value: number }[], limit: number | undefined, offset: number): number[] {
  let low = 1;
  let high = table.total;
  for (const { op, value } of filters) {
    if (op === 'eq') [low, high] = [Math.max(low, value), Math.min(high, value)];
    if (op === 'gt') low = Math.max(low, value + 1);
    if (op === 'gte') low = Math.max(low, value);
    if (op === 'lt') high = Math.min(high, value - 1);
    if (op === 'lte') high = Math.min(high, value);
  }
  const first = low + offset;
  const count = Math.max(0, Math.min(high - first + 1, Math.min(limit ?? MAX_ROWS, MAX_ROWS)));
  return Array.from({ length: count }, (_, i) => first + i);
}

/** Each character of `text` written as PostgREST's clients may: as it is, or percent-escaped. */
const spelled = (text: string) =>
  fc.array(fc.boolean(), { minLength: text.length, maxLength: text.length }).map((escape) =>
    [...text].map((c, i) => (escape[i] && c !== '&' && c !== '=' ? `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}` : c)).join(''),
  );

const planned: fc.Arbitrary<Planned> = tableArb.chain((table) =>
  fc
    .record({
      select: fc.constantFrom(undefined, '*'),
      filters: fc.array(fc.record({ op: fc.constantFrom(...(Object.keys(OPS) as Op[])), value: idFor(table) }), { maxLength: 3 }),
      limit: fc.option(fc.oneof(fc.integer({ min: 0, max: 20 }), fc.integer({ min: 0, max: 2000 })), { nil: undefined }),
      offset: fc.option(fc.oneof(fc.integer({ min: 0, max: 20 }), fc.integer({ min: 0, max: table.total + 10 })), { nil: undefined }),
    })
    .chain(({ select, filters, limit, offset }) => {
      const params = [
        ...(select === undefined ? [] : [`select=${select}`]),
        ...filters.map(({ op, value }) => `id=${op}.${value}`),
        ...(limit === undefined ? [] : [`limit=${limit}`]),
        ...(offset === undefined ? [] : [`offset=${offset}`]),
      ];
      return fc
        .shuffledSubarray(params, { minLength: params.length, maxLength: params.length })
        .chain((order) => (order.length === 0 ? fc.constant('') : fc.tuple(...order.map(spelled)).map((parts) => parts.join('&'))))
        .map((query) => ({ table, query, ids: expectedIds(table, filters, limit, offset ?? 0) }));
    }),
);

const RAW = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789.,*()!:-_~'$+=&;/?@[]{}|\\^`\"<>%#";
const rawChar = fc.constantFrom(...RAW);
const escapedByte = fc.integer({ min: 0, max: 255 }).map((b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`);
const junk = fc.array(fc.oneof({ weight: 4, arbitrary: rawChar }, { weight: 1, arbitrary: escapedByte }), { maxLength: 12 }).map((cs) => cs.join(''));
const number = fc.oneof(
  fc.integer().map(String),
  fc.constantFrom('2147483647', '2147483648', '-2147483648', '-2147483649', '1e3', '007', '-0', '+5', '%2B5', '1.5', '', '%201', '1%20', '0x10', '%D9%A1', '9'.repeat(40), '9007199254740993', 'NaN', 'Infinity'),
);
const name = fc.oneof(fc.constant('id'), fc.constantFrom('select', 'limit', 'offset'), fc.constantFrom('select', 'id', 'limit', 'offset', 'order', 'or', 'and', 'not', 'columns', 'on_conflict', 'Id', 'ID', 'id%00', '%20id', 'id+', 'select[]', 'limit.x', '', 'joke', 'title', 'body', 'constructor', '__proto__', 'hasOwnProperty'));
const value = fc.oneof(
  fc.tuple(fc.constantFrom('eq', 'gt', 'gte', 'lt', 'lte', 'neq', 'in', 'is', 'like', 'ilike', 'cs', 'not.eq', 'fts', 'constructor', 'toString', 'GTE', ''), fc.constantFrom('.', '', '..', '%2E'), number).map(([op, dot, n]) => `${op}${dot}${n}`),
  fc.constantFrom('*', '%2A', 'id', 'id,joke', '*,id', '**', 'count()', 'id.desc', '(id.gte.1)', 'null', 'true', '[1,2]'),
  number,
  junk,
);
const param = fc.oneof(
  // The app's own parameters with odd values: numbers past every limit, ops it never sends.
  { weight: 4, arbitrary: fc.tuple(fc.constantFrom('limit', 'offset', 'id'), number, fc.constantFrom('', 'gte.', 'eq.', 'lt.')).map(([n, v, op]) => `${n}=${n === 'id' ? op : ''}${v}`) },
  { weight: 6, arbitrary: fc.tuple(name, fc.constantFrom('=', '=', '=', '', '==', '%3D'), value).map(([n, eq, v]) => `${n}${eq}${v}`) },
  { weight: 1, arbitrary: junk },
);

/** Any query string: one of the app's language (its rows known), one spelled with junk
 * among its parameters, or junk alone. */
const anyQuery: fc.Arbitrary<Planned> = fc.oneof(
  { weight: 3, arbitrary: planned },
  {
    weight: 3,
    arbitrary: fc.tuple(planned, fc.array(param, { minLength: 1, maxLength: 3 }), fc.nat()).map(([p, extra, at]) => {
      const parts = p.query === '' ? [] : p.query.split('&');
      parts.splice(at % (parts.length + 1), 0, ...extra);
      return { table: p.table, query: parts.join('&'), ids: null };
    }),
  },
  { weight: 2, arbitrary: fc.tuple(tableArb, fc.array(param, { maxLength: 5 }), fc.constantFrom('&', '&&', ';')).map(([table, ps, sep]) => ({ table, query: ps.join(sep), ids: null })) },
);

// ------------------------------------------------------------------ what the endpoint must answer

/** GET of one query; rejects when no whole answer comes in time. */
function get(target: string): Promise<{ status: number; type: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port: new URL(backend.url).port, path: target, agent, headers: { apikey: DEV_ANON_KEY, Authorization: `Bearer ${DEV_ANON_KEY}` }, timeout: ANSWER_WITHIN_MS },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode!, type: response.headers['content-type'], text: Buffer.concat(chunks).toString('utf8') }));
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error(`no answer within ${ANSWER_WITHIN_MS} ms`)));
    request.on('error', reject);
  });
}

let asked = 0;
const statuses = new Map<string, number>();

async function answersSoundly({ table, query, ids }: Planned) {
  asked++;
  const target = `/rest/v1/${table.name}${query === '' ? '' : `?${query}`}`;
  const { status, type, text } = await get(target);
  const key = status === 200 ? '200' : `${status} ${(() => {
    try {
      return (JSON.parse(text) as { code?: string }).code;
    } catch {
      return '?';
    }
  })()}`;
  statuses.set(key, (statuses.get(key) ?? 0) + 1);
  const shown = `${target} got ${status}: ${text.slice(0, 300)}`;
  assert.equal(type, 'application/json; charset=utf-8', shown);
  const body = JSON.parse(text) as unknown;

  if (status === 200) {
    assert.ok(Array.isArray(body), shown);
    const rows = body as Row[];
    assert.ok(rows.length <= MAX_ROWS, shown);
    const columns = ['id', ...SHAPE_COLUMNS[table.shape]];
    const got = rows.map((row) => row.id as number);
    for (const row of rows) assert.deepEqual(Object.keys(row), columns, `${shown}: a row that is not of ${table.name}`);
    assert.ok(
      got.every((id, i) => Number.isInteger(id) && id >= 1 && id <= table.total && (i === 0 || id > got[i - 1])),
      `${shown}: ids outside ${table.name} or out of order`,
    );
    if (ids) assert.deepEqual(got, ids, `${shown}: not the rows asked for`);
    if (rows.length > 0) {
      const stored = await backend.db.query(`SELECT * FROM public.${quoteIdent(table.name)} WHERE id = ANY($1::int[]) ORDER BY id`, [got]);
      assert.deepEqual(rows, stored, `${shown}: rows that differ from the table's`);
    }
    return;
  }
  assert.equal(ids, null, `${shown}: a query of the app's language refused`);
  assert.ok(status >= 400 && status < 500, `${shown}: neither rows nor a client error`);
  const error = body as Record<string, unknown>;
  assert.deepEqual(Object.keys(error).sort(), ERROR_KEYS, shown);
  assert.match(String(error.code), ERROR_CODE, shown);
  assert.ok(typeof error.message === 'string' && error.message.length > 0, shown);
}

test('any query string on any of the eight tables: its rows, or a client error with a PostgREST code', async (t: TestContext) => {
  const run = fuzzRun('REST fuzz', { gateSeed: 20270105, gateRuns: 1500, exploreRuns: 10000 });
  asked = 0;
  const started = performance.now();
  await fc.assert(fc.asyncProperty(anyQuery, answersSoundly), { seed: run.seed, path: run.path, numRuns: run.numRuns, includeErrorInReport: true });
  const seconds = (performance.now() - started) / 1000;
  const answers = [...statuses].sort().map(([status, n]) => `${status}: ${n}`).join(', ');
  t.diagnostic(`seed ${run.seed}: ${asked} queries, ${seconds.toFixed(1)} s (${answers})`);
});

const corpus: RestCorpusCase[] = fuzzCorpus().rest;
for (const known of corpus) {
  test(`known case: ${known.table}?${known.query} (${known.name})`, async () => {
    const table = JOKE_TABLES.find((t) => t.name === known.table);
    assert.ok(table, `no table ${known.table}`);
    await answersSoundly({ table, query: known.query, ids: null });
  });
}
