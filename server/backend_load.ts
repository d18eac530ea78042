// Fills the collection tables of a PostgreSQL database (a Supabase project or any other)
// with checked rows: tables missing are created from supabase/migrations/, then every table
// of the run loads with COPY in one transaction, so a failure or an interrupt leaves all of
// them as they were, and the end of the load says whether each table holds what the app's
// directory asks of it.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg, { type Client } from 'pg';
import { from as copyFrom } from 'pg-copy-streams';

import { JOKE_COLLECTIONS } from '../shared/joke_collections.ts';
import { addressKind } from '../shared/release_settings.ts';

import { quoteIdent } from './db.ts';
import { LoadError, type TableRows } from './load_rows.ts';
import { JOKE_TABLES } from './seed.ts';

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'supabase', 'migrations');

/** The app's batch: at most this many rows from a first id drawn from 1 to total - BATCH. */
const BATCH = 1000;
const CHUNK_ROWS = 2000;
/** Shows what the loader is doing in pg_stat_activity. */
export const APPLICATION_NAME = 'chortlet backend:load';

/** Where the load writes what it does: a terminal gets its progress redrawn in place. */
export type Output = { write(text: string): unknown; isTTY?: boolean };

/** A database URL fit to print: its password never is. */
export function safeUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    if (url.password) url.password = '***';
    url.search = '';
    return url.toString();
  } catch {
    return '(a database URL that does not parse as one)';
  }
}

/** A host the connection does not leave the machine for: none (the default socket), a
 * folder of Unix sockets, or a loopback address. */
function isLocalHost(host: string): boolean {
  return host === '' || host.startsWith('/') || addressKind(host) === 'loopback';
}

/** What the URL's query asks of TLS, as pg reads it: `sslmode` first, then `ssl`. */
function asksForTls(query: URLSearchParams): boolean {
  const mode = query.get('sslmode');
  if (mode !== null) return !['disable', 'prefer', 'allow', ''].includes(mode.toLowerCase());
  const ssl = query.get('ssl');
  if (ssl !== null) return !['0', 'false', 'no', 'off', ''].includes(ssl.toLowerCase());
  return false;
}

/** A warning when the URL would send the password and the rows to another machine
 * unencrypted: pg uses TLS only when the URL asks for it, and `sslmode=prefer` (or `allow`)
 * goes on without it when the server offers none. A `host` in the query takes the place of
 * the URL's own host. */
export function plaintextWarning(databaseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(databaseUrl);
  } catch {
    return null;
  }
  const hosts = url.searchParams.has('host') ? url.searchParams.getAll('host').flatMap((h) => h.split(',')) : [url.hostname];
  const remote = hosts.filter((host) => !isLocalHost(host));
  if (remote.length === 0 || asksForTls(url.searchParams)) return null;
  const host = remote[0].replace(/^\[|\]$/g, '');
  return `the connection to ${host} is not encrypted: add sslmode=verify-full and sslrootcert=<the server's CA certificate file> to the URL's query (docs/backend.md)`;
}

const count = (n: number) => n.toLocaleString('en-US');
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Rows loaded of rows to load, rows per second and time left, for one table. */
class Progress {
  private readonly out: Output;
  private readonly name: string;
  private readonly total: number;
  private readonly started = performance.now();
  private shownAt = -Infinity;
  done = 0;

  constructor(out: Output, name: string, total: number) {
    this.out = out;
    this.name = name;
    this.total = total;
    this.show(true);
  }

  get ms() {
    return performance.now() - this.started;
  }

  get rate() {
    return this.done / Math.max(this.ms / 1000, 0.001);
  }

  add(rows: number) {
    this.done += rows;
    this.show(false);
  }

  /** On a terminal every 100 ms in place; otherwise a plain line each second. */
  private show(first: boolean) {
    const now = performance.now();
    if (!first && now - this.shownAt < (this.out.isTTY ? 100 : 1000)) return;
    this.shownAt = now;
    const left = this.done > 0 ? `, ${seconds(((this.total - this.done) / this.rate) * 1000)} left` : '';
    const line = `${this.name}: ${count(this.done)}/${count(this.total)} rows, ${count(Math.round(first ? 0 : this.rate))} rows/s${left}`;
    this.out.write(this.out.isTTY ? `\r\x1b[2K${line}` : `${line}\n`);
  }

  /** Ends the table's progress: the next line starts at the left margin. */
  end(line: string) {
    this.out.write(this.out.isTTY ? `\r\x1b[2K${line}\n` : `${line}\n`);
  }
}

/** Rows as COPY reads CSV: NULL unquoted and empty, every text quoted. */
function csvLines(rows: (string | null)[][]): string {
  let text = '';
  for (const row of rows) {
    text += row.map((value, i) => (value === null ? '' : i === 0 ? value : `"${value.replaceAll('"', '""')}"`)).join(',');
    text += '\n';
  }
  return text;
}

async function missingTables(client: Client): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT name FROM unnest($1::text[]) AS name WHERE to_regclass(format('public.%I', name)) IS NULL`,
    [JOKE_TABLES.map((t) => t.name)],
  );
  return rows.map((r) => r.name);
}

/**
 * Creates the tables missing from the migrations, leaving the ones present as they are: in
 * one transaction the present tables step aside into a schema of their own, the migrations
 * run on the emptied namespace, and the copies of the present tables they made give way to
 * the originals again. A plain PostgreSQL server gets the role "anon" the policies name.
 */
async function createMissingTables(client: Client, migrationsDir: string): Promise<string[]> {
  const missing = await missingTables(client);
  if (missing.length === 0) return [];
  const files = (await readdir(migrationsDir)).filter((name) => name.endsWith('.sql')).sort();
  const present = JOKE_TABLES.map((t) => t.name).filter((name) => !missing.includes(name));
  const aside = 'chortlet_load_aside';
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock(727171)');
    if ((await missingTables(client)).length === 0) {
      await client.query('ROLLBACK');
      return [];
    }
    await client.query(`DO $$ BEGIN
      IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') THEN CREATE ROLE anon NOLOGIN; END IF;
    END $$`);
    if (present.length > 0) {
      await client.query(`CREATE SCHEMA ${aside}`);
      for (const name of present) await client.query(`ALTER TABLE public.${quoteIdent(name)} SET SCHEMA ${aside}`);
    }
    for (const file of files) await client.query(await readFile(path.join(migrationsDir, file), 'utf8'));
    for (const name of present) {
      await client.query(`DROP TABLE public.${quoteIdent(name)}`);
      await client.query(`ALTER TABLE ${aside}.${quoteIdent(name)} SET SCHEMA public`);
    }
    if (present.length > 0) await client.query(`DROP SCHEMA ${aside}`);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw new LoadError(`Creating the tables from ${path.relative(process.cwd(), migrationsDir) || migrationsDir} failed: ${(error as Error).message}`);
  }
  return missing;
}

/** What would let the app down or let anyone write: row-level security off, anon unable to
 * read, anon able to write. Warnings only: the tables are the owner's to set up. */
async function securityWarnings(client: Client, names: string[]): Promise<string[]> {
  const { rows } = await client.query<{ name: string; rls: boolean; anon: boolean; reads: boolean | null; writes: boolean | null }>(
    `WITH anon AS (SELECT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') AS anon)
     SELECT c.relname AS name, c.relrowsecurity AS rls, anon.anon,
       CASE WHEN anon.anon THEN has_table_privilege('anon', c.oid, 'SELECT')
         AND (NOT c.relrowsecurity OR EXISTS (SELECT 1 FROM pg_policies p WHERE p.schemaname = 'public'
           AND p.tablename = c.relname AND p.cmd IN ('SELECT', 'ALL') AND 'anon' = ANY (p.roles))) END AS reads,
       CASE WHEN anon.anon THEN has_table_privilege('anon', c.oid, 'INSERT, UPDATE, DELETE, TRUNCATE') END AS writes
     FROM pg_class c CROSS JOIN anon
     WHERE c.relnamespace = 'public'::regnamespace AND c.relkind = 'r' AND c.relname = ANY ($1::text[])
     ORDER BY array_position($1::text[], c.relname::text)`,
    [names],
  );
  const warnings: string[] = [];
  for (const row of rows) {
    if (!row.rls) warnings.push(`${row.name}: row-level security is off`);
    if (!row.anon) warnings.push(`${row.name}: there is no role "anon", the role the app reads as`);
    if (row.reads === false) warnings.push(`${row.name}: the role "anon" cannot read it, so the app finds no rows`);
    if (row.writes) warnings.push(`${row.name}: the role "anon" may write to it, so anyone holding the app's key could change it`);
  }
  return warnings;
}

async function rowCount(client: Client, name: string): Promise<number> {
  const { rows } = await client.query<{ n: number }>(`SELECT count(*)::int AS n FROM public.${quoteIdent(name)}`);
  return rows[0].n;
}

/** What a table holds after its load, and whether every batch the app can ask for is full. */
export type TableReport = { name: string; rows: number; lowestId: number; highestId: number; total: number; fits: boolean; rowsFromLastStart: number; ms: number };

/** Writes one table's rows with COPY inside the run's transaction, after taking out what it
 * held when `replace` is set, and checks that the table then holds exactly those rows. */
async function loadTable(client: Client, { table, columns, rows }: TableRows, held: number, out: Output, state: LoadState): Promise<TableReport> {
  const name = quoteIdent(table.name);
  const progress = new Progress(out, table.name, rows.length);
  state.table = table.name;
  if (held > 0) await client.query(`DELETE FROM public.${name}`);
  const copy = client.query(copyFrom(`COPY public.${name} (${columns.map(quoteIdent).join(', ')}) FROM STDIN WITH (FORMAT csv)`));
  const finished = new Promise<void>((resolve, reject) => {
    copy.on('finish', resolve);
    copy.on('error', reject);
  });
  finished.catch(() => {});
  try {
    for (let at = 0; at < rows.length; at += CHUNK_ROWS) {
      const chunk = rows.slice(at, at + CHUNK_ROWS);
      if (!copy.write(csvLines(chunk))) {
        await Promise.race([new Promise((resolve) => copy.once('drain', resolve)), finished]);
      }
      progress.add(chunk.length);
    }
    copy.end();
    await finished;
  } catch (error) {
    throw new LoadError(`Loading ${table.name} failed: ${(error as Error).message}`);
  }
  const total = JOKE_COLLECTIONS.find((c) => c.link === table.name)?.total ?? 0;
  const lastStart = total - BATCH;
  const { rows: [after] } = await client.query<{ n: number; lowest: number; highest: number; later: number }>(
    `SELECT count(*)::int AS n, min(id) AS lowest, max(id) AS highest, count(*) FILTER (WHERE id >= $1)::int AS later FROM public.${name}`,
    [lastStart],
  );
  // A trigger can drop or add rows behind COPY's back, and a rule can keep DELETE from taking
  // out the old ones: the table must hold the file's rows and nothing else.
  if (copy.rowCount !== rows.length || after.n !== rows.length) {
    throw new LoadError(`Loading ${table.name} failed: COPY wrote ${copy.rowCount} rows of ${rows.length}, and the table would hold ${after.n}`);
  }
  const report = { name: table.name, rows: after.n, lowestId: after.lowest, highestId: after.highest, total, fits: after.later >= BATCH, rowsFromLastStart: after.later, ms: progress.ms };
  const speed = `${seconds(report.ms)}, ${count(Math.round(rows.length / Math.max(report.ms / 1000, 0.001)))} rows/s`;
  progress.end(
    `${table.name}: ${report.rows} rows, ids ${report.lowestId} to ${report.highestId}, ` +
      `${report.fits ? 'fits' : 'does NOT fit'} the directory's total of ${total} (${speed})`,
  );
  if (!report.fits) {
    out.write(
      `warning: ${table.name} is too small for the total of ${total} in the app's directory: its highest id is ${report.highestId}, ` +
        `and a batch from id ${lastStart}, the highest the app starts at, finds ${report.rowsFromLastStart} rows, not ${BATCH}\n`,
    );
  }
  return report;
}

/** Where the load is, so an interrupt can say what it leaves behind: `loading` while the run's
 * one transaction is open (`table` the one being written), `committing` once its commit has
 * been sent (`check` the query that tells whether it went through), `committed` once the
 * server has said it did. */
export type LoadState = { phase: 'idle' | 'loading' | 'committing' | 'committed'; table: string | null; check?: string | null };

const UNKNOWN_OUTCOME = "the commit's outcome is unknown: every table holds either its old rows or, all of them at once, the new ones";

/** What the tables hold when the load stops in `state`: every table of the run moves from its
 * old rows to its new ones at the one commit, or not at all. Once the commit is sent, only
 * the server knows which: its answer may never arrive. */
export function whatIsLeft(state: LoadState): string {
  if (state.phase === 'committed') return 'the load was committed: every table holds its new rows';
  if (state.phase === 'committing') return `${UNKNOWN_OUTCOME}. ${state.check ?? ''}`.trimEnd();
  if (state.phase === 'loading') return `nothing was committed${state.table ? ` (${state.table} was loading)` : ''}: every table is as it was`;
  return 'no rows were written: every table is as it was';
}

/** How to see, after a commit whose answer never came, whether it went through: the server
 * keeps the outcome of the load's transaction `xid` for a good while, and a query that sets
 * each table's rows beside the load's count and the count before it tells as well, wherever
 * the two counts differ. */
export function commitCheck(xid: string, counts: { name: string; loaded: number; before: number }[]): string {
  const query = counts
    .map(({ name, loaded, before }) => `SELECT '${name}' AS "table", count(*)::int AS "rows", ${loaded} AS "loaded", ${before} AS "before" FROM public.${quoteIdent(name)}`)
    .join('\n  UNION ALL ');
  const same = counts.filter((c) => c.loaded === c.before).map((c) => c.name);
  const blind = same.length > 0 ? `; ${same.join(', ')} held as many rows before, which the count cannot tell apart` : '';
  return (
    `To see whether the new rows are in, run:\n  SELECT pg_xact_status('${xid}');\n` +
    `committed: the new rows are in; aborted: the old ones still are (PostgreSQL 13 and later). Or count the rows:\n  ${query};\n` +
    `rows = loaded in every table: the new rows are in; rows = before: the old ones still are${blind}`
  );
}

/**
 * Loads `tables` (already read and checked) into the database at `databaseUrl`, all of them
 * in one transaction: the tables are locked against other writers (readers such as the app
 * go on seeing the old rows until the commit), a table that holds rows is refused unless
 * `replace` is set, which deletes them, every table's rows go in with COPY and are counted,
 * and one commit at the end makes all of it visible at once. Any failure, or the loss of the
 * connection, before the commit is sent rolls every table back; one after it leaves the
 * outcome to be found out, and the error says how.
 */
export async function loadBackend({
  databaseUrl,
  tables,
  replace = false,
  out,
  state = { phase: 'idle', table: null },
  migrationsDir = MIGRATIONS_DIR,
}: {
  databaseUrl: string;
  tables: TableRows[];
  replace?: boolean;
  out: Output;
  state?: LoadState;
  migrationsDir?: string;
}): Promise<TableReport[]> {
  out.write(`Database: ${safeUrl(databaseUrl)}\n`);
  // Before connecting, which is when the password goes out.
  const plaintext = plaintextWarning(databaseUrl);
  if (plaintext) out.write(`warning: ${plaintext}\n`);
  const client = new pg.Client({ connectionString: databaseUrl, application_name: APPLICATION_NAME });
  // A connection lost between queries: the next query fails and says so.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (error) {
    throw new LoadError(`Cannot connect to ${safeUrl(databaseUrl)}: ${(error as Error).message}`);
  }
  try {
    const created = await createMissingTables(client, migrationsDir);
    if (created.length > 0) out.write(`Created from the migrations: ${created.join(', ')}\n`);
    const names = tables.map((t) => t.table.name);
    for (const warning of await securityWarnings(client, names)) out.write(`warning: ${warning}\n`);

    const started = performance.now();
    const reports: TableReport[] = [];
    state.phase = 'idle';
    await client.query('BEGIN');
    state.phase = 'loading';
    try {
      // Writers wait, in one order for every load; readers go on seeing the old rows.
      await client.query(`LOCK TABLE ${names.map((name) => `public.${quoteIdent(name)}`).join(', ')} IN EXCLUSIVE MODE`);
      const held = new Map<string, number>();
      for (const name of names) held.set(name, await rowCount(client, name));
      const holding = names.filter((name) => held.get(name)! > 0);
      if (holding.length > 0 && !replace) {
        const list = holding.map((name) => `${name} (${count(held.get(name)!)} rows)`).join(', ');
        throw new LoadError(`Already holding rows: ${list}. Nothing was loaded; add --replace to replace them`);
      }
      for (const table of tables) reports.push(await loadTable(client, table, held.get(table.table.name)!, out, state));
      state.table = null;
      // Deferred triggers and checks run now rather than inside COMMIT: what they write is
      // counted below, and a check that fails is a load that failed, not a commit whose
      // outcome is unknown.
      await client.query('SET CONSTRAINTS ALL IMMEDIATE');
      // A trigger on a later table can write to one counted before it: the last word on every
      // table's rows is a count taken after all of them are loaded.
      for (const { table, rows } of tables) {
        const n = await rowCount(client, table.name);
        if (n !== rows.length) {
          throw new LoadError(`${table.name} holds ${n} rows once every table is loaded, not the ${rows.length} loaded into it: a trigger wrote to it after its load`);
        }
      }
      // txid_current(), on every version, is the number pg_xact_status() takes.
      const { rows: [{ xid }] } = await client.query<{ xid: string }>('SELECT txid_current()::text AS xid');
      state.check = commitCheck(xid, tables.map(({ table, rows }) => ({ name: table.name, loaded: rows.length, before: held.get(table.name)! })));
      state.phase = 'committing';
      await client.query('COMMIT');
      state.phase = 'committed';
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      const message = (error as Error).message;
      const clear = out.isTTY ? '\r\x1b[2K' : '';
      if (state.phase === 'committing') {
        // The server may have committed and its answer been lost on the way: "nothing was
        // committed" could be false, and only the tables themselves can tell.
        out.write(`${clear}${UNKNOWN_OUTCOME[0].toUpperCase()}${UNKNOWN_OUTCOME.slice(1)}\n`);
        throw new LoadError(`Committing failed (${message}), so its outcome is unknown. ${state.check}`);
      }
      out.write(`${clear}Nothing was committed: every table is as it was\n`);
      throw new LoadError(error instanceof LoadError ? message : `The load failed: ${message}`);
    } finally {
      // Until the process ends, an interrupt still finds the rows committed.
      if (state.phase !== 'committed') state.phase = 'idle';
      state.table = null;
      state.check = null;
    }
    const rows = reports.reduce((sum, r) => sum + r.rows, 0);
    const ms = performance.now() - started;
    out.write(`Loaded ${count(rows)} rows into ${reports.length} tables in ${seconds(ms)} (${count(Math.round(rows / Math.max(ms / 1000, 0.001)))} rows/s)\n`);
    return reports;
  } finally {
    await client.end().catch(() => {});
  }
}
