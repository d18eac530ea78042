// The REST API over HTTP, as the app and a browser call it: against the embedded PGlite
// always, and against a PostgreSQL server too when DATABASE_URL is set
// (server/with_system_postgres.sh node --test server/rest.test.ts).
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { PostgrestClient } from '@supabase/postgrest-js';
import { SignJWT, type JWTPayload } from 'jose';

import { createAppServer, listen } from './app.ts';
import { DEV_ANON_KEY, DEV_JWT_SECRET, signAnonKey, startBackendServer, type BackendOptions, type BackendServer } from './backend.ts';
import { restHandler } from './rest.ts';
import { JOKE_TABLES, SHAPE_COLUMNS } from './seed.ts';
import type { JokeRow, RestErrorBody, RowSource } from './types.ts';

const DEV_KEY_BYTES = new TextEncoder().encode(DEV_JWT_SECRET);
/** The key headers, asking for the body as it is, so its length on the wire can be read. */
const KEY_NO_CODING = { apikey: DEV_ANON_KEY, Authorization: `Bearer ${DEV_ANON_KEY}`, 'Accept-Encoding': 'identity' };
const ERROR_KEYS = ['code', 'details', 'hint', 'message'];

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

function hs(alg: string, claims: JWTPayload, { secret = DEV_KEY_BYTES, exp }: { secret?: Uint8Array; exp?: number } = {}) {
  const jwt = new SignJWT(claims).setProtectedHeader({ alg, typ: 'JWT' }).setIssuedAt(1767225600);
  if (exp !== undefined) jwt.setExpirationTime(exp);
  return jwt.sign(secret);
}

/** The default key's payload under another header, signed with HS256 and the right secret. */
async function resigned(header: Record<string, string>) {
  const [, payload] = DEV_ANON_KEY.split('.');
  const input = `${b64url(header)}.${payload}`;
  const { createHmac } = await import('node:crypto');
  return `${input}.${createHmac('sha256', DEV_KEY_BYTES).update(input).digest('base64url')}`;
}

/** Tokens the server must refuse, each with the error code it answers with. */
async function forgedTokens() {
  const [header, , signature] = DEV_ANON_KEY.split('.');
  return [
    { name: 'signed with another secret', token: await signAnonKey('some-other-secret-that-is-long-enough-0002'), code: 'PGRST301' },
    {
      name: 'alg "none"',
      token: `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url({ iss: 'chortlet-local', role: 'anon', exp: 2082758400 })}.`,
      code: 'PGRST301',
    },
    { name: 'HS512 with the right secret', token: await hs('HS512', { role: 'anon' }), code: 'PGRST301' },
    { name: 'expired', token: await hs('HS256', { role: 'anon' }, { exp: 1767229200 }), code: 'PGRST303' },
    { name: 'role service_role', token: await hs('HS256', { role: 'service_role' }, { exp: 2082758400 }), code: 'PGRST303' },
    { name: 'no role', token: await hs('HS256', { iss: 'chortlet-local' }), code: 'PGRST303' },
    {
      name: 'payload swapped under a real signature',
      token: `${header}.${b64url({ iss: 'chortlet-local', role: 'service_role', iat: 1767225600, exp: 2082758400 })}.${signature}`,
      code: 'PGRST301',
    },
    { name: 'role authenticated', token: await hs('HS256', { role: 'authenticated' }, { exp: 2082758400 }), code: 'PGRST303' },
    { name: 'role "Anon"', token: await hs('HS256', { role: 'Anon' }, { exp: 2082758400 }), code: 'PGRST303' },
    { name: 'role ["anon"]', token: await hs('HS256', { role: ['anon'] }, { exp: 2082758400 }), code: 'PGRST303' },
    {
      name: 'not valid before 2035',
      token: await new SignJWT({ role: 'anon' }).setProtectedHeader({ alg: 'HS256' }).setNotBefore(2051222400).sign(DEV_KEY_BYTES),
      code: 'PGRST303',
    },
    {
      name: 'alg "None"',
      token: `${b64url({ alg: 'None', typ: 'JWT' })}.${b64url({ role: 'anon', exp: 2082758400 })}.`,
      code: 'PGRST301',
    },
    { name: 'alg RS256 over an HMAC signature', token: await resigned({ alg: 'RS256', typ: 'JWT' }), code: 'PGRST301' },
    { name: 'garbage', token: 'not-a-token', code: 'PGRST301' },
    { name: 'three garbage parts', token: 'a.b.c', code: 'PGRST301' },
  ];
}

async function assertErrorBody(response: Response, status: number, code: string): Promise<RestErrorBody> {
  assert.equal(response.status, status);
  assert.equal(response.headers.get('access-control-allow-origin'), '*');
  assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
  const body = (await response.json()) as RestErrorBody;
  assert.deepEqual(Object.keys(body).sort(), ERROR_KEYS);
  assert.equal(body.code, code);
  assert.equal(typeof body.message, 'string');
  assert.ok(body.message.length > 0);
  return body;
}

const targets: { name: string; options: Omit<BackendOptions, 'webRoot'>; skip?: string | false }[] = [
  { name: 'embedded PGlite', options: { memory: true } },
  {
    name: 'system PostgreSQL',
    options: { databaseUrl: process.env.DATABASE_URL },
    skip: process.env.DATABASE_URL
      ? false
      : 'DATABASE_URL is not set; run server/with_system_postgres.sh node --test server/rest.test.ts to include it',
  },
];

for (const target of targets) {
  describe(`REST API on ${target.name}`, { skip: target.skip }, () => {
    let backend: BackendServer;
    let webRoot: string;
    let forged: Awaited<ReturnType<typeof forgedTokens>>;

    const get = (pathAndQuery: string, headers: Record<string, string> = { apikey: DEV_ANON_KEY, Authorization: `Bearer ${DEV_ANON_KEY}` }, init: RequestInit = {}) =>
      fetch(`${backend.url}${pathAndQuery}`, { headers, ...init });

    const rowCounts = async () => {
      const counts: Record<string, number> = {};
      for (const { name } of JOKE_TABLES) {
        const [row] = await backend.db.query<{ n: number }>(`SELECT count(*)::int AS n FROM public."${name}"`);
        counts[name] = row.n;
      }
      return counts;
    };

    before(async () => {
      webRoot = await mkdtemp(path.join(os.tmpdir(), 'chortlet-web-'));
      await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>Chortlet</title>');
      backend = await startBackendServer({ webRoot, ...target.options });
      forged = await forgedTokens();
    });

    after(async () => {
      await backend?.close();
      if (webRoot) await rm(webRoot, { recursive: true, force: true });
    });

    test("the app's query: 1000 rows from id 37 with PostgREST's headers", async (t) => {
      const started = performance.now();
      const response = await get('/rest/v1/OneLineFun?select=%2A&id=gte.37&limit=1000', KEY_NO_CODING);
      const bytes = Buffer.from(await response.arrayBuffer());
      const ms = performance.now() - started;
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(Number(response.headers.get('content-length')), bytes.length);
      assert.equal(response.headers.get('content-range'), '0-999/*');
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
      assert.match(response.headers.get('access-control-expose-headers')!, /Content-Range/);
      const text = bytes.toString('utf8');
      assert.ok(text.startsWith('[{"id":37,"joke":"'), 'compact JSON, columns in table order');
      const rows = JSON.parse(text) as JokeRow[];
      assert.equal(rows.length, 1000);
      assert.deepEqual(
        rows.map((r) => r.id),
        Array.from({ length: 1000 }, (_, i) => 37 + i),
      );
      assert.ok(rows.every((r) => typeof r.joke === 'string' && r.joke.length > 0));
      t.diagnostic(`1000-row query over HTTP: ${ms.toFixed(1)} ms`);
    });

    test("the app's client library reads rows and sees errors as PostgREST's", async () => {
      const client = new PostgrestClient(`${backend.url}/rest/v1`, {
        headers: { apikey: DEV_ANON_KEY, Authorization: `Bearer ${DEV_ANON_KEY}` },
        schema: 'public',
      });
      const { data, error, status } = await client.from('Reddit').select('*').gte('id', 194500).limit(1000);
      assert.equal(error, null);
      assert.equal(status, 200);
      assert.deepEqual(
        (data as JokeRow[]).map((r) => r.id),
        Array.from({ length: 54 }, (_, i) => 194500 + i),
      );
      const missing = await client.from('Missing').select('*').gte('id', 1).limit(10);
      assert.equal(missing.status, 404);
      assert.equal(missing.error?.code, 'PGRST205');
    });

    test('select=* unencoded answers the same bytes as select=%2A', async () => {
      const encoded = await (await get('/rest/v1/FunTweets?select=%2A&id=gte.500&limit=200')).text();
      const plain = await get('/rest/v1/FunTweets?select=*&id=gte.500&limit=200');
      assert.equal(plain.status, 200);
      assert.equal(await plain.text(), encoded);
    });

    const rowCases = [
      { query: 'Reddit?select=*&id=gte.194000&limit=1000', ids: [194000, 194553], range: '0-553/*' },
      { query: 'OneLineFun?select=*&id=gte.2951&limit=1000', ids: null, range: '*/*' },
      { query: 'OneLineFun?select=*&id=gte.2950&limit=1000', ids: [2950, 2950], range: '0-0/*' },
      { query: 'JokeDB?select=*&id=eq.5', ids: [5, 5], range: '0-0/*' },
      { query: 'JokeDB?id=gt.5&id=lt.9', ids: [6, 8], range: '0-2/*' },
      { query: 'TheJokeCafe?select=*&id=lte.3', ids: [1, 3], range: '0-2/*' },
      { query: 'FunJokes?select=*&id=gte.10&limit=3&offset=2', ids: [12, 14], range: '2-4/*' },
      { query: 'FunJokes?select=*&id=gte.10&limit=0', ids: null, range: '*/*' },
      { query: 'FunJokes?select=*&id=lt.-5', ids: null, range: '*/*' },
      // A hosted project caps every answer at its max-rows (1000 by default).
      { query: 'FunnyTweeter?select=*&id=gte.1&limit=5000', ids: [1, 1000], range: '0-999/*' },
    ];
    for (const { query, ids, range } of rowCases) {
      test(`rows for ${query}`, async () => {
        const response = await get(`/rest/v1/${query}`);
        assert.equal(response.status, 200);
        assert.equal(response.headers.get('content-range'), range);
        const rows = (await response.json()) as JokeRow[];
        const expected = ids ? Array.from({ length: ids[1] - ids[0] + 1 }, (_, i) => ids[0] + i) : [];
        assert.deepEqual(
          rows.map((r) => r.id),
          expected,
        );
      });
    }

    test('every table answers its first and last rows with its own columns', async () => {
      for (const { name, total, shape } of JOKE_TABLES) {
        for (const first of [1, total - 1]) {
          const response = await get(`/rest/v1/${name}?select=*&id=gte.${first}&limit=2`);
          assert.equal(response.status, 200, name);
          const rows = (await response.json()) as JokeRow[];
          assert.deepEqual(
            rows.map((r) => r.id),
            [first, first + 1],
            name,
          );
          for (const row of rows) assert.deepEqual(Object.keys(row), ['id', ...SHAPE_COLUMNS[shape]], name);
        }
      }
    });

    test("the app's query in the coding the client accepts: the coded length declared, the same bytes decoded", async () => {
      const query = `${backend.restUrl}/Reddit?select=*&id=gte.1990&limit=1000`;
      const wire = (method: string, acceptEncoding: string) =>
        new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
          http
            .request(query, { method, headers: { ...KEY_NO_CODING, 'Accept-Encoding': acceptEncoding } }, (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (chunk: Buffer) => chunks.push(chunk));
              res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
            })
            .on('error', reject)
            .end();
        });
      const plain = await wire('GET', 'identity');
      assert.equal(plain.headers['content-encoding'], undefined);
      for (const [accept, coding, decode] of [
        ['gzip, deflate, br, zstd', 'br', zlib.brotliDecompressSync],
        ['gzip, deflate', 'gzip', zlib.gunzipSync],
      ] as const) {
        const got = await wire('GET', accept);
        assert.equal(got.headers['content-encoding'], coding);
        assert.equal(got.headers.vary, 'Accept-Encoding');
        assert.equal(got.headers['content-range'], plain.headers['content-range']);
        assert.equal(Number(got.headers['content-length']), got.body.length);
        assert.ok(got.body.length < plain.body.length / 2, `${got.body.length} of ${plain.body.length} bytes`);
        assert.deepEqual(decode(got.body), plain.body);
        const head = await wire('HEAD', accept);
        assert.equal(head.headers['content-encoding'], coding);
        assert.equal(head.headers['content-length'], got.headers['content-length']);
        assert.equal(head.body.length, 0);
      }
    });

    test('HEAD answers the headers of GET and no body', async () => {
      const query = '/rest/v1/Reddit?select=*&id=gte.100&limit=50';
      const full = await get(query, KEY_NO_CODING);
      const fullBytes = Buffer.from(await full.arrayBuffer());
      const head = await get(query, KEY_NO_CODING, { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(Number(head.headers.get('content-length')), fullBytes.length);
      assert.equal(head.headers.get('content-range'), '0-49/*');
      assert.equal((await head.arrayBuffer()).byteLength, 0);
    });

    test('text, line breaks, quotes, backslashes, accents and emoji reach the client byte for byte', async () => {
      const windows = [
        { name: 'FunTweets', from: 1, count: 1000 },
        { name: 'Reddit', from: 1990, count: 20 },
        { name: 'OneLineFun', from: 1, count: 1000 },
        { name: 'JokeDB', from: 1, count: 1000 },
      ];
      const texts: string[] = [];
      for (const { name, from, count } of windows) {
        const expected = await backend.db.query(`SELECT * FROM public."${name}" WHERE id >= $1 ORDER BY id LIMIT $2`, [from, count]);
        const response = await get(`/rest/v1/${name}?select=*&id=gte.${from}&limit=${count}`, KEY_NO_CODING);
        const bytes = new Uint8Array(await response.arrayBuffer());
        const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        assert.equal(Number(response.headers.get('content-length')), bytes.byteLength);
        assert.deepEqual(JSON.parse(text), expected, name);
        for (const row of expected) texts.push(...Object.values(row).filter((v) => typeof v === 'string'));
      }
      // The windows above must hold what they are meant to check.
      for (const [what, holds] of [
        ['a double quote', (s) => s.includes('"')],
        ['a line break', (s) => s.includes('\n')],
        ['a backslash', (s) => s.includes('\\')],
        ['an accented letter', (s) => /[éëñøüçß]/.test(s)],
        ['an emoji', (s) => /\p{Extended_Pictographic}/u.test(s)],
        ['a text of several thousand characters', (s) => s.length >= 3000],
      ] satisfies [string, (s: string) => boolean][]) {
        assert.ok(texts.some(holds), `no ${what} in the sample`);
      }
    });

    test('the web export is still served next to the API', async () => {
      const response = await fetch(`${backend.url}/`);
      assert.equal(response.status, 200);
      assert.match(await response.text(), /<title>Chortlet<\/title>/);
    });

    test('unknown tables answer 404 PGRST205 naming the table', async () => {
      for (const name of ['Nope', 'reddit', 'REDDIT', 'seed', 'chortlet_meta.seed', '']) {
        const body = await assertErrorBody(await get(`/rest/v1/${encodeURIComponent(name)}?select=*`), 404, 'PGRST205');
        assert.equal(body.message, `Could not find the table 'public.${name}' in the schema cache`);
        assert.equal(body.details, null);
      }
    });

    test('a request without an API key is refused', async () => {
      for (const headers of [{}, { apikey: '' }, { Authorization: `Bearer ${DEV_ANON_KEY}` }] as Record<string, string>[]) {
        const body = await assertErrorBody(await get('/rest/v1/OneLineFun?select=*&id=gte.1&limit=5', headers), 401, 'PGRST302');
        assert.equal(body.message, 'No API key found in request');
      }
    });

    test('forged keys are refused in the apikey header', async () => {
      for (const { name, token, code } of forged) {
        await assertErrorBody(await get('/rest/v1/OneLineFun?select=*&limit=5', { apikey: token }), 401, code).catch((error: Error) => {
          throw new Error(`${name}: ${error.message}`);
        });
      }
    });

    test('a forged bearer token is refused even next to a valid key', async () => {
      for (const { name, token, code } of forged) {
        await assertErrorBody(
          await get('/rest/v1/OneLineFun?select=*&limit=5', { apikey: DEV_ANON_KEY, Authorization: `Bearer ${token}` }),
          401,
          code,
        ).catch((error: Error) => {
          throw new Error(`${name}: ${error.message}`);
        });
      }
      for (const authorization of [`Basic ${DEV_ANON_KEY}`, 'Bearer', DEV_ANON_KEY, `Bearer ${DEV_ANON_KEY} extra`]) {
        await assertErrorBody(
          await get('/rest/v1/OneLineFun?select=*&limit=5', { apikey: DEV_ANON_KEY, Authorization: authorization }),
          401,
          'PGRST301',
        );
      }
    });

    test('the key alone, or with another valid anon token as bearer, is enough', async () => {
      const other = await signAnonKey(DEV_JWT_SECRET);
      for (const headers of [{ apikey: DEV_ANON_KEY }, { apikey: DEV_ANON_KEY, Authorization: `bearer ${other}` }, { apikey: other }] as Record<string, string>[]) {
        const response = await get('/rest/v1/OneLineFun?select=*&limit=5', headers);
        assert.equal(response.status, 200);
        assert.equal(((await response.json()) as JokeRow[]).length, 5);
      }
    });

    test('Accept-Profile must name the public schema', async () => {
      const ok = await get('/rest/v1/OneLineFun?select=*&limit=1', { apikey: DEV_ANON_KEY, 'Accept-Profile': 'public' });
      assert.equal(ok.status, 200);
      for (const profile of ['private', 'chortlet_meta', 'Public', 'public"; DROP TABLE "Reddit"; --']) {
        await assertErrorBody(
          await get('/rest/v1/OneLineFun?select=*&limit=1', { apikey: DEV_ANON_KEY, 'Accept-Profile': profile }),
          406,
          'PGRST106',
        );
      }
    });

    const badQueries = [
      ['an unknown parameter', 'foo=bar', 'PGRST100'],
      ['ordering', 'order=id.desc', 'PGRST100'],
      ['a filter on another column', 'joke=eq.x', 'PGRST100'],
      ['the key as a parameter', `apikey=${DEV_ANON_KEY}`, 'PGRST100'],
      ['operator in', 'id=in.(1,2)', 'PGRST100'],
      ['operator like', 'id=like.1', 'PGRST100'],
      ['operator neq', 'id=neq.1', 'PGRST100'],
      ['operator is', 'id=is.null', 'PGRST100'],
      ['operator ilike', 'id=ilike.1', 'PGRST100'],
      ['operator fts', 'id=fts.1', 'PGRST100'],
      ['operator cs', 'id=cs.{1}', 'PGRST100'],
      ['an operator in capitals', 'id=GTE.1', 'PGRST100'],
      ['an operator every object has', 'id=constructor.1', 'PGRST100'],
      ['__proto__ as operator', 'id=__proto__.1', 'PGRST100'],
      ['negation', 'id=not.eq.1', 'PGRST100'],
      ['no operator', 'id=5', 'PGRST100'],
      ['no value', 'id=gte.', 'PGRST100'],
      ['a word', 'id=gte.abc', 'PGRST100'],
      ['a fraction', 'id=gte.1.5', 'PGRST100'],
      ['an exponent', 'id=gte.1e3', 'PGRST100'],
      ['a value past the integer type', 'id=gte.99999999999', '22003'],
      ['a negative limit', 'limit=-1', 'PGRST100'],
      ['a limit word', 'limit=ten', 'PGRST100'],
      ['an empty limit', 'limit=', 'PGRST100'],
      ['two limits', 'limit=1&limit=2', 'PGRST100'],
      ['a bad offset', 'offset=x', 'PGRST100'],
      ['a column list', 'select=id,joke', 'PGRST100'],
      ['an empty select', 'select=', 'PGRST100'],
    ];
    for (const [what, query, code] of badQueries) {
      test(`400 for ${what}: ${query.slice(0, 40)}`, async () => {
        const body = await assertErrorBody(await get(`/rest/v1/OneLineFun?${query}`), 400, code);
        if (code === 'PGRST100') assert.match(body.message, /^failed to parse /);
      });
    }

    test('writing methods answer 405 and write nothing', async () => {
      const before = await rowCounts();
      for (const method of ['POST', 'PATCH', 'PUT', 'DELETE']) {
        const response = await get('/rest/v1/OneLineFun?id=eq.1', { apikey: DEV_ANON_KEY, 'Content-Type': 'application/json' }, {
          method,
          body: method === 'DELETE' ? undefined : JSON.stringify({ id: 1, joke: 'overwritten' }),
        });
        await assertErrorBody(response, 405, 'PGRST117');
        assert.equal(response.headers.get('allow'), 'GET, HEAD, OPTIONS');
      }
      assert.deepEqual(await rowCounts(), before);
      const [first] = await backend.db.query('SELECT joke FROM public."OneLineFun" WHERE id = 1');
      assert.notEqual(first.joke, 'overwritten');
    });

    test('a forged or missing key with any method is refused with 4xx and changes no table', async () => {
      const before = await rowCounts();
      const keys = [...forged.map((f) => ({ apikey: f.token, Authorization: `Bearer ${f.token}` })), {}];
      for (const headers of keys) {
        for (const method of ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']) {
          const response = await get('/rest/v1/Reddit?id=eq.1', { ...headers, 'Content-Type': 'application/json' }, {
            method,
            body: method === 'GET' || method === 'HEAD' || method === 'DELETE' ? undefined : '{"id":1,"joke":"forged"}',
          });
          assert.ok(response.status >= 400 && response.status < 500, `${method} ${JSON.stringify(headers).slice(0, 60)}: ${response.status}`);
          await response.arrayBuffer();
        }
      }
      assert.deepEqual(await rowCounts(), before);
      const [row] = await backend.db.query('SELECT title, body, joke FROM public."Reddit" WHERE id = 1');
      assert.ok(![row.title, row.body, row.joke].includes('forged'));
    });

    test('the test-only fault routes are not there without the test controls', async () => {
      assert.equal(backend.faults, null);
      const response = await fetch(`${backend.url}/__test/rest`, { method: 'POST', body: '{"mode":"500"}' });
      assert.equal(response.status, 404);
      assert.equal((await get('/rest/v1/OneLineFun?select=*&limit=1')).status, 200);
    });

    test('SQL in the table name or in any parameter is refused and changes nothing', async () => {
      const expected = Object.fromEntries(JOKE_TABLES.map((t) => [t.name, t.total]));
      assert.deepEqual(await rowCounts(), expected);
      const names = [
        'Reddit";DROP TABLE "Reddit";--',
        'Reddit WHERE 1=1',
        'Reddit"; DELETE FROM "Reddit',
        "Reddit'--",
        'pg_catalog.pg_tables',
        'information_schema.tables',
        'public.Reddit',
        '"Reddit"',
        'Reddit/../pg_roles',
        'pg_roles',
      ];
      for (const name of names) {
        const response = await get(`/rest/v1/${encodeURIComponent(name)}?select=*&id=gte.1&limit=5`);
        assert.equal(response.status, 404, name);
        assert.equal(((await response.json()) as RestErrorBody).code, 'PGRST205');
      }
      const queries = [
        'id=gte.1;DROP TABLE "Reddit"',
        'id=gte.1)--',
        "id=gte.1' OR '1'='1",
        'id=gte.1 OR 1=1',
        `id=${encodeURIComponent('gte.1;DELETE FROM "Reddit"')}`,
        'limit=1 OR 1=1',
        'limit=1;TRUNCATE "Reddit"',
        'offset=0;DELETE FROM "Reddit"',
        'select=*,(SELECT 1)',
        `select=${encodeURIComponent('*; DROP TABLE "Reddit"')}`,
        'id=gte.1&or=(id.eq.1,id.eq.2)',
        `${encodeURIComponent('id;DROP TABLE "Reddit"')}=gte.1`,
      ];
      for (const query of queries) {
        const response = await get(`/rest/v1/Reddit?${query}`);
        assert.equal(response.status, 400, query);
        assert.deepEqual(Object.keys((await response.json()) as RestErrorBody).sort(), ERROR_KEYS);
      }
      assert.deepEqual(await rowCounts(), expected);
      const still = await get('/rest/v1/Reddit?select=*&id=gte.194553&limit=1');
      assert.equal(((await still.json()) as JokeRow[])[0].id, 194553);
    });

    test('preflight lets any origin send the headers it asks for', async () => {
      const requested = 'apikey, authorization, x-client-info, accept-profile';
      const response = await fetch(`${backend.restUrl}/OneLineFun?select=*&id=gte.1&limit=1000`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://other.example', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': requested },
      });
      assert.ok(response.status === 204 || response.status === 200);
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
      assert.equal(response.headers.get('access-control-allow-methods'), 'GET, HEAD, OPTIONS');
      assert.equal(response.headers.get('access-control-allow-headers'), requested);
      assert.ok(Number(response.headers.get('access-control-max-age')) > 0);
    });

    test('preflight without a usable header list offers the headers the app sends', async () => {
      for (const requested of [undefined, 'apikey, (not a header)']) {
        const headers: Record<string, string> = { Origin: 'http://other.example', 'Access-Control-Request-Method': 'GET' };
        if (requested) headers['Access-Control-Request-Headers'] = requested;
        const response = await fetch(`${backend.restUrl}/Reddit`, { method: 'OPTIONS', headers });
        assert.equal(response.headers.get('access-control-allow-origin'), '*');
        const allowed = response.headers.get('access-control-allow-headers')!.split(/\s*,\s*/);
        for (const name of ['apikey', 'authorization', 'accept-profile', 'x-client-info', 'content-type']) {
          assert.ok(allowed.includes(name), `${name} in ${allowed}`);
        }
        assert.ok(!allowed.includes('(not a header)'));
      }
    });

    test('a cross-origin GET and its errors carry the CORS headers', async () => {
      const headers = { Origin: 'http://other.example', apikey: DEV_ANON_KEY };
      const ok = await get('/rest/v1/OneLineFun?select=*&limit=1', headers);
      assert.equal(ok.status, 200);
      assert.equal(ok.headers.get('access-control-allow-origin'), '*');
      assert.equal(ok.headers.get('access-control-expose-headers'), 'Content-Range, Content-Length');
      for (const [query, hdrs, status] of [
        ['/rest/v1/Nope', headers, 404],
        ['/rest/v1/OneLineFun', { Origin: 'http://other.example' }, 401],
        ['/rest/v1/OneLineFun?id=gte.x', headers, 400],
      ] satisfies [string, Record<string, string>, number][]) {
        const response = await get(query, hdrs);
        assert.equal(response.status, status);
        assert.equal(response.headers.get('access-control-allow-origin'), '*');
        assert.equal(response.headers.get('access-control-expose-headers'), 'Content-Range, Content-Length');
      }
    });
  });
}

describe('REST API when the database fails', () => {
  const secretUrl = 'postgres://chortlet:hunter2-password@db.internal:5432/jokes';
  const failures: { name: string; db: RowSource }[] = [
    {
      name: 'the query fails',
      db: {
        async query(sql: string) {
          if (sql.includes('pg_catalog.pg_class')) return [{ name: 'Reddit', columns: ['id', 'title', 'body', 'joke'] }];
          throw Object.assign(new Error(`connection to ${secretUrl} lost while running ${sql}`), { code: '08006' });
        },
      },
    },
    {
      name: 'the catalogue cannot be read',
      db: {
        async query() {
          throw new Error(`connect ECONNREFUSED ${secretUrl}`);
        },
      },
    },
  ];
  for (const { name, db } of failures) {
    test(`500 without SQL or connection details when ${name}`, async (t) => {
      const logged = t.mock.method(console, 'error', () => {});
      const server = createAppServer({ webRoot: os.tmpdir(), handlers: [restHandler({ db, jwtSecret: DEV_JWT_SECRET })] });
      const { url } = await listen(server, { port: 0, host: '127.0.0.1' });
      try {
        const response = await fetch(`${url}/rest/v1/Reddit?select=*&id=gte.1&limit=10`, { headers: { apikey: DEV_ANON_KEY } });
        const text = await response.text();
        assert.equal(response.status, 500);
        assert.equal(response.headers.get('access-control-allow-origin'), '*');
        assert.deepEqual(Object.keys(JSON.parse(text) as RestErrorBody).sort(), ERROR_KEYS);
        for (const leak of ['hunter2', 'postgres://', 'db.internal', 'SELECT', 'ECONNREFUSED']) {
          assert.ok(!text.includes(leak), `answer leaks ${leak}: ${text}`);
        }
        assert.ok(logged.mock.callCount() > 0, 'the failure is logged on the server');
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
    });
  }
});
