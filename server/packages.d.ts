// Types of the packages that ship none, as far as this repository uses them.

declare module 'pg' {
  export type QueryResult<R> = { rows: R[] };

  export class PoolClient {
    /** Without parameters the simple protocol, which runs several statements. */
    query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
    /** Back to the pool; `true` closes the connection instead. */
    release(destroy?: boolean): void;
  }

  export class Pool {
    constructor(config: { connectionString: string; max?: number });
    on(event: 'error', listener: (error: Error) => void): this;
    query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
    connect(): Promise<PoolClient>;
    end(): Promise<void>;
  }

  /** One connection: queries run one after another, a COPY stream among them. */
  export class Client {
    constructor(config: { connectionString: string; application_name?: string });
    on(event: 'error', listener: (error: Error) => void): this;
    connect(): Promise<void>;
    query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
    /** A query object that talks to the connection itself, as pg-copy-streams' are. */
    query<S extends { submit(connection: unknown): void }>(submittable: S): S;
    end(): Promise<void>;
  }

  const pg: { Pool: typeof Pool; Client: typeof Client };
  export default pg;
}

declare module 'pg-copy-streams' {
  import type { Writable } from 'node:stream';

  /** COPY ... FROM STDIN: what is written goes to the server; `rowCount` once it finished. */
  export interface CopyStreamQuery extends Writable {
    rowCount: number;
    submit(connection: unknown): void;
  }

  export function from(sql: string): CopyStreamQuery;
}

declare module 'subset-font' {
  /** `font` with only the glyphs that `text` needs, in `targetFormat`. */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2' }): Promise<Buffer>;
}
