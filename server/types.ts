// The shapes the local server works with, shared by the server, its tests, the browser tests
// and the benchmarks.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

import type { CollectionTable } from '../shared/joke_collections.ts';

/** A row as the database hands it over: column name to value. */
export type Row = Record<string, unknown>;

/**
 * One small interface over the two databases the server can use.
 * `query`'s row type is the caller's word for what its SQL selects.
 */
export type Database = {
  kind: 'pglite' | 'postgres';
  /** One statement, values bound as parameters; resolves with the rows. */
  query<R extends Row = Row>(sql: string, params?: unknown[]): Promise<R[]>;
  /** Several statements without parameters (our own SQL only); a failure rolls back an
   * open transaction so the connection stays usable. */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
};

/** What the REST endpoint needs of a database: it only reads. */
export type RowSource = { query(sql: string, params?: unknown[]): Promise<Row[]> };

/** A step of createAppServer's chain: answers the request and says so, or leaves it to the next. */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>;

/** How the rows of a collection are shaped: a joke, a title and a body, or either. */
export type Shape = 'joke' | 'pair' | 'mixed';

/** One collection of the seed: its name, its row count (ids run 1..total) and its shape. */
export type JokeTable = { name: CollectionTable; total: number; shape: Shape };

/** A row of a collection as the REST endpoint answers it: `id`, then the columns of its shape. */
export type JokeRow = { id: number; joke?: string | null; title?: string | null; body?: string | null };

/** The body of every error the REST endpoint answers, as PostgREST shapes it. */
export type RestErrorBody = { code: string; details: string | null; hint: string | null; message: string };

/** What the store page answers; change its members at run time to change the answer. */
export type StoreSettings = { version: string; mode: 'page' | '404' | '500' | 'no-version'; delayMs: number };

/** A store page request as GET /__test/store/requests lists it. */
export type StoreRequest = { path: string; query: [string, string][]; headers: IncomingHttpHeaders };
