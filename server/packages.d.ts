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

  const pg: { Pool: typeof Pool };
  export default pg;
}

declare module 'subset-font' {
  /** `font` with only the glyphs that `text` needs, in `targetFormat`. */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2' }): Promise<Buffer>;
}
