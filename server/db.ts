// One small interface over the two databases the server can use: embedded PGlite (the
// default, nothing to install) or a PostgreSQL server through `pg` when DATABASE_URL is set.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Database, Row } from './types.ts';

/** Where PGlite keeps its files between runs unless told otherwise. */
export const DEFAULT_PGLITE_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '.data', 'pglite');

/** A quoted SQL identifier, for names that come from our own code or the catalogue. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Opens the database. With `databaseUrl` a pg Pool on that server; otherwise PGlite, in
 * memory when `memory` is true, else in `dataDir`.
 */
export async function openDatabase({ databaseUrl, dataDir = DEFAULT_PGLITE_DIR, memory = false }: { databaseUrl?: string; dataDir?: string; memory?: boolean } = {}): Promise<Database> {
  return databaseUrl ? openPostgres(databaseUrl) : openPglite(memory ? null : dataDir);
}

async function openPglite(dataDir: string | null): Promise<Database> {
  const { PGlite } = await import('@electric-sql/pglite');
  if (dataDir) await mkdir(dataDir, { recursive: true });
  const pglite = dataDir ? new PGlite(dataDir) : new PGlite();
  await pglite.waitReady;
  return {
    kind: 'pglite',
    async query<R extends Row>(sql: string, params: unknown[] = []) {
      return (await pglite.query<R>(sql, params)).rows;
    },
    async exec(script) {
      try {
        await pglite.exec(script);
      } catch (error) {
        await pglite.exec('ROLLBACK').catch(() => {});
        throw error;
      }
    },
    async close() {
      await pglite.close();
    },
  };
}

async function openPostgres(databaseUrl: string): Promise<Database> {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 8 });
  // An idle client losing its connection must not take the process down with it.
  pool.on('error', (error) => console.error(`Database connection lost: ${error.message}`));
  try {
    // Fail at start, not on the first request, when the server is unreachable.
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }
  return {
    kind: 'postgres',
    async query<R extends Row>(sql: string, params: unknown[] = []) {
      return (await pool.query<R>(sql, params)).rows;
    },
    async exec(script) {
      const client = await pool.connect();
      try {
        // Without parameters pg uses the simple protocol, which runs several statements.
        await client.query(script);
        client.release();
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        // Never hand a connection in an unknown state back to the pool.
        client.release(true);
        throw error;
      }
    },
    async close() {
      await pool.end();
    },
  };
}
