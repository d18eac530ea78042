// Faults the REST endpoint can be told to answer with, so tests can show how the app takes
// a misbehaving backend. The server mounts this only with its test controls.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { cors, HTML_TYPE, JSON_TYPE, jsonBody, openStream, send, textBody } from './answers.ts';
import { applyJsonChange } from './test_controls.ts';
import type { Handler } from './types.ts';

const CORS = cors('Content-Range', 'Content-Length');

/**
 * none: the real answer. 500, 503: failure statuses. delay: the real answer after `delayMs`.
 * reset: the connection dropped halfway through the body. truncated: a body cut short,
 * its length declared as cut. html: a 200 page of HTML. huge: 5 MB of JSON that is not a
 * list of rows. rows: `rows` as the answer, whatever they hold. trickle: a batch whose
 * headers come at once and whose body comes in small pieces spread over `delayMs`. stall:
 * the same headers and pieces, but only the first half of the body, then silence with
 * the connection held open until the client gives up.
 */
export const REST_FAULT_MODES = ['none', '500', '503', 'delay', 'reset', 'truncated', 'html', 'huge', 'rows', 'trickle', 'stall'] as const;

export type RestFaultMode = (typeof REST_FAULT_MODES)[number];

/** What POST /__test/rest sets, and what tests in the same process change directly. */
export type RestFaults = { mode: RestFaultMode; delayMs: number; rows: unknown[] };

/** How often a trickled body sends its next piece: far below any silence a client allows. */
export const TRICKLE_INTERVAL_MS = 200;

export function restFaults({ mode = 'none', delayMs = 20000, rows = [] }: Partial<RestFaults> = {}): RestFaults {
  const faults: RestFaults = { mode, delayMs, rows };
  checkRestFaults(faults);
  return faults;
}

export function checkRestFaults({ mode, delayMs, rows }: RestFaults): void {
  if (!REST_FAULT_MODES.includes(mode)) throw new Error(`The REST fault must be one of ${REST_FAULT_MODES.join(', ')}`);
  if (!Number.isInteger(delayMs) || delayMs < 0 || delayMs > 120000) {
    throw new Error('The REST delay must be a whole number of milliseconds up to 120000');
  }
  if (!Array.isArray(rows)) throw new Error('The REST rows must be an array');
}

/** A plausible batch, for the faults that break or slow one. */
export function sampleBody() {
  const rows = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, joke: `Sample joke number ${i + 1}, told at some length.` }));
  return Buffer.from(JSON.stringify(rows), 'utf8');
}

/**
 * Answers 200 with the length of the whole of `body` declared, then sends its first `sent`
 * bytes in even pieces, one every TRICKLE_INTERVAL_MS, the last one `overMs` after the
 * headers. A whole body ends the response; a part leaves it open and silent until the
 * client closes it. Stops sending when the client goes.
 */
function trickle(req: IncomingMessage, res: ServerResponse, body: Buffer, sent: number, overMs: number) {
  const stream = openStream(req, res, 200, CORS, JSON_TYPE, body.length);
  const pieces = Math.max(1, Math.round(overMs / TRICKLE_INTERVAL_MS));
  let piece = 0;
  const timer = setInterval(() => {
    piece++;
    stream.write(body.subarray(Math.round(((piece - 1) * sent) / pieces), Math.round((piece * sent) / pieces)));
    if (piece < pieces) return;
    clearInterval(timer);
    if (sent === body.length) stream.end();
  }, overMs / pieces);
  res.once('close', () => clearInterval(timer));
}

/**
 * Answers GET /rest/v1/... with the fault set in `faults` (read on every request), before
 * the real REST handler; mode none, and the delay once over, leave the request to it.
 */
export function restFaultHandler(faults: RestFaults): Handler {
  return async function handleRestFault(req, res, url) {
    if (req.method !== 'GET' || !url.pathname.startsWith('/rest/v1/')) return false;
    const { mode, delayMs, rows } = faults;
    switch (mode) {
      case 'none':
        return false;
      case '500':
        await send(req, res, 500, CORS, jsonBody({ code: 'PGRST000', details: null, hint: null, message: 'Database error' }));
        return true;
      case '503':
        await send(req, res, 503, { ...CORS, 'Retry-After': '1' }, textBody('<html><body>Service Unavailable</body></html>', HTML_TYPE));
        return true;
      case 'delay': {
        const closed = await new Promise<boolean>((resolve) => {
          const timer = setTimeout(() => resolve(false), delayMs);
          res.once('close', () => {
            clearTimeout(timer);
            resolve(true);
          });
        });
        // The client gave up meanwhile: there is no one left to answer.
        return closed;
      }
      case 'reset': {
        const body = sampleBody();
        openStream(req, res, 200, CORS, JSON_TYPE, body.length).write(body.subarray(0, body.length >> 1), () => req.socket.resetAndDestroy());
        return true;
      }
      case 'truncated':
        await send(req, res, 200, { ...CORS, 'Content-Range': '0-199/*' }, { type: JSON_TYPE, bytes: sampleBody().subarray(0, 3000) });
        return true;
      case 'html':
        await send(req, res, 200, CORS, textBody('<!doctype html><html><body><h1>Welcome to nginx!</h1></body></html>', HTML_TYPE));
        return true;
      case 'huge':
        await send(req, res, 200, CORS, jsonBody({ id: 1, joke: 'x'.repeat(5 * 1024 * 1024) }));
        return true;
      case 'rows':
        await send(req, res, 200, { ...CORS, 'Content-Range': rows.length ? `0-${rows.length - 1}/*` : '*/*' }, jsonBody(rows));
        return true;
      case 'trickle': {
        const body = sampleBody();
        trickle(req, res, body, body.length, delayMs);
        return true;
      }
      case 'stall': {
        const body = sampleBody();
        trickle(req, res, body, body.length >> 1, delayMs);
        return true;
      }
      default:
        return false;
    }
  };
}

/**
 * The route that changes the faults of a running server: POST /__test/rest with a JSON
 * object of the members to change.
 */
export function restFaultControls(faults: RestFaults): Handler {
  return async function handleRestFaultControls(req, res, url) {
    if (url.pathname !== '/__test/rest' || req.method !== 'POST') return false;
    await applyJsonChange(req, res, faults, checkRestFaults, ['mode', 'delayMs', 'rows']);
    return true;
  };
}
