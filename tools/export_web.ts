// The web export: `expo export --platform web`, then the steps that finish its files in place.
// Every web build (npm run export:web, the browser tests, the benchmarks, the demo) goes
// through here, so they all ship the same files.
//
// Usage: node tools/export_web.ts <output folder>. The backend and store addresses come from
// EXPO_PUBLIC_BACKEND_URL and EXPO_PUBLIC_STORE_URL, as for any Expo build.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { writeContentPolicy } from './content_policy.ts';
import { writeServiceWorker } from './service_worker.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs Expo's web export into `outDir` with `env` (offline, non-interactive). */
function expoExport(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const cli = createRequire(import.meta.url).resolve('expo/bin/cli');
  const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
  });
  return new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`expo export stopped (${signal ?? code})`))));
  });
}

/** Builds the finished web export into `outDir`. */
export async function exportWeb(outDir: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const out = path.resolve(ROOT, outDir);
  await expoExport(out, env);
  // The finishing steps, in this order: pre-rendering (it changes index.html), then the
  // files that describe the finished pages (the content policy's origins, the service
  // worker's precache list, which must see every file as served), then precompression.
  await writeContentPolicy(out, env);
  const worker = await writeServiceWorker(out);
  for (const warning of worker.warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: precaches ${worker.files} files (${(worker.bytes / 1024).toFixed(0)} KB)`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node tools/export_web.ts <output folder>');
    process.exit(2);
  }
  try {
    await exportWeb(outDir);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
