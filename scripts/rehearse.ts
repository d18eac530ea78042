// `npm run rehearse`: the web release as it will be deployed, built and served on this machine
// to be looked at first. Every setting is the release's own (the EXPO_PUBLIC_* variables, checked
// as the release export checks them) except the backend, which is the local API started here
// with its development key. The build goes to dist-rehearsal/ and is served by Debian's nginx
// with the server block the export wrote (or by the local server where nginx is missing). It
// carries a rehearsal's mark (REHEARSAL.txt): the hosts' configuration made for it answers
// this machine alone, and the release's tools refuse it. It must not be shipped.
//
// Settings: PORT (default 8090) is the local API's port on 127.0.0.1; nginx serves the app on
// the next one. REHEARSAL_DIR (default dist-rehearsal/) is where the build is written.
// Stops on Ctrl-C (SIGINT) or SIGTERM.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { nginxMissing, startNginx } from '../e2e/nginx_host.ts';
import { startBackendServer } from '../server/backend.ts';
import { DEV_ANON_KEY } from '../shared/local_backend.ts';
import { REHEARSAL_NOTICE } from '../shared/release_settings.ts';
import { exportWeb } from '../tools/export_web.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type RehearsalSettings = { port: number; dir: string };

export function rehearsalSettings(env: Record<string, string | undefined>, cwd = process.cwd()): RehearsalSettings {
  const portText = env.PORT || '8090';
  const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
  // nginx takes the port after it
  if (!(port >= 1 && port <= 65534)) throw new Error(`PORT must be a port number from 1 to 65534, got "${env.PORT}"`);
  return { port, dir: path.resolve(cwd, env.REHEARSAL_DIR || path.join(ROOT, 'dist-rehearsal')) };
}

/** The release's settings with the local API as its backend. */
export function rehearsalEnv<Env extends Record<string, string | undefined>>(env: Env, port: number): Env {
  return { ...env, EXPO_PUBLIC_BACKEND_URL: `http://127.0.0.1:${port}`, EXPO_PUBLIC_BACKEND_ANON_KEY: DEV_ANON_KEY };
}

/** Builds and serves the rehearsal; resolves with where the app is and a way to stop it all. */
export async function rehearse(env: NodeJS.ProcessEnv, { port, dir }: RehearsalSettings) {
  await exportWeb(dir, rehearsalEnv(env, port), { rehearsal: true });
  const withNginx = nginxMissing() === null;
  // with nginx in front, the local server is the API alone: it serves an empty folder
  const empty = withNginx ? await mkdtemp(path.join(os.tmpdir(), 'chortlet-api-')) : null;
  const backend = await startBackendServer({ port, host: '127.0.0.1', webRoot: empty ?? dir, memory: true });
  let host;
  try {
    host = withNginx ? await startNginx({ root: dir, port: port + 1, block: await readFile(path.join(dir, 'nginx.conf'), 'utf8') }) : null;
  } catch (error) {
    await backend.close();
    throw error;
  }
  return {
    url: `${host?.url ?? backend.url}/`,
    apiUrl: backend.url,
    servedBy: host ? 'nginx, with the server block the export wrote' : 'the local server (nginx is missing)',
    close: async () => {
      await host?.close();
      await backend.close();
      if (empty) await rm(empty, { recursive: true, force: true });
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  let running: Awaited<ReturnType<typeof rehearse>>;
  try {
    const settings = rehearsalSettings(process.env);
    console.log(`Building the rehearsal into ${settings.dir} (backend: the local API on http://127.0.0.1:${settings.port})`);
    running = await rehearse(process.env, settings);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  console.log(`Rehearsal: ${running.url} (served by ${running.servedBy}; the local API on ${running.apiUrl})`);
  console.log(REHEARSAL_NOTICE);
  console.log('Ctrl-C stops it.');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
