// `npm run backend:load` against a real PostgreSQL server: the one DATABASE_URL names
// (server/with_system_postgres.sh sets it), or else a throw-away cluster this file starts
// through that same script. The loader speaks the wire protocol's COPY, which the embedded
// PGlite does not carry over a socket, so it has no PGlite variant. Every test gets a fresh
// database of its own on that server and drops it afterwards.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net, { type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg, { type Client } from 'pg';

import { createAppServer, listen } from './app.ts';
import { DEV_ANON_KEY, DEV_JWT_SECRET } from './backend.ts';
import { APPLICATION_NAME, commitCheck, loadBackend, plaintextWarning, safeUrl } from './backend_load.ts';
import { openDatabase } from './db.ts';
import { readFolder } from './load_rows.ts';
import { restHandler } from './rest.ts';
import { JOKE_TABLES } from './seed.ts';

const here = path.dirname(new URL(import.meta.url).pathname);
const CLI = path.join(here, 'backend_load_cli.ts');

/** The server's URL, from DATABASE_URL or from a cluster started for this file. */
async function postgresServer(): Promise<{ url: string; stop(): Promise<void> } | { skip: string }> {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: async () => {} };
  // The script runs `cat` until our end of its stdin closes, then stops and removes the
  // cluster; if this process dies, the pipe closes all the same.
  const child = spawn('bash', [path.join(here, 'with_system_postgres.sh'), 'sh', '-c', 'echo "$DATABASE_URL"; exec cat >/dev/null'], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = await new Promise<string | null>((resolve) => {
    let stdout = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      if (stdout.includes('\n')) resolve(stdout.trim());
    });
    void exited.then(() => resolve(null));
  });
  // Never what keeps this process alive: when it ends, the pipe closes and the cluster goes.
  child.unref();
  for (const stream of [child.stdin, child.stdout, child.stderr]) (stream as unknown as Socket).unref();
  if (!url) {
    const why = `no PostgreSQL server could be started: ${stderr.trim()}`;
    // CI installs PostgreSQL: there its absence is a failure, not a reason to skip.
    if (process.env.CI) throw new Error(why);
    return { skip: why };
  }
  return {
    url,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}

const server = await postgresServer();
const skip = 'skip' in server ? server.skip : false;

let admin: Client;
let made = 0;

/** A new empty database on the server; dropped when the file's tests end. */
async function freshDatabase(): Promise<{ url: string; client: Client }> {
  if ('skip' in server) throw new Error(server.skip);
  const name = `chortlet_load_${process.pid}_${++made}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  clients.push({ name, client });
  return { url: url.toString(), client };
}
const clients: { name: string; client: Client }[] = [];

/** Runs the command as a person would, with DATABASE_URL set to `url` unless told otherwise. */
function runLoad(args: string[], { url, env = {} }: { url?: string; env?: Record<string, string> } = {}) {
  const child = spawn(process.execPath, [CLI, ...args], {
    env: { ...process.env, DATABASE_URL: url ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = { stdout: '', stderr: '' };
  child.stdout.on('data', (chunk) => (output.stdout += chunk));
  child.stderr.on('data', (chunk) => (output.stderr += chunk));
  const done = new Promise<{ code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }>((resolve) =>
    child.once('close', (code, signal) => resolve({ code, signal, ...output })),
  );
  return { child, done, output };
}

async function folderOf(files: Record<string, string>): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'chortlet-load-'));
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(folder, name), text);
  folders.push(folder);
  return folder;
}
const folders: string[] = [];

/** Every collection table's rows, in id order, to compare a database before and after. */
async function snapshot(client: Client) {
  const tables: Record<string, unknown[]> = {};
  for (const { name } of JOKE_TABLES) {
    const exists = await client.query<{ e: boolean }>(`SELECT to_regclass($1) IS NOT NULL AS e`, [`public."${name}"`]);
    tables[name] = exists.rows[0].e ? (await client.query(`SELECT * FROM public."${name}" ORDER BY id`)).rows : ['(no table)'];
  }
  return tables;
}

/** `n` CSV rows of a title-and-body table, ids from 1 (or the ids given). */
function pairCsv(ids: number[]): string {
  return `id,title,body\n${ids.map((id) => `${id},Title ${id},"Body ${id}, with a comma"`).join('\n')}\n`;
}
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A CSV file for every collection table, in the columns of its shape, with the rows `idsOf`
 * gives it; every text starts with `tag`. */
function everyTable(tag: string, idsOf: (name: string) => number[]): Record<string, string> {
  const files: Record<string, string> = {};
  for (const { name, shape } of JOKE_TABLES) {
    const ids = idsOf(name);
    const line = (id: number) =>
      shape === 'joke' ? `${id},${tag} joke ${id}` : shape === 'pair' ? `${id},${tag} title ${id},${tag} body ${id}` : `${id},${tag} title ${id},${tag} body ${id},`;
    const header = shape === 'joke' ? 'id,joke' : shape === 'pair' ? 'id,title,body' : 'id,title,body,joke';
    files[`${name}.csv`] = `${header}\n${ids.map(line).join('\n')}\n`;
  }
  return files;
}

const SMALL_FOLDER = {
  // A BOM, CRLF line ends, a quoted comma, quote and line break.
  'OneLineFun.csv': '\uFEFFid,joke\r\n1,"A joke, with ""quotes"""\r\n2,"Two\r\nlines"\r\n3,Plain\r\n',
  // Mixed rows: an unquoted empty field is NULL; the highest id PostgreSQL's integer holds.
  'Reddit.csv': 'id,title,body,joke\n10,A title,A body,\n11,,,"Only a joke"\n2147483647,Last,The highest id,\n',
  'TheJokeCafe.jsonl': '{"id": 5, "title": "Café", "body": "Ünïcode ✨"}\n{"id": 6, "body": "key order", "title": "free"}\n\n',
  'FunTweets.jsonl': '{"id": 1, "joke": "tweet one"}\n{"id": 2, "joke": "tweet two"}\n',
};

test('a URL is printed without its password or query, and one that would travel unencrypted to another host is a warning', () => {
  const cases: [string, string, boolean][] = [
    ['postgres://postgres:pw-1@db.example.com:5432/postgres', 'postgres://postgres:***@db.example.com:5432/postgres', true],
    ['postgresql://u:pw-2@db.example.com/p?sslmode=verify-full&sslrootcert=ca.crt', 'postgresql://u:***@db.example.com/p', false],
    ['postgres://u:pw-3@db.example.com/p?password=pw-3&ssl=true', 'postgres://u:***@db.example.com/p', false],
    ['postgres://u:pw-6@db.example.com/p?sslmode=require', 'postgres://u:***@db.example.com/p', false],
    ['postgres://postgres@127.0.0.1:5432/chortlet', 'postgres://postgres@127.0.0.1:5432/chortlet', false],
    ['postgres://u:pw-4@localhost/p', 'postgres://u:***@localhost/p', false],
    ['postgres://u:pw-5@[::1]:5432/p', 'postgres://u:***@[::1]:5432/p', false],
    // the values of the settings count, not their names
    ['postgres://u:pw-7@db.example.com/p?sslmode=disable', 'postgres://u:***@db.example.com/p', true],
    ['postgres://u:pw-8@db.example.com/p?sslmode=prefer', 'postgres://u:***@db.example.com/p', true],
    ['postgres://u:pw-9@db.example.com/p?ssl=0', 'postgres://u:***@db.example.com/p', true],
    ['postgres://u:pw-10@db.example.com/p?ssl=false', 'postgres://u:***@db.example.com/p', true],
    // a host in the query is where the connection goes
    ['postgres://u:pw-11@localhost/p?host=db.example.com', 'postgres://u:***@localhost/p', true],
    ['postgres://u:pw-12@localhost/p?host=db.example.com&sslmode=verify-full', 'postgres://u:***@localhost/p', false],
    ['postgres://u:pw-13@db.example.com/p?host=/var/run/postgresql', 'postgres://u:***@db.example.com/p', false],
    ['postgres://u:pw-14@db.example.com/p?host=127.0.0.1', 'postgres://u:***@db.example.com/p', false],
  ];
  for (const [url, printed, warned] of cases) {
    assert.equal(safeUrl(url), printed);
    const warning = plaintextWarning(url);
    assert.equal(warning !== null, warned, url);
    assert.doesNotMatch(warning ?? '', /pw-/);
    if (warned) assert.match(warning ?? '', /the connection to db\.example\.com is not encrypted/, url);
  }
});

test('the query that tells whether a commit went through says where the count cannot tell', () => {
  const cases: { counts: { name: string; loaded: number; before: number }[]; blind: string | null }[] = [
    { counts: [{ name: 'OneLineFun', loaded: 5, before: 3 }, { name: 'Reddit', loaded: 7, before: 0 }], blind: null },
    { counts: [{ name: 'OneLineFun', loaded: 5, before: 5 }, { name: 'Reddit', loaded: 7, before: 0 }, { name: 'JokeDB', loaded: 2, before: 2 }], blind: 'OneLineFun, JokeDB' },
  ];
  for (const { counts, blind } of cases) {
    const lines = commitCheck('7345', counts).split('\n');
    assert.deepEqual(lines.slice(0, 2), ['To see whether the new rows are in, run:', "  SELECT pg_xact_status('7345');"]);
    const last = 'rows = loaded in every table: the new rows are in; rows = before: the old ones still are';
    assert.equal(lines.at(-1), blind ? `${last}; ${blind} held as many rows before, which the count cannot tell apart` : last);
  }
});

test('a database that cannot be reached is named without its password, after the warning that it is not encrypted', async () => {
  const run = await runLoad(['--database-url', 'postgres://loader:pw-never-shown@db.invalid:5432/p', '--from', await folderOf({ 'FunJokes.csv': 'id,joke\n1,a\n' })]).done;
  assert.equal(run.code, 1, run.stdout + run.stderr);
  assert.doesNotMatch(run.stdout + run.stderr, /pw-never-shown/);
  assert.match(run.stderr, /^Cannot connect to postgres:\/\/loader:\*\*\*@db\.invalid:5432\/p: .*ENOTFOUND/m);
  assert.match(run.stdout, /^warning: the connection to db\.invalid is not encrypted/m);
});

// At the file's end, whichever of its tests ran.
after(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
  if (!('skip' in server)) await server.stop();
});

describe('npm run backend:load on PostgreSQL', { skip }, () => {
  before(async () => {
    if ('skip' in server) return;
    admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
  });

  after(async () => {
    for (const { name, client } of clients) {
      await client.end().catch(() => {});
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
    await admin?.end();
  });

  test('a folder of CSV and JSON Lines loads, the REST endpoint serves a batch of it, and the output names no password', async () => {
    const { url, client } = await freshDatabase();
    const folder = await folderOf(SMALL_FOLDER);
    const withPassword = new URL(url);
    withPassword.password = 'hunter2-secret';
    const run = await runLoad(['--database-url', withPassword.toString(), '--from', folder]).done;
    assert.equal(run.code, 0, run.stderr);
    assert.doesNotMatch(run.stdout + run.stderr, /hunter2-secret/);
    assert.match(run.stdout, /^Database: postgres:\/\/postgres:\*\*\*@/m);

    const db = await openDatabase({ databaseUrl: url });
    const webRoot = await mkdtemp(path.join(os.tmpdir(), 'chortlet-web-'));
    folders.push(webRoot);
    const app = createAppServer({ webRoot, handlers: [restHandler({ db, jwtSecret: DEV_JWT_SECRET })] });
    try {
      const { url: base } = await listen(app, { port: 0, host: '127.0.0.1' });
      const get = async (pathAndQuery: string) => {
        const response = await fetch(`${base}/rest/v1${pathAndQuery}`, { headers: { apikey: DEV_ANON_KEY, Authorization: `Bearer ${DEV_ANON_KEY}` } });
        assert.equal(response.status, 200, pathAndQuery);
        return response.json();
      };
      assert.deepEqual(await get('/OneLineFun?select=*&id=gte.2&limit=1000'), [
        { id: 2, joke: 'Two\r\nlines' },
        { id: 3, joke: 'Plain' },
      ]);
      assert.deepEqual(await get('/Reddit?select=*&id=gte.1&limit=1000'), [
        { id: 10, title: 'A title', body: 'A body', joke: null },
        { id: 11, title: null, body: null, joke: 'Only a joke' },
        { id: 2147483647, title: 'Last', body: 'The highest id', joke: null },
      ]);
      assert.deepEqual(await get('/TheJokeCafe?select=*&id=gte.6&limit=1000'), [{ id: 6, title: 'free', body: 'key order' }]);
      assert.deepEqual((await client.query('SELECT * FROM public."OneLineFun" WHERE id = 1')).rows, [{ id: 1, joke: 'A joke, with "quotes"' }]);
    } finally {
      await new Promise((resolve) => app.close(resolve));
      await db.close();
    }
  });

  test('the generated set loads every table with the seed\'s count and ids, and anon can read but not write', { timeout: 120_000 }, async () => {
    const { url, client } = await freshDatabase();
    const run = await runLoad(['--generated'], { url }).done;
    assert.equal(run.code, 0, run.stderr);
    for (const table of JOKE_TABLES) {
      const { rows } = await client.query(`SELECT count(*)::int AS n, min(id) AS lo, max(id) AS hi FROM public."${table.name}"`);
      assert.deepEqual(rows[0], { n: table.total, lo: 1, hi: table.total }, table.name);
      assert.match(run.stdout, new RegExp(`^${table.name}: ${table.total} rows, ids 1 to ${table.total}, fits the directory's total of ${table.total} `, 'm'));
    }
    assert.doesNotMatch(run.stdout, /warning/);

    await client.query('SET ROLE anon');
    try {
      for (const { name } of JOKE_TABLES) {
        const read = await client.query(`SELECT id FROM public."${name}" WHERE id >= 5 ORDER BY id LIMIT 3`);
        assert.deepEqual(read.rows, [{ id: 5 }, { id: 6 }, { id: 7 }], name);
        for (const sql of [`INSERT INTO public."${name}" (id) VALUES (999999)`, `UPDATE public."${name}" SET id = id`, `DELETE FROM public."${name}"`, `TRUNCATE public."${name}"`]) {
          await assert.rejects(client.query(sql), { code: '42501' }, sql);
        }
      }
    } finally {
      await client.query('RESET ROLE');
    }
  });

  // Each bad input, the message that must name its file and line, and the folder around it:
  // a good file loads beside the bad one unless the bad one stops everything first.
  const badInputs: { what: string; files: Record<string, string>; message: RegExp }[] = [
    { what: 'a missing column in a CSV header', files: { 'OneLineFun.csv': 'id\n1\n' }, message: /^OneLineFun\.csv line 1: missing column "joke"$/m },
    { what: 'a missing column in JSON Lines', files: { 'TheJokeCafe.jsonl': '{"id": 1, "title": "t", "body": "b"}\n{"id": 2, "title": "t"}\n' }, message: /^TheJokeCafe\.jsonl line 2: missing column "body"$/m },
    { what: 'an unknown column', files: { 'OneLineFun.csv': 'id,Joke\n1,x\n' }, message: /^OneLineFun\.csv line 1: unknown column "Joke"/m },
    {
      what: 'a duplicate id after a record of two lines',
      files: { 'OneLineFun.csv': 'id,joke\n1,"two\nlines"\n2,b\n1,again\n' },
      message: /^OneLineFun\.csv line 5: id 1 is already on line 2$/m,
    },
    { what: 'id 0', files: { 'FunJokes.csv': 'id,joke\n1,a\n0,b\n' }, message: /^FunJokes\.csv line 3: id "0" is not a positive integer/m },
    { what: 'a negative id', files: { 'FunJokes.csv': 'id,joke\n-4,b\n' }, message: /^FunJokes\.csv line 2: id "-4" is not a positive integer/m },
    { what: 'a fractional id', files: { 'FunJokes.jsonl': '{"id": 2.5, "joke": "b"}\n' }, message: /^FunJokes\.jsonl line 1: id 2\.5 is not a positive integer/m },
    { what: 'an id beyond integer', files: { 'FunJokes.csv': 'id,joke\n3000000000,b\n' }, message: /^FunJokes\.csv line 2: id "3000000000" is not a positive integer/m },
    { what: 'the first id beyond integer', files: { 'FunJokes.jsonl': '{"id": 2147483648, "joke": "b"}\n' }, message: /^FunJokes\.jsonl line 1: id 2147483648 is not a positive integer \(1 to 2147483647\)$/m },
    { what: 'an empty joke in CSV', files: { 'FunJokes.csv': 'id,joke\n1,a\n2,""\n' }, message: /^FunJokes\.csv line 3: "joke" is an empty text/m },
    { what: 'an empty title in CSV', files: { 'Reddit.csv': 'id,title,body,joke\n1,"",b,\n' }, message: /^Reddit\.csv line 2: "title" is an empty text/m },
    { what: 'an empty title beside a joke', files: { 'JokeDB.csv': 'id,title,body,joke\n1,"",,a joke\n' }, message: /^JokeDB\.csv line 2: "title" is an empty text/m },
    { what: 'an empty body in JSON Lines', files: { 'TheJokeCafe.jsonl': '{"id": 1, "title": "t", "body": ""}\n' }, message: /^TheJokeCafe\.jsonl line 1: "body" is an empty text/m },
    { what: 'an empty joke in JSON Lines', files: { 'OneLineFun.jsonl': '{"id": 1, "joke": "a"}\n\n{"id": 2, "joke": ""}\n' }, message: /^OneLineFun\.jsonl line 3: "joke" is an empty text/m },
    { what: 'a lone high surrogate', files: { 'FunTweets.jsonl': '{"id": 1, "joke": "smile \\ud83d"}\n' }, message: /^FunTweets\.jsonl line 1: "joke" holds a lone surrogate \(\\uD83D, at character 7\)/m },
    { what: 'a lone low surrogate in a title', files: { 'Reddit.jsonl': '{"id": 1, "title": "\\ude00x", "body": "b"}\n' }, message: /^Reddit\.jsonl line 1: "title" holds a lone surrogate \(\\uDE00, at character 1\)/m },
    { what: 'an id that is text', files: { 'FunJokes.jsonl': '{"id": "seven", "joke": "b"}\n' }, message: /^FunJokes\.jsonl line 1: id "seven" is not a positive integer/m },
    { what: 'no id', files: { 'FunJokes.csv': 'id,joke\n,b\n' }, message: /^FunJokes\.csv line 2: no id$/m },
    { what: 'neither a joke nor a title and a body', files: { 'Reddit.csv': 'id,title,body,joke\n1,t,b,\n2,only a title,,\n' }, message: /^Reddit\.csv line 3: holds neither a "joke" nor a "title" and a "body"$/m },
    { what: 'a null joke in JSON Lines', files: { 'JokeDB.jsonl': '{"id": 1, "joke": null, "title": "t"}\n' }, message: /^JokeDB\.jsonl line 1: holds neither/m },
    { what: 'an empty body in a title-and-body table', files: { 'RedditCleanJokes.csv': 'id,title,body\n1,t,\n' }, message: /^RedditCleanJokes\.csv line 2: "body" is empty$/m },
    { what: 'a row with too many fields', files: { 'OneLineFun.csv': 'id,joke\n1,a,b\n' }, message: /^OneLineFun\.csv line 2: 3 fields where the header names 2$/m },
    { what: 'a line that is not JSON', files: { 'FunTweets.jsonl': '{"id": 1, "joke": "a"}\n{"id": 2,\n' }, message: /^FunTweets\.jsonl line 2: not JSON/m },
    { what: 'an unclosed quote', files: { 'OneLineFun.csv': 'id,joke\n1,"open\n' }, message: /^OneLineFun\.csv line \d+: not valid CSV/m },
    { what: 'a file of another table', files: { 'Jokes.csv': 'id,joke\n1,a\n' }, message: /^Jokes\.csv: not a table's file/m },
    { what: 'a misspelt table', files: { 'reddit.csv': 'id,joke\n1,a\n' }, message: /^reddit\.csv: not a table's file/m },
    { what: 'two files of one table', files: { 'FunJokes.csv': 'id,joke\n1,a\n', 'FunJokes.jsonl': '{"id": 1, "joke": "a"}\n' }, message: /^FunJokes\.jsonl: FunJokes\.csv holds the same table/m },
    { what: 'a file with a header only', files: { 'FunJokes.csv': 'id,joke\n' }, message: /^FunJokes\.csv: holds no rows$/m },
    { what: 'a file that is not UTF-8', files: { 'FunJokes.csv': 'id,joke\n1,caf\xe9\n' }, message: /^FunJokes\.csv: not UTF-8 text$/m },
  ];

  test('each kind of bad row stops the load with its file and line, and no table changes', async () => {
    const { url, client } = await freshDatabase();
    const first = await runLoad(['--from', await folderOf(SMALL_FOLDER)], { url }).done;
    assert.equal(first.code, 0, first.stderr);
    const before = await snapshot(client);
    for (const { what, files, message } of badInputs) {
      const raw = Object.fromEntries(Object.entries(files).map(([name, text]) => [name, what.includes('UTF-8') ? Buffer.from(text, 'latin1') : text]));
      // A good file for another table beside the bad one: it must not load either.
      const folder = await folderOf({ 'FunnyTweeter.csv': 'id,joke\n1,good\n', ...raw } as Record<string, string>);
      const run = await runLoad(['--from', folder, '--replace'], { url }).done;
      assert.equal(run.code, 1, `${what}: ${run.stdout}${run.stderr}`);
      assert.match(run.stderr, message, what);
      assert.doesNotMatch(run.stdout, /^Database:/m, `${what}: nothing connected before the rows were checked`);
    }
    assert.deepEqual(await snapshot(client), before);
  });

  // A row of the run's third table (JokeDB, after RedditCleanJokes and OneLineFun) waits on
  // a lock the test holds, so the load is stopped with two tables written and the third
  // part way: everything written so far sits in the run's one open transaction.
  const THIRD = JOKE_TABLES[2].name;
  async function holdThirdTable(client: Client, url: string) {
    const holder = await freshClient(url);
    await holder.query('SELECT pg_advisory_lock(4242)');
    await client.query(`CREATE FUNCTION public.wait_at_1500() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.id = 1500 THEN PERFORM pg_advisory_lock(4242); END IF; RETURN NEW; END $$`);
    await client.query(`CREATE TRIGGER wait_at_1500 BEFORE INSERT ON public."${THIRD}" FOR EACH ROW EXECUTE FUNCTION public.wait_at_1500()`);
    return async () => {
      await holder.query('SELECT pg_advisory_unlock(4242)');
      await holder.end();
      // The server rolls back once it notices the connection is gone.
      await waitFor(async () => (await loaderBackends(client)) === 0);
      await client.query(`DROP TRIGGER wait_at_1500 ON public."${THIRD}"`);
      await client.query('DROP FUNCTION public.wait_at_1500()');
    };
  }

  /** All eight tables loaded with a few old rows each; gives the rows they hold. */
  async function eightTablesLoaded(url: string, client: Client) {
    const first = await runLoad(['--from', await folderOf(everyTable('old', () => [1, 2, 3]))], { url }).done;
    assert.equal(first.code, 0, first.stderr);
    return snapshot(client);
  }
  /** New rows for all eight tables, 2000 in the third. */
  const newRows = () => everyTable('new', (name) => range(1, name === THIRD ? 2000 : 5));

  const stops: { how: string; stop: (load: ReturnType<typeof runLoad>, client: Client) => Promise<void>; said: RegExp }[] = [
    { how: 'SIGKILL', stop: async (load) => void load.child.kill('SIGKILL'), said: /^$/ },
    {
      how: 'SIGINT',
      stop: async (load) => void load.child.kill('SIGINT'),
      said: new RegExp(`Stopped by SIGINT: nothing was committed \\(${THIRD} was loading\\): every table is as it was`),
    },
    {
      how: 'a lost connection',
      stop: async (_, client) => {
        await client.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [APPLICATION_NAME]);
      },
      said: new RegExp(`^Loading ${THIRD} failed: `, 'm'),
    },
  ];
  for (const { how, stop, said } of stops) {
    test(`a replacing load stopped by ${how} during its third table leaves all eight tables as they were`, async () => {
      const { url, client } = await freshDatabase();
      const before = await eightTablesLoaded(url, client);
      const release = await holdThirdTable(client, url);
      try {
        const load = runLoad(['--from', await folderOf(newRows()), '--replace'], { url });
        await waitFor(async () => (await loaderBackends(client, 'Lock')) > 0, load.child);
        // Two tables are written, uncommitted: another session still reads the old rows.
        assert.match(load.output.stdout, /^OneLineFun: 5 rows, ids 1 to 5, /m);
        assert.deepEqual(await snapshot(client), before);
        await stop(load, client);
        const run = await load.done;
        assert.notEqual(run.code, 0);
        assert.match(run.stderr, said);
      } finally {
        await release();
      }
      assert.deepEqual(await snapshot(client), before);
    });
  }

  test('a load commits every table at once, and a count that does not add up commits none', async () => {
    const { url, client } = await freshDatabase();
    const before = await eightTablesLoaded(url, client);
    // A trigger that drops one row of the sixth table behind COPY's back.
    const sixth = JOKE_TABLES[5].name;
    await client.query(`CREATE FUNCTION public.drop_row_4() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.id = 4 THEN RETURN NULL; END IF; RETURN NEW; END $$`);
    await client.query(`CREATE TRIGGER drop_row_4 BEFORE INSERT ON public."${sixth}" FOR EACH ROW EXECUTE FUNCTION public.drop_row_4()`);
    const short = await runLoad(['--from', await folderOf(newRows()), '--replace'], { url }).done;
    assert.equal(short.code, 1);
    assert.match(short.stderr, new RegExp(`^Loading ${sixth} failed: COPY wrote 4 rows of 5`, 'm'));
    assert.match(short.stdout, /^Nothing was committed: every table is as it was$/m);
    assert.deepEqual(await snapshot(client), before);

    await client.query(`DROP TRIGGER drop_row_4 ON public."${sixth}"`);
    const whole = await runLoad(['--from', await folderOf(newRows()), '--replace'], { url }).done;
    assert.equal(whole.code, 0, whole.stderr);
    for (const { name } of JOKE_TABLES) {
      const { rows } = await client.query<{ n: number; old: number }>(
        `SELECT count(*)::int AS n, count(*) FILTER (WHERE to_jsonb(t)::text LIKE '%old %')::int AS old FROM public."${name}" t`,
      );
      assert.deepEqual(rows[0], { n: name === THIRD ? 2000 : 5, old: 0 }, name);
    }
  });

  const FIRST = JOKE_TABLES[0].name;
  const SIXTH = JOKE_TABLES[5].name;
  const LAST = JOKE_TABLES.at(-1)!.name;

  // Rows the load never wrote, put in by the database itself inside the load's transaction:
  // committed with it, the app would serve them; and a deferred check, which must fail the
  // load before its commit. Each case sets its trigger or rule up on a database holding the
  // old rows; the load must refuse, saying why, and commit none.
  const behindTheLoad: { what: string; sql: string[]; message: RegExp }[] = [
    {
      what: 'a trigger that adds a row beside one COPY writes',
      sql: [
        `CREATE FUNCTION public.add_beside() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN IF NEW.id = 2 THEN ${insertOne(SIXTH, 900)}; END IF; RETURN NEW; END $$`,
        `CREATE TRIGGER add_beside AFTER INSERT ON public."${SIXTH}" FOR EACH ROW EXECUTE FUNCTION public.add_beside()`,
      ],
      message: new RegExp(`^Loading ${SIXTH} failed: COPY wrote 5 rows of 5, and the table would hold 6$`, 'm'),
    },
    {
      what: 'a rule that keeps the old rows when they are deleted',
      sql: [`CREATE RULE keep_old AS ON DELETE TO public."${SIXTH}" DO INSTEAD UPDATE public."${SIXTH}" SET id = OLD.id + 1000 WHERE id = OLD.id`],
      message: new RegExp(`^Loading ${SIXTH} failed: COPY wrote 5 rows of 5, and the table would hold 8$`, 'm'),
    },
    {
      what: 'a trigger on the last table that adds a row to the first, already counted',
      sql: [
        `CREATE FUNCTION public.add_to_first() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN IF NEW.id = 2 THEN ${insertOne(FIRST, 900)}; END IF; RETURN NEW; END $$`,
        `CREATE TRIGGER add_to_first AFTER INSERT ON public."${LAST}" FOR EACH ROW EXECUTE FUNCTION public.add_to_first()`,
      ],
      message: new RegExp(`^${FIRST} holds 6 rows once every table is loaded, not the 5 loaded into it: a trigger wrote to it after its load$`, 'm'),
    },
    {
      what: 'a deferred trigger that would add a row inside the COMMIT',
      sql: [
        `CREATE FUNCTION public.add_at_commit() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN IF NEW.id = 2 THEN ${insertOne(SIXTH, 900)}; END IF; RETURN NULL; END $$`,
        `CREATE CONSTRAINT TRIGGER add_at_commit AFTER INSERT ON public."${SIXTH}" DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION public.add_at_commit()`,
      ],
      message: new RegExp(`^${SIXTH} holds 6 rows once every table is loaded, not the 5 loaded into it: a trigger wrote to it after its load$`, 'm'),
    },
    {
      // Run inside the COMMIT, it would make a commit refused look like one whose outcome is unknown.
      what: 'a deferred check that fails',
      sql: [
        `CREATE FUNCTION public.refuse_at_commit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'a deferred check refuses the rows'; END $$`,
        `CREATE CONSTRAINT TRIGGER refuse_at_commit AFTER INSERT ON public."${LAST}" DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION public.refuse_at_commit()`,
      ],
      message: /^The load failed: a deferred check refuses the rows$/m,
    },
  ];
  for (const { what, sql, message } of behindTheLoad) {
    test(`what the database does behind the load's back is refused, none committed: ${what}`, async () => {
      const { url, client } = await freshDatabase();
      const before = await eightTablesLoaded(url, client);
      for (const statement of sql) await client.query(statement);
      const run = await runLoad(['--from', await folderOf(everyTable('new', () => range(1, 5))), '--replace'], { url }).done;
      assert.equal(run.code, 1, run.stdout + run.stderr);
      assert.match(run.stderr, message);
      assert.match(run.stdout, /^Nothing was committed: every table is as it was$/m);
      assert.deepEqual(await snapshot(client), before);
    });
  }

  // While the load is held inside its third table, another session writes to the tables of
  // the run: every one of them is locked to it, and its insert into the last table, loaded
  // last, waits for the load's one transaction to end, then goes in after the new rows or the
  // old ones.
  const ends: { how: string; end: (load: ReturnType<typeof runLoad>, release: () => Promise<void>) => Promise<void>; code: number; lastIds: number[] }[] = [
    { how: 'commits', end: async (_, release) => release(), code: 0, lastIds: [...range(1, 5), 999_999] },
    {
      how: 'is stopped by SIGINT',
      end: async (load, release) => {
        load.child.kill('SIGINT');
        await load.done;
        await release();
      },
      code: 130,
      lastIds: [1, 2, 3, 999_999],
    },
  ];
  for (const { how, end, code, lastIds } of ends) {
    test(`another session's writes to every table of the run wait until the load ${how}`, async () => {
      const { url, client } = await freshDatabase();
      await eightTablesLoaded(url, client);
      const release = once(await holdThirdTable(client, url));
      const writer = await freshClient(url);
      const probe = await freshClient(url);
      try {
        const load = runLoad(['--from', await folderOf(everyTable('new', (name) => range(1, name === THIRD ? 2000 : 5))), '--replace'], { url });
        await waitFor(async () => (await loaderBackends(client, 'Lock')) > 0, load.child);

        await probe.query(`SET lock_timeout = '100ms'`);
        for (const { name } of JOKE_TABLES) await assert.rejects(probe.query(insertOne(name, 999_998)), { code: '55P03' }, `${name} is open to other writers`);

        const { rows: [{ pid }] } = await writer.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
        let settled = false;
        const written = writer.query(insertOne(LAST, 999_999)).finally(() => (settled = true));
        written.catch(() => {});
        // Held by the load's session, not merely slow.
        await waitFor(async () => {
          if (settled) throw new Error(`the insert into ${LAST} did not wait for the load`);
          const { rows } = await client.query<{ n: number }>(
            `SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND pid = ANY (pg_blocking_pids($2))`,
            [APPLICATION_NAME, pid],
          );
          return rows[0].n === 1;
        });
        await end(load, release);
        const run = await load.done;
        assert.equal(run.code, code, run.stderr);
        await written;
      } finally {
        await release();
        await writer.end();
        await probe.end();
      }
      assert.deepEqual((await client.query(`SELECT id FROM public."${LAST}" ORDER BY id`)).rows.map((r) => r.id), lastIds);
    });
  }

  // Once COMMIT is sent, the rows may be in though no answer came: what the load says then is
  // that the outcome is unknown and how to find it out, never that nothing was committed. A
  // relay between the loader and the server decides what becomes of the COMMIT, so each case
  // knows which outcome the tables must show, and the query printed must show it too.
  const UNKNOWN = "the commit's outcome is unknown: every table holds either its old rows or, all of them at once, the new ones";
  const OUTCOME_LINE = new RegExp(`^${UNKNOWN[0].toUpperCase()}${UNKNOWN.slice(1)}$`, 'm');
  const commitEnds: { how: string; relay: RelayMode; interrupt: boolean; code: number; said: RegExp; printed?: RegExp; committed: boolean }[] = [
    {
      how: 'Ctrl-C while the commit, made, has not been answered',
      relay: 'withhold the answer',
      interrupt: true,
      code: 130,
      said: new RegExp(`^Stopped by SIGINT: ${UNKNOWN}\\. To see whether the new rows are in, run:$`, 'm'),
      committed: true,
    },
    {
      how: 'a connection lost once the server has committed',
      relay: 'cut after the answer',
      interrupt: false,
      code: 1,
      said: /^Committing failed \(Connection terminated unexpectedly\), so its outcome is unknown\. To see whether the new rows are in, run:$/m,
      printed: OUTCOME_LINE,
      committed: true,
    },
    {
      how: 'a connection lost before the COMMIT reaches the server',
      relay: 'cut before the commit',
      interrupt: false,
      code: 1,
      said: /^Committing failed \(Connection terminated unexpectedly\), so its outcome is unknown\. To see whether the new rows are in, run:$/m,
      printed: OUTCOME_LINE,
      committed: false,
    },
  ];
  for (const { how, relay: mode, interrupt, code, said, printed, committed } of commitEnds) {
    test(`${how} is reported as an unknown outcome, with the query that tells`, async () => {
      const { url, client } = await freshDatabase();
      const before = await eightTablesLoaded(url, client);
      const relay = await commitRelay(url, mode);
      let run: Awaited<ReturnType<typeof runLoad>['done']>;
      try {
        const load = runLoad(['--from', await folderOf(everyTable('new', () => range(1, 5))), '--replace'], { url: relay.url });
        await Promise.race([relay.acted, load.done]);
        if (interrupt) load.child.kill('SIGINT');
        run = await load.done;
      } finally {
        await relay.close();
      }
      assert.equal(run.code, code, run.stdout + run.stderr);
      assert.doesNotMatch(run.stdout + run.stderr, /nothing was committed/i);
      assert.match(run.stderr, said);
      if (printed) assert.match(run.stdout, printed);

      // The server ends the session once it sees the connection gone; then the tables show
      // the outcome, and so does the query given.
      await waitFor(async () => (await loaderBackends(client)) === 0);
      const [, status, query] =
        /To see whether the new rows are in, run:\n {2}(.*)\ncommitted: the new rows are in; aborted: the old ones still are \(PostgreSQL 13 and later\)\. Or count the rows:\n((?: {2}.*\n)+)rows = loaded in every table: the new rows are in; rows = before: the old ones still are\n/.exec(
          run.stderr,
        ) ?? [];
      assert.ok(status && query, run.stderr);
      assert.deepEqual(Object.values((await client.query(status)).rows[0]), [committed ? 'committed' : 'aborted']);
      assert.deepEqual(
        (await client.query(query)).rows,
        JOKE_TABLES.map(({ name }) => ({ table: name, rows: committed ? 5 : 3, loaded: 5, before: 3 })),
      );
      const now = await snapshot(client);
      if (!committed) assert.deepEqual(now, before);
      else {
        for (const { name } of JOKE_TABLES) {
          assert.deepEqual(now[name].map((row) => (row as { id: number }).id), range(1, 5), name);
          assert.doesNotMatch(JSON.stringify(now[name]), /"old /, name);
        }
      }
    });
  }

  test('Ctrl-C once the commit is answered, while the connection closes, says that the new rows are in', async () => {
    const { url, client } = await freshDatabase();
    await eightTablesLoaded(url, client);
    const relay = await commitRelay(url, 'keep the connection after the answer');
    let run: Awaited<ReturnType<typeof runLoad>['done']>;
    try {
      const load = runLoad(['--from', await folderOf(everyTable('new', () => range(1, 5))), '--replace'], { url: relay.url });
      await Promise.race([relay.acted, load.done]);
      // The summary is the last line before the connection closes.
      await waitFor(async () => /^Loaded 40 rows into 8 tables /m.test(load.output.stdout), load.child);
      load.child.kill('SIGINT');
      run = await load.done;
    } finally {
      await relay.close();
    }
    assert.equal(run.code, 130, run.stdout + run.stderr);
    assert.match(run.stderr, /^Stopped by SIGINT: the load was committed: every table holds its new rows$/m);
    for (const { name } of JOKE_TABLES) {
      const { rows } = await client.query<{ id: number; old: boolean }>(`SELECT id, to_jsonb(t)::text LIKE '%old %' AS old FROM public."${name}" t ORDER BY id`);
      assert.deepEqual(rows, range(1, 5).map((id) => ({ id, old: false })), name);
    }
  });

  test('a table holding rows, even one, is refused without --replace, nothing else loading either; with it, replaced', async () => {
    const { url, client } = await freshDatabase();
    const first = await runLoad(['--from', await folderOf({ 'OneLineFun.csv': 'id,joke\n1,old one\n' })], { url }).done;
    assert.equal(first.code, 0, first.stderr);
    const before = await snapshot(client);
    const next = await folderOf({ 'OneLineFun.jsonl': '{"id": 2, "joke": "new two"}\n{"id": 3, "joke": "new three"}\n', 'FunJokes.csv': 'id,joke\n1,fun\n' });

    const refused = await runLoad(['--from', next], { url }).done;
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /Already holding rows: OneLineFun \(1 rows\)\. Nothing was loaded; add --replace/);
    assert.deepEqual(await snapshot(client), before);

    const replaced = await runLoad(['--from', next, '--replace'], { url }).done;
    assert.equal(replaced.code, 0, replaced.stderr);
    assert.deepEqual((await client.query('SELECT * FROM public."OneLineFun" ORDER BY id')).rows, [
      { id: 2, joke: 'new two' },
      { id: 3, joke: 'new three' },
    ]);
    assert.deepEqual((await client.query('SELECT * FROM public."FunJokes"')).rows, [{ id: 1, joke: 'fun' }]);
  });

  test('--database-url is the database loaded, whatever DATABASE_URL says', async () => {
    const { url, client } = await freshDatabase();
    const run = await runLoad(['--database-url', url, '--from', await folderOf({ 'FunJokes.csv': 'id,joke\n1,given\n' })], {
      url: 'postgres://someone:pw-elsewhere@db.invalid:5432/other',
    }).done;
    assert.equal(run.code, 0, run.stderr);
    assert.deepEqual((await client.query('SELECT * FROM public."FunJokes"')).rows, [{ id: 1, joke: 'given' }]);
    assert.doesNotMatch(run.stdout + run.stderr, /db\.invalid|pw-elsewhere/);
  });

  test('progress as plain lines when the output is not a terminal, in place when it is', async () => {
    const { url } = await freshDatabase();
    const piped = await runLoad(['--from', await folderOf({ 'OneLineFun.csv': 'id,joke\n1,a\n2,b\n3,c\n' })], { url }).done;
    assert.equal(piped.code, 0, piped.stderr);
    assert.doesNotMatch(piped.stdout, /\r|\x1b/);
    const lines = piped.stdout.trimEnd().split('\n');
    assert.deepEqual(lines.slice(0, 3), [
      'Checked OneLineFun.csv (3 rows)',
      `Database: ${new URL(url).toString()}`,
      'Created from the migrations: RedditCleanJokes, OneLineFun, JokeDB, TheJokeCafe, FunJokes, FunTweets, FunnyTweeter, Reddit',
    ]);
    assert.equal(lines[3], 'OneLineFun: 0/3 rows, 0 rows/s');
    assert.match(lines[4], /^OneLineFun: 3 rows, ids 1 to 3, does NOT fit the directory's total of 2950 \(\d+\.\d s, [\d,]+ rows\/s\)$/);
    assert.match(lines.at(-1) ?? '', /^Loaded 3 rows into 1 tables in \d+\.\d s \([\d,]+ rows\/s\)$/);

    const written: string[] = [];
    const tables = await readFolder(await folderOf({ 'FunJokes.csv': 'id,joke\n1,a\n' }));
    await loadBackend({ databaseUrl: url, tables, out: { isTTY: true, write: (text: string) => written.push(text) } });
    const progress = written.filter((text) => text.includes('FunJokes:'));
    assert.equal(progress[0], '\r\x1b[2KFunJokes: 0/1 rows, 0 rows/s');
    assert.match(progress.at(-1) ?? '', /^\r\x1b\[2KFunJokes: 1 rows, ids 1 to 1, does NOT fit .*\n$/);
  });

  // RedditCleanJokes has a total of 1622: the app starts batches at ids 1 to 622, so the
  // table fits when 1000 rows have ids from 622 on.
  const fits: { ids: number[]; fits: boolean }[] = [
    { ids: range(1, 1621), fits: true },
    { ids: range(622, 1621), fits: true },
    { ids: range(1, 1620), fits: false },
    { ids: [...range(1, 1000), 5000], fits: false },
  ];
  test('a table too small for its total in the directory is a warning naming the table, the total and the highest id', async () => {
    const { url, client } = await freshDatabase();
    for (const { ids, fits: expected } of fits) {
      const run = await runLoad(['--from', await folderOf({ 'RedditCleanJokes.csv': pairCsv(ids) }), '--replace'], { url }).done;
      assert.equal(run.code, 0, run.stderr);
      const highest = ids.at(-1);
      const label = `ids ${ids[0]} to ${highest}`;
      assert.match(run.stdout, new RegExp(`^RedditCleanJokes: ${ids.length} rows, ids ${ids[0]} to ${highest}, ${expected ? 'fits' : 'does NOT fit'} the directory's total of 1622 `, 'm'), label);
      const warning = /^warning: RedditCleanJokes is too small for the total of 1622 in the app's directory: its highest id is (\d+), and a batch from id 622, the highest the app starts at, finds (\d+) rows, not 1000$/m.exec(run.stdout);
      if (expected) assert.equal(warning, null, label);
      else {
        assert.ok(warning, `${label}: ${run.stdout}`);
        assert.equal(Number(warning[1]), highest);
        assert.equal(Number(warning[2]), ids.filter((id) => id >= 622).length);
      }
      assert.equal((await client.query<{ n: number }>('SELECT count(*)::int AS n FROM public."RedditCleanJokes"')).rows[0].n, ids.length);
    }
  });

  test('tables present are left as they are, with a warning where anon could write; missing ones come from the migrations', async () => {
    const { url, client } = await freshDatabase();
    await client.query(`CREATE TABLE public."FunJokes" (id integer PRIMARY KEY, joke text NOT NULL, extra text)`);
    await client.query(`INSERT INTO public."FunJokes" VALUES (1, 'kept', 'mine')`);
    await client.query(`DO $$ BEGIN IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') THEN CREATE ROLE anon NOLOGIN; END IF; END $$`);
    await client.query(`GRANT INSERT, SELECT ON public."FunJokes" TO anon`);
    const run = await runLoad(['--from', await folderOf({ 'FunTweets.csv': 'id,joke\n1,a\n' })], { url }).done;
    assert.equal(run.code, 0, run.stderr);
    assert.match(run.stdout, /^Created from the migrations: RedditCleanJokes, OneLineFun, JokeDB, TheJokeCafe, FunTweets, FunnyTweeter, Reddit$/m);
    assert.deepEqual((await client.query('SELECT * FROM public."FunJokes"')).rows, [{ id: 1, joke: 'kept', extra: 'mine' }]);
    const secured = await client.query(`SELECT relname, relrowsecurity AS rls FROM pg_class WHERE relnamespace = 'public'::regnamespace AND relkind = 'r' ORDER BY relname`);
    assert.deepEqual(
      secured.rows,
      JOKE_TABLES.map((t) => ({ relname: t.name, rls: t.name !== 'FunJokes' })).sort((a, b) => (a.relname < b.relname ? -1 : 1)),
    );
    assert.equal((await client.query(`SELECT to_regnamespace('chortlet_load_aside') AS s`)).rows[0].s, null);

    // Loading into the open table itself: its owner hears that anon can write to it.
    const into = await runLoad(['--from', await folderOf({ 'FunJokes.csv': 'id,joke\n2,b\n' }), '--replace'], { url }).done;
    assert.equal(into.code, 0, into.stderr);
    assert.match(into.stdout, /^warning: FunJokes: row-level security is off$/m);
    assert.match(into.stdout, /^warning: FunJokes: the role "anon" may write to it/m);

    // A table the server refuses the rows for, part way through: it keeps what it held, and
    // so does the table loaded before it in the same run.
    await client.query(`ALTER TABLE public."FunJokes" ADD COLUMN needed text NOT NULL DEFAULT 'x'`);
    await client.query(`ALTER TABLE public."FunJokes" ALTER COLUMN needed DROP DEFAULT`);
    const before = await snapshot(client);
    const refused = await runLoad(['--from', await folderOf({ 'OneLineFun.csv': 'id,joke\n1,first\n', 'FunJokes.csv': 'id,joke\n3,c\n4,d\n' }), '--replace'], { url }).done;
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /^Loading FunJokes failed: null value in column "needed"/m);
    assert.match(refused.stdout, /^OneLineFun: 1 rows, /m);
    assert.match(refused.stdout, /^Nothing was committed: every table is as it was$/m);
    assert.deepEqual(await snapshot(client), before);
  });

  test('the command asks for a database and for one source', async () => {
    for (const [args, message] of [
      [['--generated'], /No database: give --database-url or set DATABASE_URL/],
      [['--database-url', 'postgres://x@127.0.0.1/x'], /Give either --from <folder> or --generated/],
      [['--database-url', 'postgres://x@127.0.0.1/x', '--generated', '--from', '.'], /Give either --from <folder> or --generated/],
      [['--database-url', 'postgres://x@127.0.0.1/x', '--frm', '.'], /Unknown option '--frm'/],
    ] as const) {
      const run = await runLoad([...args]).done;
      assert.equal(run.code, 2, args.join(' '));
      assert.match(run.stderr, message);
    }
  });
});

async function freshClient(url: string): Promise<Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return client;
}

/** The loader's sessions on the client's database, those waiting for `waitType` only if given. */
async function loaderBackends(client: Client, waitType?: string): Promise<number> {
  const { rows } = await client.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM pg_stat_activity
     WHERE datname = current_database() AND application_name = $1 AND ($2::text IS NULL OR wait_event_type = $2)`,
    [APPLICATION_NAME, waitType ?? null],
  );
  return rows[0].n;
}

/** Polls `check` until it holds; fails after 20 s, or when `child` ends first. */
async function waitFor(check: () => Promise<boolean>, child?: ChildProcess) {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (child && child.exitCode !== null) throw new Error(`the load ended first (${child.exitCode})`);
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** `run` the first time, the same promise after that. */
function once(run: () => Promise<void>): () => Promise<void> {
  let ran: Promise<void> | undefined;
  return () => (ran ??= run());
}

/** One row with id `id` for `name`, in the columns its shape needs. */
function insertOne(name: string, id: number): string {
  const { shape } = JOKE_TABLES.find((t) => t.name === name)!;
  return shape === 'joke'
    ? `INSERT INTO public."${name}" (id, joke) VALUES (${id}, 'written beside the load')`
    : `INSERT INTO public."${name}" (id, title, body) VALUES (${id}, 'written beside', 'the load')`;
}

type RelayMode = 'withhold the answer' | 'cut after the answer' | 'cut before the commit' | 'keep the connection after the answer';

/**
 * A TCP relay on 127.0.0.1 to the server `url` names, for one connection: it passes every
 * message on until the connection's first COMMIT (the load's, where the tables exist already),
 * then either passes the COMMIT on and keeps the server's answer back, passes it on and cuts the
 * connection when the answer comes, cuts it in place of passing the COMMIT on, or passes the
 * COMMIT and its answer on and then keeps the connection from closing. `acted` settles once
 * it has.
 */
async function commitRelay(url: string, mode: RelayMode) {
  const target = new URL(url);
  let acted!: () => void;
  const done = new Promise<void>((resolve) => (acted = resolve));
  const sockets: Socket[] = [];
  // Half open: the loader's end of the connection does not end the relay's.
  const relay = net.createServer({ allowHalfOpen: true }, (loader) => {
    const server = net.connect(Number(target.port || 5432), target.hostname);
    sockets.push(loader, server);
    const cut = () => {
      loader.destroy();
      server.destroy();
      acted();
    };
    loader.on('error', () => {});
    server.on('error', () => {});
    const keep = () => committing && mode === 'keep the connection after the answer';
    loader.on('end', () => keep() || cut());
    server.on('close', () => keep() || loader.destroy());
    let pending = Buffer.alloc(0);
    // The startup message alone has no type byte before its length.
    let started = false;
    let committing = false;
    for (const socket of [loader, server]) socket.setNoDelay(true);
    loader.on('data', (chunk) => {
      pending = Buffer.concat([pending, chunk as Buffer]);
      // Whole messages only, and each chunk's in one write.
      let whole = 0;
      for (;;) {
        const at = started ? 1 : 0;
        if (committing || pending.length < whole + at + 4) break;
        const end = whole + at + pending.readInt32BE(whole + at);
        if (pending.length < end) break;
        const isCommit = started && pending[whole] === 0x51 && pending.subarray(whole + 5, end - 1).toString() === 'COMMIT';
        started = true;
        if (isCommit) {
          committing = true;
          if (mode === 'cut before the commit') return cut();
        }
        whole = end;
      }
      if (whole > 0) server.write(pending.subarray(0, whole));
      pending = pending.subarray(whole);
    });
    server.on('data', (chunk) => {
      if (!committing || keep()) loader.write(chunk);
      if (!committing) return;
      if (mode === 'cut after the answer') cut();
      else acted();
    });
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const via = new URL(url);
  via.hostname = '127.0.0.1';
  via.port = String((relay.address() as AddressInfo).port);
  return {
    url: via.toString(),
    acted: done,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => relay.close(resolve));
    },
  };
}
