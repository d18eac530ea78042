// Serves the web export: files under one root, never outside it, compressed when the client
// accepts it: from the file's precompressed sibling when there is a fresh one, else as it
// is sent.
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import { acceptedCodings, CODING_SUFFIX, compressibleType, compressingStream, WORTH_COMPRESSING, type Coding } from './compression.ts';
import { exportSecurityHeaders } from './security_headers.ts';
import {
  cacheControlOf,
  COMMON_HEADERS,
  CONTENT_TYPES,
  DEFAULT_CONTENT_TYPE,
  HOST_FILES,
  isPageAddress,
  pageFilesFor,
} from './serving_rules.ts';
import type { Handler } from './types.ts';

/** The Content-Type a file is served with, by its name. */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? DEFAULT_CONTENT_TYPE;
}

async function fileAt(file: string) {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** Answers GET and HEAD for files under `root`; `/` gets the pre-rendered home page
 * (index.html), a category's address its pre-rendered list (list/<category>.html) where the
 * export holds one, every other page address the page with an empty root (app.html), which
 * draws the page asked for without showing home first; a file that is not there, a 404 with
 * the security headers. Returns false when the request is not for this handler (not a GET or
 * HEAD, or a path outside the root). */
export function staticFiles(root: string): Handler {
  const base = path.resolve(root);
  const security = exportSecurityHeaders(base);
  return async function serveStatic(req, res, url) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      return false;
    }
    if (relative.includes('\0')) return false;
    let file = path.resolve(base, '.' + path.posix.normalize('/' + relative));
    if (file !== base && !file.startsWith(base + path.sep)) return false;
    const hidden = (HOST_FILES as readonly string[]).includes(path.relative(base, file));
    // a path ending in a slash names a folder, never a file (`/sw.js/` is a page address, as on nginx)
    let info = hidden || relative.endsWith('/') ? null : await fileAt(file);
    if (!info && !hidden && isPageAddress(url.pathname, req.headers.accept)) {
      for (const page of pageFilesFor(url.pathname)) {
        file = path.join(base, page);
        info = await fileAt(file);
        if (info) break;
      }
    }
    if (!info) {
      notFound(res, req.method === 'HEAD', { ...COMMON_HEADERS, ...(await security()) });
      return true;
    }
    const type = contentTypeOf(file);
    const compressible = compressibleType(type);
    const sent = compressible ? await chooseCoding(file, info, acceptedCodings(req.headers['accept-encoding'])) : { file, size: info.size };
    const tag = entityTag(info, sent.coding);
    const headers = {
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      'Cache-Control': cacheControlOf(url.pathname),
      ETag: tag,
      ...COMMON_HEADERS,
      ...(await security()),
    };
    // `no-cache` makes the browser ask again before each use (the favicon on every change of
    // address, among others): a copy it already holds is confirmed without its body.
    if (matchesTag(req.headers['if-none-match'], tag)) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    // A Range header is not honoured: the whole file, 200, is a correct answer to it.
    res.writeHead(200, {
      'Content-Type': type,
      ...(sent.size === undefined ? {} : { 'Content-Length': sent.size }),
      ...(sent.coding ? { 'Content-Encoding': sent.coding } : {}),
      ...headers,
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    const source = createReadStream(sent.file);
    // A file that fails to read (gone since it was looked up, a read error) cuts this answer
    // short and nothing else: unheard, the stream's error would end the process.
    source.once('error', (error) => {
      console.error(`${req.method} ${JSON.stringify(url.pathname)} failed:`, error);
      res.destroy();
    });
    if (sent.compressOnTheFly) {
      const encoder = compressingStream(sent.coding, info.size);
      res.once('close', () => source.destroy());
      source.pipe(encoder).pipe(res);
    } else {
      source.pipe(res);
    }
    return true;
  };
}

/** A missing file: no cache rule (the next deploy may add it), the security headers as on every answer. */
function notFound(res: ServerResponse, head: boolean, headers: Record<string, string>): void {
  const body = 'Not found\n';
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(head ? undefined : body);
}

type Sent = { file: string; size?: number } & ({ coding?: undefined; compressOnTheFly?: false } | { coding: Coding; compressOnTheFly: boolean });

/**
 * How to send `file` to a client that accepts `codings`, its favourite first: the first of
 * them with a precompressed sibling no older than the file, else the favourite made as it
 * is sent (its length then unknown), else the file as it is.
 */
async function chooseCoding(file: string, info: Stats, codings: Coding[]): Promise<Sent> {
  for (const coding of codings) {
    const sibling = file + CODING_SUFFIX[coding];
    const made = await fileAt(sibling);
    if (made && made.mtimeMs >= info.mtimeMs) return { file: sibling, size: made.size, coding, compressOnTheFly: false };
  }
  if (codings.length > 0 && info.size >= WORTH_COMPRESSING) return { file, coding: codings[0], compressOnTheFly: true };
  return { file, size: info.size };
}

/** A weak validator for one file as sent in one coding: its size and time of change. */
function entityTag(info: Stats, coding: Coding | undefined): string {
  return `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}-${coding ?? 'identity'}"`;
}

/** Whether an If-None-Match header names `tag`, compared weakly, or is `*`. */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (value: string) => value.trim().replace(/^W\//, '');
  return header.split(',').some((value) => value.trim() === '*' || opaque(value) === opaque(tag));
}
