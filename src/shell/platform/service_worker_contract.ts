/**
 * Runs the app's start on the build it should run: on the web, the newest export the
 * service worker holds, which may first take over and reload the page; elsewhere, at once.
 */
export type StartCurrentBuild = (start: () => void) => void;

/** Where the web export's service worker is served (tools/service_worker.ts writes it). */
export const SERVICE_WORKER_URL = '/sw.js';

/** What a page that is starting sends a waiting worker (public/sw_start.js answers it). */
export const ACTIVATE_AT_START = 'ACTIVATE_AT_START';
