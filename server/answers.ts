// How the local server's routes write their answers: the CORS headers that let any page
// read them, whole bodies with their type and length, and bodies sent piece by piece; each
// compressed when the client accepts it.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { acceptedCodings, compress, compressibleType, compressingStream, WORTH_COMPRESSING } from './compression.ts';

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
 * length, and compressed when the client accepts a coding and the body shrinks. A HEAD
 * request gets the same headers and no body; without a body, the headers alone.
 */
export async function send(req: IncomingMessage, res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body?: Body): Promise<void> {
  if (!body) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  let bytes = body.bytes;
  let coded: OutgoingHttpHeaders = {};
  if (compressibleType(body.type)) {
    coded = { Vary: 'Accept-Encoding' };
    const [coding] = acceptedCodings(req.headers['accept-encoding']);
    if (coding && bytes.length >= WORTH_COMPRESSING) {
      const compressed = await compress(coding, bytes);
      if (compressed.length < bytes.length) {
        bytes = compressed;
        coded['Content-Encoding'] = coding;
      }
    }
  }
  res.writeHead(status, { ...headers, ...coded, 'Content-Type': body.type, 'Content-Length': bytes.length });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/** A body on its way: each piece written leaves at once; `done` runs once it has. */
export type BodyStream = { write(piece: Buffer, done?: () => void): void; end(): void };

/**
 * Starts an answer whose body is sent piece by piece, `length` bytes in all when it is
 * known. Compressed, each piece is flushed as it is written, so the client still gets the
 * body in pieces as they come, and the length is left to the chunked framing.
 */
export function openStream(req: IncomingMessage, res: ServerResponse, status: number, headers: OutgoingHttpHeaders, type: string, length?: number): BodyStream {
  const [coding] = compressibleType(type) ? acceptedCodings(req.headers['accept-encoding']) : [];
  const vary = compressibleType(type) ? { Vary: 'Accept-Encoding' } : {};
  if (!coding) {
    res.writeHead(status, { ...headers, ...vary, 'Content-Type': type, ...(length === undefined ? {} : { 'Content-Length': length }) });
    res.flushHeaders();
    return { write: (piece, done) => res.write(piece, done), end: () => res.end() };
  }
  res.writeHead(status, { ...headers, ...vary, 'Content-Type': type, 'Content-Encoding': coding });
  res.flushHeaders();
  const encoder = compressingStream(coding, length);
  encoder.pipe(res);
  res.once('close', () => encoder.destroy());
  return {
    write(piece, done) {
      encoder.write(piece);
      encoder.flush(() => done?.());
    },
    end: () => encoder.end(),
  };
}
