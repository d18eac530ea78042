// `npm run demo`: builds the web export with its backend and store addresses on the local
// server, then starts that server (server/main.ts) on the same address. A composition of
// the build (tools/) and the server (server/), so it sits above both.
//
// Settings: PORT and HOST (default 127.0.0.1:8080) say where the server listens, and so
// where the built app looks for its backend and store page; EXPO_PUBLIC_BACKEND_URL and
// EXPO_PUBLIC_STORE_URL, when set, are built in as given instead. WEB_ROOT (default dist/)
// is where the export is written and served from. The server's other settings pass through
// to it (see server/main.ts).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { exportWeb } from '../tools/export_web.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the demo listens, where it writes the export, and the two addresses built into the app. */
export type DemoSettings = { port: number; host: string; webRoot: string; backendUrl: string; storeUrl: string };

/** The address a browser on this machine reaches a server listening on `host` at. */
function reachableHost(host: string): string {
  // listening everywhere: this machine's own loopback address is one of them
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Where the demo listens and what it builds into the app, from the environment.
 * Throws with a message naming the setting when one is malformed. `cwd` is what a relative
 * WEB_ROOT is taken from.
 */
export function demoSettings(env: Record<string, string | undefined>, cwd = process.cwd()): DemoSettings {
  const portText = env.PORT || '8080';
  const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
  // the build has to know the port: one the system picks (0) comes too late
  if (!(port >= 1 && port <= 65535)) throw new Error(`PORT must be a port number from 1 to 65535, got "${env.PORT}"`);
  const host = env.HOST || '127.0.0.1';
  const own = `http://${reachableHost(host)}:${port}`;
  return {
    port,
    host,
    webRoot: path.resolve(cwd, env.WEB_ROOT || path.join(ROOT, 'dist')),
    backendUrl: env.EXPO_PUBLIC_BACKEND_URL || own,
    storeUrl: env.EXPO_PUBLIC_STORE_URL || own,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  let settings: DemoSettings;
  try {
    settings = demoSettings(process.env);
    console.log(`Building the web export into ${settings.webRoot} (backend ${settings.backendUrl}, store ${settings.storeUrl})`);
    await exportWeb(settings.webRoot, {
      ...process.env,
      EXPO_PUBLIC_BACKEND_URL: settings.backendUrl,
      EXPO_PUBLIC_STORE_URL: settings.storeUrl,
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  Object.assign(process.env, { PORT: String(settings.port), HOST: settings.host, WEB_ROOT: settings.webRoot });
  await import('../server/main.ts');
}
