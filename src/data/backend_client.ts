import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { isJsonObject, type JsonObject } from './json';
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

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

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

/**
 * Reads every response the way the app requires before the database client sees it:
 * only 2xx is success, anything else fails with the server's reason; the body is
 * decoded by its declared charset (UTF-8 when none is named).
 */
function strictFetch(send: Fetch): Fetch {
  return async (input, init) => {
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
    const headers = new Headers();
    const contentRange = response.headers.get('content-range');
    if (contentRange !== null) headers.set('Content-Range', contentRange);
    headers.set('Content-Type', 'application/json; charset=utf-8');
    return new Response(NULL_BODY_STATUSES.has(response.status) ? null : text, {
      status: response.status,
      statusText: response.statusText,
      headers,
    });
  };
}

/** The one client of the backend, made by start-up from the two backend settings. */
export class BackendClient {
  readonly restUrl: string;
  readonly apiKey: string;
  private readonly client: SupabaseClient;

  private constructor(baseUrl: string, apiKey: string, send: Fetch) {
    this.restUrl = `${baseUrl}/rest/v1`;
    this.apiKey = apiKey;
    // The app never signs in: no session, no token refresh, no URL detection.
    this.client = createClient(baseUrl, apiKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      db: { schema: 'public' },
      global: { fetch: strictFetch(send) },
    });
  }

  static async create(
    settings: Pick<Settings, 'backendUrl' | 'backendAnonKey'>,
    send: Fetch = (...args) => fetch(...args),
  ): Promise<BackendClient> {
    return new BackendClient(settings.backendUrl, settings.backendAnonKey, send);
  }

  /** At most `maxRows` rows of `table` whose id is at least `firstId`, in the order the
   * server sent them. Fails on any failure: transport, status, body or shape. Nothing
   * retries. */
  async fetchRows(table: string, firstId: number, maxRows: number): Promise<OnlineJoke[]> {
    const { data } = await this.client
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
