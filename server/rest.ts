// Read-only PostgREST look-alike for /rest/v1/<table>: enough of its query language, errors,
// auth and CORS for the app's one query (select=*&id=gte.N&limit=M) to behave as it does
// against a hosted Supabase project.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { jwtVerify, type JWTPayload } from 'jose';

import { onceUnlessFailed } from '../shared/once_unless_failed.ts';

import { cors, jsonBody, send } from './answers.ts';
import { quoteIdent } from './db.ts';
import type { Handler, RestErrorBody, Row, RowSource } from './types.ts';

const PREFIX = '/rest/v1';
const ALLOWED_METHODS = 'GET, HEAD, OPTIONS';
const DEFAULT_ALLOWED_HEADERS = 'apikey, authorization, accept-profile, content-profile, x-client-info, content-type, prefer, range';
// A header list that is safe to echo back: comma-separated tokens (RFC 9110), nothing else.
const HEADER_LIST = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+(?:[ \t]*,[ \t]*[!#$%&'*+.^_`|~0-9A-Za-z-]+)*$/;
const OPERATORS: Record<string, string> = { eq: '=', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const INT4_MIN = -2147483648;
const INT4_MAX = 2147483647;

const CORS = cors('Content-Range', 'Content-Length');

/** A response that ends the request with a PostgREST-shaped error body. */
class RestError extends Error {
  status: number;
  body: RestErrorBody;
  headers: Record<string, string>;

  constructor(status: number, code: string, message: string, { details = null, hint = null, headers = {} }: { details?: string | null; hint?: string | null; headers?: Record<string, string> } = {}) {
    super(message);
    this.status = status;
    this.body = { code, details, hint, message };
    this.headers = headers;
  }
}

/** Request text quoted in an error, cut short so a huge parameter makes a small answer. */
function echo(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

function sendError(req: IncomingMessage, res: ServerResponse, error: RestError) {
  return send(req, res, error.status, { ...CORS, ...error.headers }, jsonBody(error.body));
}

/** A preflight answer: any origin may read with the headers the app's client sends. */
function preflight(req: IncomingMessage, res: ServerResponse) {
  const requested = req.headers['access-control-request-headers'];
  const allowHeaders = typeof requested === 'string' && HEADER_LIST.test(requested.trim()) ? requested.trim() : DEFAULT_ALLOWED_HEADERS;
  return send(req, res, 204, {
    ...CORS,
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': allowHeaders,
    'Access-Control-Max-Age': '3600',
    Allow: ALLOWED_METHODS,
    Vary: 'Access-Control-Request-Headers',
  });
}

const AUTH_FAILED = { 'WWW-Authenticate': 'Bearer error="invalid_token"' };

/** Checks one token: HS256 with our secret, unexpired, and for the anon role only. */
async function verifyAnonToken(token: string, key: Uint8Array) {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, key, { algorithms: ['HS256'] }));
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ERR_JWT_EXPIRED') throw new RestError(401, 'PGRST303', 'JWT expired', { headers: AUTH_FAILED });
    if (code === 'ERR_JWT_CLAIM_VALIDATION_FAILED') {
      throw new RestError(401, 'PGRST303', 'JWT claims validation failed', { headers: AUTH_FAILED });
    }
    if (code === 'ERR_JOSE_ALG_NOT_ALLOWED' || code === 'ERR_JOSE_NOT_SUPPORTED') {
      throw new RestError(401, 'PGRST301', 'JWT algorithm not allowed', { hint: 'Tokens must be signed with HS256.', headers: AUTH_FAILED });
    }
    if (code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED') {
      throw new RestError(401, 'PGRST301', 'JWT signature verification failed', { headers: AUTH_FAILED });
    }
    throw new RestError(401, 'PGRST301', 'JWT could not be decoded', { headers: AUTH_FAILED });
  }
  if (payload.role !== 'anon') {
    throw new RestError(401, 'PGRST303', 'JWT role is not allowed', { details: 'Only the "anon" role can read here.', headers: AUTH_FAILED });
  }
}

/** The apikey header must hold an anon token; a bearer token, when sent, must be one too. */
async function authenticate(req: IncomingMessage, key: Uint8Array) {
  const apikey = req.headers.apikey;
  if (typeof apikey !== 'string' || apikey.trim() === '') {
    throw new RestError(401, 'PGRST302', 'No API key found in request', {
      hint: 'Send the anonymous key in the "apikey" request header.',
      headers: { 'WWW-Authenticate': 'Bearer' },
    });
  }
  const tokens = new Set([apikey.trim()]);
  const authorization = req.headers.authorization;
  if (authorization !== undefined) {
    const bearer = /^Bearer +([^\s]+) *$/i.exec(authorization);
    if (!bearer) {
      throw new RestError(401, 'PGRST301', 'Authorization header is not a bearer token', {
        hint: 'Use "Authorization: Bearer <token>".',
        headers: AUTH_FAILED,
      });
    }
    tokens.add(bearer[1]);
  }
  for (const token of tokens) await verifyAnonToken(token, key);
}

function parseError(what: string, value: string, details: string) {
  return new RestError(400, 'PGRST100', `failed to parse ${what} (${echo(value)})`, { details });
}

/**
 * The query string as a plan: the id conditions, the limit and the offset. Only the
 * operators and parameters the app uses exist; anything else is refused, not ignored.
 */
function parseQuery(params: URLSearchParams) {
  const filters: { op: string; value: number }[] = [];
  const single: Record<string, string> = {};
  for (const [name, value] of params) {
    if (name === 'select' || name === 'limit' || name === 'offset') {
      if (name in single) throw parseError(`${name} parameter`, value, `"${name}" can be given only once`);
      single[name] = value;
    } else if (name === 'id') {
      const match = /^([a-z]+)\.(.*)$/s.exec(value);
      if (!match) throw parseError('filter', value, 'expected an operator, a dot and a value, as in "gte.1"');
      const [, op, operand] = match;
      // Own members only: "constructor" and the like are found on every object.
      if (!Object.hasOwn(OPERATORS, op)) throw parseError('filter', value, `unsupported operator "${echo(op)}": use eq, gt, gte, lt or lte`);
      if (!/^-?\d+$/.test(operand)) throw parseError('filter', value, `"${echo(operand)}" is not an integer`);
      const number = Number(operand);
      if (number < INT4_MIN || number > INT4_MAX) {
        throw new RestError(400, '22003', `value "${echo(operand)}" is out of range for type integer`);
      }
      filters.push({ op, value: number });
    } else {
      throw parseError('filter', `${name}=${value}`, `unsupported parameter "${echo(name)}": only select, id, limit and offset are accepted`);
    }
  }
  if ('select' in single && single.select !== '*') {
    throw parseError('select parameter', single.select, 'only "*" is supported');
  }
  const count = (name: string) => {
    const text = single[name];
    if (text === undefined) return undefined;
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
      throw parseError(`${name} parameter`, text, `"${name}" must be a non-negative integer`);
    }
    return Number(text);
  };
  return { filters, limit: count('limit'), offset: count('offset') ?? 0 };
}

/** The tables anon may read in schema public, with their columns, looked up once (a failed
 * look-up is made again by the next request). */
function catalogue(db: RowSource) {
  return onceUnlessFailed(async () => {
    // CASE keeps has_table_privilege from running (and failing) where no anon role exists.
    const rows = await db.query(
      `SELECT c.relname AS name,
         array_agg(a.attname::text ORDER BY a.attnum) AS columns
       FROM pg_catalog.pg_class c
       JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
       JOIN pg_catalog.pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
       WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p', 'v', 'm', 'f')
         AND CASE WHEN EXISTS (SELECT 1 FROM pg_catalog.pg_roles WHERE rolname = 'anon')
             THEN has_table_privilege('anon', c.oid, 'SELECT') ELSE false END
       GROUP BY c.relname`,
    );
    return new Map(rows.map((row) => [String(row.name), { name: String(row.name), columns: row.columns as string[] }]));
  });
}

/**
 * The handler for createAppServer. Nothing it runs writes; every request value reaches the
 * database as a bound parameter, and the table name only as the catalogue spells it.
 * `maxRows` caps every answer, as a hosted project's max-rows setting does.
 */
export function restHandler({ db, jwtSecret, maxRows = 1000 }: { db: RowSource; jwtSecret: string; maxRows?: number }): Handler {
  const key = new TextEncoder().encode(jwtSecret);
  const tables = catalogue(db);

  return async function handleRest(req, res, url) {
    if (url.pathname !== PREFIX && !url.pathname.startsWith(`${PREFIX}/`)) return false;
    try {
      if (req.method === 'OPTIONS') {
        await preflight(req, res);
        return true;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${echo(String(req.method))}`, {
          hint: 'This server only reads: use GET or HEAD.',
          headers: { Allow: ALLOWED_METHODS },
        });
      }
      await authenticate(req, key);

      const profile = req.headers['accept-profile'];
      if (profile !== undefined && profile !== 'public') {
        throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
      }

      const rawName = url.pathname.slice(PREFIX.length + 1);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName);
      } catch {
        // Keep the undecodable text: it cannot name a table either.
      }
      const table = name.includes('/') ? undefined : (await tables()).get(name);
      if (!table) {
        throw new RestError(404, 'PGRST205', `Could not find the table 'public.${echo(name)}' in the schema cache`);
      }

      const { filters, limit, offset } = parseQuery(url.searchParams);
      if (filters.length > 0 && !table.columns.includes('id')) {
        throw new RestError(400, '42703', `column ${echo(table.name)}.id does not exist`);
      }
      const params = filters.map((f) => f.value);
      const where = filters.map((f, i) => `id ${OPERATORS[f.op]} $${i + 1}`);
      params.push(Math.min(limit ?? maxRows, maxRows), offset);
      const sql = `SELECT * FROM public.${quoteIdent(table.name)}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}${table.columns.includes('id') ? ' ORDER BY id' : ''} LIMIT $${params.length - 1} OFFSET $${params.length}`;

      let rows: Row[];
      try {
        rows = await db.query(sql, params);
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        console.error(`REST query on ${table.name} failed${typeof code === 'string' ? ` (${code})` : ''}: ${(error as Error).message}`);
        throw new RestError(500, 'PGRST000', 'Database error', { hint: 'See the server log.' });
      }
      const range = rows.length === 0 ? '*/*' : `${offset}-${offset + rows.length - 1}/*`;
      await send(req, res, 200, { ...CORS, 'Content-Range': range }, jsonBody(rows));
    } catch (error) {
      if (!(error instanceof RestError)) {
        console.error(`REST request failed: ${(error as Error).message}`);
        error = new RestError(500, 'PGRST000', 'Database error', { hint: 'See the server log.' });
      }
      await sendError(req, res, error as RestError);
    }
    return true;
  };
}
