// Stands in for the app store's public details page, so the app's update check can be
// shown locally. The published version and the page's faults are settings.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { APP_VERSION } from '../shared/app_version.ts';

import { cors, HTML_TYPE, jsonBody, send, textBody } from './answers.ts';
import { applyJsonChange } from './test_controls.ts';
import type { Handler, StoreRequest, StoreSettings } from './types.ts';

const CORS = cors();
const MODES = new Set<StoreSettings['mode']>(['page', '404', '500', 'no-version']);
const VERSION_TEXT = /^[0-9,.]*$/;

/** The app's own version name, which the page publishes unless told otherwise. */
export { APP_VERSION };

export function storeSettings({ version = APP_VERSION, mode = 'page', delayMs = 0 }: Partial<StoreSettings> = {}): StoreSettings {
  const settings: StoreSettings = { version, mode, delayMs };
  checkStoreSettings(settings);
  return settings;
}

export function checkStoreSettings({ version, mode, delayMs }: StoreSettings): void {
  if (typeof version !== 'string' || !VERSION_TEXT.test(version)) {
    throw new Error('The store version may hold only digits, dots and commas');
  }
  if (!MODES.has(mode)) throw new Error(`The store mode must be one of ${[...MODES].join(', ')}`);
  if (!Number.isInteger(delayMs) || delayMs < 0 || delayMs > 120000) {
    throw new Error('The store delay must be a whole number of milliseconds up to 120000');
  }
}

function page(appId: string, version: string | null) {
  // The published version sits in the page's data as `,[[["<version>"]],`, where the
  // app's update check looks for it.
  const data = version === null ? `[["${appId}"],[["2026-12-01"]]]` : `[["${appId}"],[[["${version}"]],[["2026-12-01"]]]`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Chortlet - Apps on the store</title></head>
<body><h1>Chortlet</h1><p>Jokes by category, and a few hundred thousand more.</p>
<script type="application/json" id="details">${data}</script>
</body></html>
`;
}

const escapeJson = (text: string) => JSON.stringify(text).slice(1, -1).replace(/</g, '\\u003c');

/**
 * GET /store/apps/details?id=<app id>&hl=<language> as the store's page answers it; `settings`
 * are read on every request.
 */
export function storePageHandler(settings: StoreSettings): Handler {
  return async function handleStorePage(req, res, url) {
    if (url.pathname !== '/store/apps/details') return false;
    if (req.method === 'OPTIONS') {
      await send(req, res, 204, { ...CORS, 'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS', 'Access-Control-Allow-Headers': 'content-type' });
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      await send(req, res, 405, { ...CORS, Allow: 'GET, HEAD, OPTIONS' });
      return true;
    }
    const { version, mode, delayMs } = settings;
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (mode === '404' || mode === '500') {
      await send(req, res, Number(mode), CORS, textBody(mode === '404' ? 'Not Found' : 'Server Error'));
      return true;
    }
    const appId = escapeJson(url.searchParams.get('id') ?? '');
    await send(req, res, 200, { ...CORS, 'Cache-Control': 'no-store' }, textBody(page(appId, mode === 'no-version' ? null : version), HTML_TYPE));
    return true;
  };
}

/**
 * A route for tests only (the server mounts it when asked to): POST /__test/store with a
 * JSON object changes the store settings; GET /__test/store/requests lists the store
 * requests received so far, with their query and headers.
 */
export function storeTestControls(settings: StoreSettings) {
  const requests: StoreRequest[] = [];
  return {
    recordRequest(req: IncomingMessage, url: URL) {
      if (url.pathname === '/store/apps/details' && req.method === 'GET') {
        requests.push({ path: url.pathname, query: [...url.searchParams], headers: req.headers });
      }
    },
    async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
      this.recordRequest(req, url);
      if (url.pathname === '/__test/store/requests' && req.method === 'GET') {
        await send(req, res, 200, {}, jsonBody(requests));
        return true;
      }
      if (url.pathname !== '/__test/store' || req.method !== 'POST') return false;
      if (await applyJsonChange(req, res, settings, checkStoreSettings, ['version', 'mode', 'delayMs'])) {
        requests.length = 0;
      }
      return true;
    },
  };
}
