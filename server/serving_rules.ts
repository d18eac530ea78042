// How the web export is served: which file answers a path, with which cache rule and headers.
// The local server (static_files.ts) follows these rules, and the hosts' configuration the
// release export writes (tools/host_config.ts: an nginx server block, a `_headers` and
// `_redirects` pair) is made from them, so that a host serves the export as the local server does.
import { REHEARSAL_MARK } from '../shared/release_settings.ts';
import { APP_PAGE, HOME_PAGE, LIST_PAGES_FOLDER, listPageFile } from './export_pages.ts';

/** Content types by file extension: every host sends the same ones. */
export const CONTENT_TYPES: Record<string, string> = {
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
export const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

/** The answer to `/`: the pre-rendered home page. */
export const HOME = { path: '/', file: HOME_PAGE } as const;
/** The answer to every other page address: the page with an empty root. */
export const PAGE_FALLBACK = APP_PAGE;
/**
 * The address a `_redirects` rule rewrites a page address to: the page's file without its
 * `.html`, which such hosts serve it at (Cloudflare Pages answers a rewrite to the file's own
 * name with a 308 to this address, which the browser then shows).
 */
export const PAGE_FALLBACK_ADDRESS = '/' + PAGE_FALLBACK.replace(/\.html$/, '');

/** A category list's own address, `/list/<category>`, which its pre-rendered page answers when the export holds one. */
export const LIST_ADDRESS = new RegExp(`^/${LIST_PAGES_FOLDER}/([^/]+)$`);

/**
 * The pages that may answer the page address `pathname`, first the one to try: the home page
 * at `/`, a category's pre-rendered list at its address (if the export holds it), and the page
 * with an empty root.
 */
export function pageFilesFor(pathname: string): string[] {
  if (pathname === HOME.path) return [HOME.file];
  const list = LIST_ADDRESS.exec(pathname);
  const file = list ? listPageFile(list[1]) : null;
  return file ? [file, PAGE_FALLBACK] : [PAGE_FALLBACK];
}

/** The bundle's own folders: a file missing there is missing, never the app's page. */
export const BUNDLE_FOLDERS = ['/_expo/', '/assets/'] as const;

/** A last path segment with an extension (`index.html`, `St. Patrick`, not `.well-known`). */
export const HAS_EXTENSION = /[^/]\.[^/]*$/;
/** An Accept header of a browser opening a page. */
export const ASKS_FOR_PAGE = /\btext\/html\b/;

/**
 * Whether a path that names no file is one of the app's page addresses (`/list/Food`,
 * `/no/such/page`, which the app answers with its home page), which a reload or a pasted link
 * asks for: one outside the bundle's folders without an extension, or one a browser opens as
 * a page. A category may hold a dot, so the extension alone cannot tell.
 */
export function isPageAddress(pathname: string, accept: string | undefined): boolean {
  if (BUNDLE_FOLDERS.some((folder) => pathname.startsWith(folder))) return false;
  return !HAS_EXTENSION.test(pathname) || ASKS_FOR_PAGE.test(accept ?? '');
}

/**
 * The app's page addresses as path shapes (`:name` is one segment), for a host that can only
 * rewrite addresses it is given (a `_redirects` file): the app's own list
 * (src/shell/navigation/page_addresses.ts; a test holds the two together).
 */
export const PAGE_SHAPES = [
  '/list/:category',
  '/list/:category/:joke',
  '/collections',
  '/collections/:link/:firstId',
  '/collections/:link/:firstId/:joke',
  '/favourites',
  '/favourites/:joke',
  // the addresses written before, a collection's alone (the others fit the shapes above)
  '/collections/:link',
] as const;

/** Folders whose files the bundler names by their content, so a copy never goes stale. */
export const IMMUTABLE_FOLDERS = ['/_expo/static/', '/assets/'] as const;
export const CACHE_FOREVER = 'public, max-age=31536000, immutable';
/** Everything else (the pages, the worker, the favicon, the manifest) is asked for again before each use. */
export const CACHE_REVALIDATE = 'no-cache';

/** The Cache-Control of the file served at `pathname`. */
export function cacheControlOf(pathname: string): string {
  return IMMUTABLE_FOLDERS.some((folder) => pathname.startsWith(folder)) ? CACHE_FOREVER : CACHE_REVALIDATE;
}

/** Headers on every answer besides the security headers (server/content_policy.ts). */
export const COMMON_HEADERS = { 'X-Content-Type-Options': 'nosniff' } as const;

/** The hosts' configuration files written beside the export, and a rehearsal's mark, which no host serves. */
export const HOST_FILES = ['_headers', '_redirects', 'netlify.toml', 'nginx.conf', REHEARSAL_MARK] as const;
