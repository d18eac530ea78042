// Export step: the service worker that makes the web app start and read its catalogue with
// no network. workbox-build lists every file of the finished export (HTML, bundles, fonts,
// icons, the manifest; the catalogue and the animation are inside the bundles) with a
// revision each and writes sw.js, which precaches them at install and answers from that
// cache. Nothing else goes through it: requests to the backend and the store are not in the
// precache and are not page addresses, so they always reach the network (offline, they fail
// as they would without a worker).
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { APP_PAGE } from '../server/export_pages.ts';
import { NETWORK_ADDRESSES, NOT_PRECACHED } from './offline_pages.ts';

/** What the generated worker is served as; the app registers it (service_worker.web.ts). */
export const SERVICE_WORKER_FILE = 'sw.js';
/** Our own part of the worker: when a waiting worker takes over (public/sw_start.js). */
const START_SCRIPT = 'sw_start.js';

/** Files the bundler names by their content: their name is their revision. */
const CONTENT_NAMED = /(^|\/)[^/]+[.-][0-9a-f]{32}\.\w+$/;

/**
 * The TrueType files among `files` (paths in the export) that a WOFF2 face made from them
 * replaces (tools/text_fonts.ts writes `name.<hash>.woff2` beside `name.ttf`): the page
 * declares the WOFF2 faces and never asks for these, so the worker does not fetch them.
 */
export function replacedTrueType(files: readonly string[]): string[] {
  const woff2 = files.filter((file) => file.endsWith('.woff2'));
  return files.filter((file) => file.endsWith('.ttf') && woff2.some((face) => face.startsWith(file.slice(0, -'ttf'.length)) && /\.[0-9a-f]{16}\.woff2$/.test(face)));
}

export type ServiceWorkerResult = { files: number; bytes: number; warnings: string[] };

/** Writes sw.js into the export in `outDir`, precaching the files there now. */
export async function writeServiceWorker(outDir: string): Promise<ServiceWorkerResult> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile()).map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    // `**` enters no folder whose name starts with a dot: the export must have none
    // (tools/export_web.ts makes the icon font subset outside one)
    globPatterns: ['**/*'],
    // the worker's own scripts are kept by the browser with the worker; source maps and the
    // export's metadata are not part of the app
    globIgnores: [...NOT_PRECACHED, '**/*.map', ...replacedTrueType(files)],
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    importScripts: [`/${START_SCRIPT}`],
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // A new worker waits; public/sw_start.js says when it takes over. The first worker serves
    // the page that installed it at once: it holds that page's own build.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // `/` is the precached index.html itself (the pre-rendered home page); every other page
    // address gets the page with an empty root, as the hosts answer it
    navigateFallback: `/${APP_PAGE}`,
    navigateFallbackDenylist: NETWORK_ADDRESSES,
    dontCacheBustURLsMatching: CONTENT_NAMED,
    // the main bundle holds the catalogue and is over workbox's 2 MB default when unminified
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  });
  return { files: count, bytes: size, warnings };
}
