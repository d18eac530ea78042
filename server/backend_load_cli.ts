// `npm run backend:load -- --database-url <url> (--from <folder> | --generated) [--replace]`:
// fills the collection tables of a PostgreSQL database, a Supabase project's or any other.
// The URL may come from DATABASE_URL instead; it is never printed with its password.
import { parseArgs } from 'node:util';

import { loadBackend, whatIsLeft, type LoadState } from './backend_load.ts';
import { openDatabase } from './db.ts';
import { LoadError, readFolder, readGenerated, type TableRows } from './load_rows.ts';
import { ensureSeeded } from './seed.ts';

const USAGE = `usage: npm run backend:load -- [--database-url <url>] (--from <folder> | --generated) [--replace]

  --database-url <url>  the PostgreSQL database to fill (default: DATABASE_URL)
  --from <folder>       one file per table, named after it: <table>.csv (with a header row) or <table>.jsonl
  --generated           the generated jokes the local server seeds, all eight tables
  --replace             replace the rows of tables that already hold some (otherwise they are refused)
`;

function fail(message: string, status = 1): never {
  process.stderr.write(`${message}\n`);
  process.exit(status);
}

let options;
try {
  ({ values: options } = parseArgs({
    options: {
      'database-url': { type: 'string' },
      from: { type: 'string' },
      generated: { type: 'boolean', default: false },
      replace: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  }));
} catch (error) {
  fail(`${(error as Error).message}\n\n${USAGE}`, 2);
}
if (options.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}
const databaseUrl = options['database-url'] || process.env.DATABASE_URL;
if (!databaseUrl) fail(`No database: give --database-url or set DATABASE_URL.\n\n${USAGE}`, 2);
if (Boolean(options.from) === options.generated) fail(`Give either --from <folder> or --generated.\n\n${USAGE}`, 2);

const state: LoadState = { phase: 'idle', table: null };
const interrupted = (signal: NodeJS.Signals, status: number) => () => {
  // Ending the process closes the connection, and the server rolls back the open transaction.
  process.stderr.write(`\nStopped by ${signal}: ${whatIsLeft(state)}\n`);
  process.exit(status);
};
process.on('SIGINT', interrupted('SIGINT', 130));
process.on('SIGTERM', interrupted('SIGTERM', 143));

async function generated(): Promise<TableRows[]> {
  const started = performance.now();
  process.stdout.write('Generating the jokes of the local seed...\n');
  const db = await openDatabase({ memory: true });
  try {
    await ensureSeeded(db);
    const tables = await readGenerated(db);
    process.stdout.write(`Generated ${tables.reduce((sum, t) => sum + t.rows.length, 0)} rows in ${((performance.now() - started) / 1000).toFixed(1)} s\n`);
    return tables;
  } finally {
    await db.close();
  }
}

try {
  const tables = options.from ? await readFolder(options.from) : await generated();
  if (options.from) process.stdout.write(`Checked ${tables.map((t) => `${t.source} (${t.rows.length} rows)`).join(', ')}\n`);
  await loadBackend({ databaseUrl, tables, replace: options.replace, out: process.stdout, state });
} catch (error) {
  // The message alone: what the database or the file system says, never the URL.
  fail(error instanceof LoadError ? error.message : `The load failed: ${error instanceof Error ? error.message : String(error)}`);
}
