// Serves the web export: files under one root, never outside it, compressed when the client
// accepts it: from the file's precompressed sibling when there is a fresh one, else as it
// is sent.
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import { acceptedCodings, CODING_SUFFIX, compressibleType, compressingStream, WORTH_COMPRESSING, type Coding } from './compression.ts';
import { APP_PAGE, HOME_PAGE } from './export_pages.ts';
import { exportSecurityHeaders } from './security_headers.ts';
import type { Handler } from './types.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** The Content-Type a file is served with, by its name. */
export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(file: string) {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** The bundle's own folders: a file missing there is missing, never the app's page. */
const BUNDLE_FOLDERS = ['/_expo/', '/assets/'];

/**
 * Whether a path that names no file is one of the app's page addresses (`/list/Food`,
 * `/favourites/joke`), which a reload or a pasted link asks for: one without an extension,
 * or one a browser opens as a page. A category may hold a dot, so the extension alone
 * cannot tell.
 */
function isPageAddress(req: IncomingMessage, url: URL) {
  if (BUNDLE_FOLDERS.some((folder) => url.pathname.startsWith(folder))) return false;
  if (path.posix.extname(url.pathname) === '') return true;
  return /\btext\/html\b/.test(req.headers.accept ?? '');
}

/** Answers GET and HEAD for files under `root`; `/` gets the pre-rendered home page
 * (index.html), every other page address the page with an empty root (app.html), which
 * draws the page asked for without showing home first. Returns false when the request is
 * not for this handler. */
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
    let info = await fileAt(file);
    if (!info && isPageAddress(req, url)) {
      file = path.join(base, url.pathname === '/' ? HOME_PAGE : APP_PAGE);
      info = await fileAt(file);
    }
    if (!info) return false;
    const hashed = url.pathname.startsWith('/_expo/static/') || url.pathname.startsWith('/assets/');
    const type = contentTypeOf(file);
    const compressible = compressibleType(type);
    const sent = compressible ? await chooseCoding(file, info, acceptedCodings(req.headers['accept-encoding'])) : { file, size: info.size };
    const tag = entityTag(info, sent.coding);
    const headers = {
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: tag,
      'X-Content-Type-Options': 'nosniff',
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
