import type { SupabaseClient } from '@supabase/supabase-js';

import { isJsonObject, type JsonObject } from './json';
import { loadSupabase } from './supabase_loader';
import { decodeBody, type CharsetRules } from './text_decoding';
import type { Settings } from './settings';

/** A row of an online collection: "id", and a "joke" or a "title" and a "body". */
export type OnlineJoke = JsonObject;

type Fetch = typeof fetch;

/** A failure status of the backend, with the server's reason as PostgREST gives it. */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly details: string | null,
    readonly hint: string | null,
    readonly status: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** JSON is UTF-8 when no charset is named; a charset we cannot decode fails the call. */
const JSON_CHARSETS: CharsetRules = { fallback: 'utf-8', unknown: 'fail' };

/** The error of a failure status: the JSON object's members where the body is one,
 * else the raw body, the status and the reason phrase. */
export function errorFromResponse(status: number, statusText: string, body: string): BackendError {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(body);
  } catch {
    // not JSON: the raw body is the message
  }
  const text = (value: unknown, fallback: string | null) =>
    value === undefined || value === null ? fallback : typeof value === 'string' ? value : JSON.stringify(value);
  if (isJsonObject(parsed)) {
    return new BackendError(
      text(parsed.message, body) ?? body,
      text(parsed.code, String(status)) ?? String(status),
      text(parsed.details, statusText),
      text(parsed.hint, null),
      status,
    );
  }
  return new BackendError(body, String(status), statusText, null, status);
}

/** How long one request may take, from sending it to the last byte of its body. The batch
 * page shows its loading animation until then; a backend that never answers must end in
 * the same toast as one that fails. */
export const REQUEST_TIMEOUT_MS = 15000;

/** A request that took longer than its time allows; it has been aborted. */
export class BackendTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`The backend did not answer within ${ms / 1000} s`);
    this.name = 'BackendTimeoutError';
  }
}

/**
 * Reads every response the way the app requires before the database client sees it:
 * only 2xx is success, anything else fails with the server's reason; the body is
 * decoded by its declared charset (UTF-8 when none is named). A request and its body
 * together get `timeoutMs`; past that it is aborted and fails.
 */
function strictFetch(send: Fetch, timeoutMs: number): Fetch {
  return async (input, init) => {
    const controller = new AbortController();
    if (init?.signal) {
      if (init.signal.aborted) controller.abort();
      else init.signal.addEventListener('abort', () => controller.abort(), { once: true });
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The race also covers a send that ignores the signal.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new BackendTimeoutError(timeoutMs));
      }, timeoutMs);
    });
    try {
      return await Promise.race([readStrictly(send, input, { ...init, signal: controller.signal }), deadline]);
    } finally {
      clearTimeout(timer);
    }
  };
}

async function readStrictly(send: Fetch, input: Parameters<Fetch>[0], init: RequestInit): Promise<Response> {
  const response = await send(input, init);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (response.status < 200 || response.status > 299) {
    let body: string;
    try {
      body = decodeBody(bytes, response.headers.get('content-type'), JSON_CHARSETS);
    } catch {
      body = '';
    }
    throw errorFromResponse(response.status, response.statusText, body);
  }
  const text = decodeBody(bytes, response.headers.get('content-type'), JSON_CHARSETS);
  // The client reads only these members; handing it the decoded text spares a second
  // encoding and decoding of the whole body.
  const decoded: Pick<Response, 'ok' | 'status' | 'statusText' | 'headers' | 'text'> = {
    ok: true,
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
    text: async () => text,
  };
  return decoded as Response;
}

/** The one client of the backend, made by start-up from the two backend settings. The
 * database client library inside it is loaded on the first query, so that the app's
 * first page does not wait for code it does not use yet. */
export class BackendClient {
  readonly restUrl: string;
  readonly apiKey: string;
  private client: Promise<SupabaseClient> | null = null;

  private constructor(
    private readonly baseUrl: string,
    apiKey: string,
    private readonly send: Fetch,
    private readonly timeoutMs: number,
  ) {
    this.restUrl = `${baseUrl}/rest/v1`;
    this.apiKey = apiKey;
  }

  static async create(
    settings: Pick<Settings, 'backendUrl' | 'backendAnonKey'>,
    send: Fetch = (...args) => fetch(...args),
    timeoutMs: number = REQUEST_TIMEOUT_MS,
  ): Promise<BackendClient> {
    return new BackendClient(settings.backendUrl, settings.backendAnonKey, send, timeoutMs);
  }

  /** Starts loading the client library ahead of the first query; a failure here is left
   * for that query to meet. */
  prepare(): void {
    this.database().catch(() => {});
  }

  private database(): Promise<SupabaseClient> {
    this.client ??= loadSupabase().then(({ createClient }) =>
      // The app never signs in: no session, no token refresh, no URL detection.
      createClient(this.baseUrl, this.apiKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        db: { schema: 'public' },
        global: { fetch: strictFetch(this.send, this.timeoutMs) },
      }),
    );
    // code that could not be fetched is asked for again by the next query
    this.client.catch(() => (this.client = null));
    return this.client;
  }

  /** At most `maxRows` rows of `table` whose id is at least `firstId`, in the order the
   * server sent them. Fails on any failure: transport, status, body, shape or time.
   * Nothing retries. */
  async fetchRows(table: string, firstId: number, maxRows: number): Promise<OnlineJoke[]> {
    const database = await this.database();
    const { data } = await database
      .from(table)
      .select('*')
      .gte('id', firstId)
      .limit(maxRows)
      .retry(false)
      .throwOnError();
    if (!Array.isArray(data)) throw new TypeError('The backend answered without a list of rows');
    if (!data.every(isJsonObject)) throw new TypeError('The backend answered with rows that are not objects');
    return data as OnlineJoke[];
  }
}
