// `npm run demo` ends here: serves the web export in dist/ and the REST API of the jokes
// database on PORT (default 8080).
//
// Settings: PORT, HOST (default 127.0.0.1), WEB_ROOT (default dist/), DATABASE_URL (a
// PostgreSQL server; without it the embedded PGlite), PGLITE_DATA_DIR (default
// server/.data/pglite; "memory://" keeps nothing), JWT_SECRET (default: the local
// development secret, for local use only), STORE_VERSION (the version the store page
// publishes; default the app's own), STORE_MODE (page, 404, 500 or no-version), STORE_DELAY_MS,
// TEST_CONTROLS=1 (tests only: routes that change the store page and make the REST endpoint
// misbehave while the server runs).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startBackendServer, type BackendServer } from './backend.ts';
import type { StoreSettings } from './types.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const host = process.env.HOST ?? '127.0.0.1';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}

const dataDir = process.env.PGLITE_DATA_DIR || undefined;
let backend: BackendServer;
try {
  backend = await startBackendServer({
    port,
    host,
    webRoot: process.env.WEB_ROOT ?? path.join(root, 'dist'),
    databaseUrl: process.env.DATABASE_URL || undefined,
    memory: dataDir === 'memory://',
    dataDir: dataDir === 'memory://' ? undefined : dataDir,
    jwtSecret: process.env.JWT_SECRET || undefined,
    store: {
      version: process.env.STORE_VERSION ?? undefined,
      // checked with the other store settings when the server starts
      mode: (process.env.STORE_MODE || undefined) as StoreSettings['mode'] | undefined,
      delayMs: process.env.STORE_DELAY_MS ? Number(process.env.STORE_DELAY_MS) : undefined,
    },
    testControls: process.env.TEST_CONTROLS === '1',
  });
} catch (error) {
  // The message only: a connection error must not print DATABASE_URL or the secret.
  console.error(`Could not start the server: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

console.log(`Database ready in ${(backend.readyMs / 1000).toFixed(1)} s (${backend.seeded ? 'seeded' : 'already seeded'})`);
console.log(`App: ${backend.url}/`);
console.log(`REST: ${backend.restUrl}`);
console.log(`Anon key: ${backend.anonKey}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  backend.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
