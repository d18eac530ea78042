// The local server with its backend: the database (seeded when needed), the REST API in
// front of it and the web export behind it. main.ts runs this; the tests start it in-process.
import { SignJWT } from 'jose';

import { DEV_ANON_KEY } from '../shared/local_backend.ts';

import { createAppServer, listen, type Timeouts } from './app.ts';
import { openDatabase } from './db.ts';
import { restHandler } from './rest.ts';
import { restFaultControls, restFaultHandler, restFaults } from './rest_faults.ts';
import { ensureSeeded } from './seed.ts';
import { storePageHandler, storeSettings, storeTestControls } from './store_page.ts';
import type { Handler, StoreSettings } from './types.ts';

/** Local development value only: the secret the app's default key is signed with. Anyone
 * can read it here, so it must never sign tokens for a real deployment. */
export const DEV_JWT_SECRET = 'chortlet-local-development-secret-change-me-0001';

/** The app's default anonymous key, signed with DEV_JWT_SECRET. */
export { DEV_ANON_KEY };

/** Signs an anonymous key for `secret`, shaped like the default one. */
export async function signAnonKey(secret: string, { expiresIn = '10y' }: { expiresIn?: string } = {}): Promise<string> {
  return new SignJWT({ iss: 'chortlet-local', role: 'anon' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(new TextEncoder().encode(secret));
}

/**
 * What startBackendServer is given. `store` sets what the store page answers; `testControls`
 * mounts the routes that let a test change it and make the REST endpoint misbehave (never in
 * the demo).
 */
export type BackendOptions = {
  port?: number;
  host?: string;
  webRoot: string;
  databaseUrl?: string;
  dataDir?: string;
  memory?: boolean;
  jwtSecret?: string;
  store?: Partial<StoreSettings>;
  testControls?: boolean;
  /** How long a client may take over its headers and its request (app.ts's defaults). */
  timeouts?: Timeouts;
};

/** A running backend, as startBackendServer resolves with it. */
export type BackendServer = Awaited<ReturnType<typeof startBackendServer>>;

/** Opens and seeds the database, then serves the REST API and the web export. */
export async function startBackendServer({
  port = 0,
  host = '127.0.0.1',
  webRoot,
  databaseUrl,
  dataDir,
  memory = false,
  jwtSecret = DEV_JWT_SECRET,
  store: storeValues,
  testControls = false,
  timeouts,
}: BackendOptions) {
  const store = storeSettings(storeValues);
  // PostgREST refuses shorter HS256 secrets; so do we, rather than sign guessable keys.
  if (typeof jwtSecret !== 'string' || jwtSecret.length < 32) {
    throw new Error('The JWT secret must be at least 32 characters long');
  }
  const started = performance.now();
  const db = await openDatabase({ databaseUrl, dataDir, memory });
  let seed: Awaited<ReturnType<typeof ensureSeeded>>;
  try {
    seed = await ensureSeeded(db);
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  const readyMs = performance.now() - started;
  const anonKey = jwtSecret === DEV_JWT_SECRET ? DEV_ANON_KEY : await signAnonKey(jwtSecret);

  const handlers: Handler[] = [restHandler({ db, jwtSecret }), storePageHandler(store)];
  const faults = testControls ? restFaults() : null;
  if (faults) {
    const controls = storeTestControls(store);
    handlers.unshift((req, res, url) => controls.handle(req, res, url), restFaultControls(faults), restFaultHandler(faults));
  }
  const server = createAppServer({ webRoot, handlers, timeouts });
  let url: string;
  try {
    ({ url } = await listen(server, { port, host }));
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  return {
    server,
    db,
    url,
    restUrl: `${url}/rest/v1`,
    anonKey,
    /** What the store page answers; tests in the same process change it directly. */
    store,
    /** The REST endpoint's faults, with test controls only; tests in the same process change them directly. */
    faults,
    seeded: seed.seeded,
    seedMs: seed.ms,
    readyMs,
    /** Stops listening, then closes the database. */
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve(undefined)));
      server.closeAllConnections();
      await closed;
      await db.close();
    },
  };
}
