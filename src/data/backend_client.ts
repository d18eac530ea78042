import type { PostgrestClient } from '@supabase/postgrest-js';

import { onceUnlessFailed } from '../../shared/once_unless_failed';

import { readAll, type BackendResponse, type Send } from './backend_send';
import { isJsonObject, type JsonObject } from './json';
import { platformSend } from './platform_send';
import { loadPostgrest } from './postgrest_loader';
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

/** How long a request may go without a byte arriving: while it connects, while it waits
 * for the headers and between pieces of the body. A slow link that is still delivering is
 * never cut; a backend gone silent ends, after this, in the same toast as one that fails.
 * The batch page shows its loading animation until then. */
export const SILENCE_LIMIT_MS = 15000;

/** A request during which nothing arrived for as long as its silence limit; it has been
 * aborted. */
export class BackendTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`The backend sent nothing for ${ms / 1000} s`);
    this.name = 'BackendTimeoutError';
  }
}

/**
 * Reads every response the way the app requires before the database client sees it:
 * only 2xx is success, anything else fails with the server's reason; the body is
 * decoded by its declared charset (UTF-8 when none is named). A request is aborted and
 * fails once nothing has arrived for `silenceMs`: the time runs anew when the headers
 * come and at each piece of the body.
 */
function strictFetch(send: Send, silenceMs: number): Fetch {
  return async (input, init) => {
    const controller = new AbortController();
    if (init?.signal) {
      if (init.signal.aborted) controller.abort();
      else init.signal.addEventListener('abort', () => controller.abort(), { once: true });
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    let silent: (error: BackendTimeoutError) => void = () => {};
    // The race also covers a send that ignores the signal.
    const silence = new Promise<never>((_, reject) => (silent = reject));
    const heard = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        controller.abort();
        silent(new BackendTimeoutError(silenceMs));
      }, silenceMs);
    };
    heard();
    try {
      return await Promise.race([readStrictly(send, input, { ...init, signal: controller.signal }, heard), silence]);
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The body's bytes. A stream is read piece by piece, each one a sign of life; a response
 * without one (a stand-in that has only the whole body) cannot show progress, so its
 * whole body must come within one silence. */
async function readBody(response: BackendResponse, heard: () => void): Promise<Uint8Array> {
  const stream = response.body;
  if (stream && typeof stream.getReader === 'function') return readAll(stream.getReader(), heard);
  return new Uint8Array(await response.arrayBuffer());
}

async function readStrictly(send: Send, input: Parameters<Fetch>[0], init: RequestInit, heard: () => void): Promise<Response> {
  const response = await send(input, init);
  heard();
  const bytes = await readBody(response, heard);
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

/** Names the client library in every request, as the hosted backend's logs show it; the
 * version is the one package.json pins. */
export const CLIENT_INFO = 'postgrest-js/2.120.1';

/** The one client of the backend, made by start-up from the two backend settings. The
 * PostgREST client library inside it is loaded on the first query, so that the app's
 * first page does not wait for code it does not use yet. */
export class BackendClient {
  readonly restUrl: string;
  readonly apiKey: string;

  private constructor(
    baseUrl: string,
    apiKey: string,
    private readonly send: Send,
    private readonly silenceMs: number,
  ) {
    this.restUrl = `${baseUrl}/rest/v1`;
    this.apiKey = apiKey;
  }

  static async create(
    settings: Pick<Settings, 'backendUrl' | 'backendAnonKey'>,
    send: Send = platformSend,
    silenceMs: number = SILENCE_LIMIT_MS,
  ): Promise<BackendClient> {
    return new BackendClient(settings.backendUrl, settings.backendAnonKey, send, silenceMs);
  }

  /** Starts loading the client library ahead of the first query; a failure here is left
   * for that query to meet. */
  prepare(): void {
    this.database().catch(() => {});
  }

  // code that could not be fetched is asked for again by the next query
  private readonly database: () => Promise<PostgrestClient> = onceUnlessFailed(() =>
    loadPostgrest().then(
      ({ PostgrestClient }) =>
        // The anon key is both the gateway's key and the bearer token: the app never signs in.
        new PostgrestClient(this.restUrl, {
          headers: { apikey: this.apiKey, Authorization: `Bearer ${this.apiKey}`, 'X-Client-Info': CLIENT_INFO },
          schema: 'public',
          fetch: strictFetch(this.send, this.silenceMs),
        }),
    ),
  );

  /** At most `maxRows` rows of `table` whose id is at least `firstId`, in the order the
   * server sent them. Fails on any failure: transport, status, body, shape or silence.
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
