// Types of autocannon (which ships none), as far as the load run uses it.

declare module 'autocannon' {
  type Histogram = { average: number; mean: number; stddev: number; min: number; max: number; total: number; p50: number; p90: number; p99: number };

  export type Request = {
    path?: string;
    method?: string;
    headers?: Record<string, string>;
    setupRequest?: (request: Request, context: Record<string, unknown>) => Request;
  };

  export type Options = {
    url: string;
    connections?: number;
    duration?: number;
    /** Seconds a response may take before it counts as a timeout (and an error). */
    timeout?: number;
    headers?: Record<string, string>;
    requests?: Request[];
    title?: string;
  };

  export type Result = {
    title?: string;
    requests: Histogram;
    latency: Histogram;
    /** Bytes a second. */
    throughput: Histogram;
    duration: number;
    errors: number;
    timeouts: number;
    mismatches: number;
    non2xx: number;
    '2xx': number;
    connections: number;
    statusCodeStats: Record<string, { count: number }>;
  };

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
