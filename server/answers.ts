// How the local server's routes write their answers: the CORS headers that let any page
// read them, and whole bodies with their type and length.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';

/** Any origin may read the answer; a page's script may also read the headers in `expose`. */
export function cors(...expose: string[]): Record<string, string> {
  return expose.length ? { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': expose.join(', ') } : { 'Access-Control-Allow-Origin': '*' };
}

/** A body and the media type it is sent as. */
export type Body = { type: string; bytes: Buffer };

export const jsonBody = (value: unknown): Body => ({ type: JSON_TYPE, bytes: Buffer.from(JSON.stringify(value), 'utf8') });
export const textBody = (text: string, type = TEXT_TYPE): Body => ({ type, bytes: Buffer.from(text, 'utf8') });

/**
 * Ends the request with `status`, `headers` and `body`, which is declared with its type and
 * length. A HEAD request gets the same headers and no body; without a body, the headers
 * alone.
 */
export function send(req: IncomingMessage, res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body?: Body): void {
  if (!body) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  res.writeHead(status, { ...headers, 'Content-Type': body.type, 'Content-Length': body.bytes.length });
  res.end(req.method === 'HEAD' ? undefined : body.bytes);
}
