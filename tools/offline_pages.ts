// Which navigations the service worker answers with a precached page (app.html; `/` itself
// is the precached index.html), offline too: every one that a host answers with the app
// online (server/serving_rules.ts: any path outside the bundle's folders that names no file),
// so that an unknown address opens home offline as it does online. Left to the network are
// the bundle's folders (a file missing there is missing), the local server's own routes on the
// app's origin (the REST endpoint, the store page's stand-in, the test controls), and the
// files a host serves that the worker does not hold (its own scripts, the build's records,
// the hosts' files).
//
// Workbox tests each pattern against the path and the query, so a pattern ends where the path
// does: at the end or at a query.
import { BUNDLE_FOLDERS, HOST_FILES } from '../server/serving_rules.ts';

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The export's files the worker does not precache (tools/service_worker.ts leaves them out). */
export const NOT_PRECACHED = ['sw.js', 'sw_start.js', 'metadata.json', 'content-policy.json'] as const;

export const NETWORK_ADDRESSES: RegExp[] = [
  new RegExp(`^(${BUNDLE_FOLDERS.map(escaped).join('|')})`),
  /^\/(rest|store|__test)(\/|\?|$)/,
  new RegExp(`^\\/(${[...NOT_PRECACHED, ...HOST_FILES].map(escaped).join('|')})(\\?|$)`),
];
