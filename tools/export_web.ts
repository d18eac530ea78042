// The web export: `expo export --platform web`, then the steps that finish its files in place.
// Every web build (npm run export:web, the browser tests, the benchmarks, the demo) goes
// through here, so they all ship the same files.
//
// Usage: node tools/export_web.ts <output folder> [--release | --rehearsal]. The settings come
// from the EXPO_PUBLIC_* variables, as for any Expo build. A release (for a host, as a build
// from eas.json's `production` profile is for the store) first checks them and stops when one
// is left at its development default, then writes the hosts' configuration beside the files.
// A rehearsal (scripts/rehearse.ts) is checked as a release but for its backend, the local
// API, and carries its mark, which the hosts' configuration made for it answers for.
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { prerenderHome } from './prerender_home.ts';
import { precompress } from './precompress.ts';
import { runNode } from './run_node.ts';
import { preloadIconFont } from './preload_icon_font.ts';
import { settingsFor, writeContentPolicy } from './content_policy.ts';
import { writeHostConfigs } from './host_config.ts';
import { REHEARSAL_MARK, REHEARSAL_NOTICE, RELEASE_VARIABLE } from '../shared/release_settings.ts';
import { writeServiceWorker } from './service_worker.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the icon font subset is made: inside the project, where the bundler looks for files,
 * and in no dot-folder, which the service worker's list of files would pass over. */
const ICON_SUBSET_DIR = path.join(ROOT, 'build', 'icon-subset');

/** Runs Expo's web export into `outDir` with `env` (offline, non-interactive). */
function expoExport(outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const cli = createRequire(import.meta.url).resolve('expo/bin/cli');
  return runNode([cli, 'export', '--platform', 'web', '--output-dir', outDir], { ...env, EXPO_OFFLINE: '1', CI: '1' });
}

/** Makes the icon font subset the bundle takes (tools/make_icon_subset.ts); resolves with its folder. */
async function makeIconSubset(env: NodeJS.ProcessEnv): Promise<string> {
  // A process of its own: it loads the app's list of icons, a module of a package without a
  // module type, which Node would warn about in this one.
  await runNode(['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', path.join(ROOT, 'tools', 'make_icon_subset.ts'), ICON_SUBSET_DIR], env);
  return ICON_SUBSET_DIR;
}

/** The environment a web export is built in: a release is checked as the store's release is. */
export function exportEnv(env: NodeJS.ProcessEnv, { release, rehearsal = false }: { release: boolean; rehearsal?: boolean }): NodeJS.ProcessEnv {
  if (rehearsal) return { ...env, [RELEASE_VARIABLE]: 'rehearsal' };
  return release ? { ...env, [RELEASE_VARIABLE]: 'production' } : env;
}

/** Builds the finished web export into `outDir`; a rehearsal is a release with its mark. */
export async function exportWeb(outDir: string, env: NodeJS.ProcessEnv = process.env, { release = false, rehearsal = false } = {}): Promise<void> {
  const out = path.resolve(ROOT, outDir);
  const checked = exportEnv(env, { release, rehearsal });
  release ||= rehearsal;
  // a release's settings are checked as its config is evaluated, before anything is bundled
  if (release) await settingsFor(checked);
  // before the bundler runs: it takes the icon font made here
  const iconSubset = await makeIconSubset(checked);
  const built = { ...checked, ICON_SUBSET_DIR: iconSubset };
  await expoExport(out, built);
  // The finishing steps, in this order: those that change index.html (the pre-rendered home
  // page, the icon font's preload), then the files that describe the finished pages (the
  // content policy's origins, the service worker's precache list, which must see every file
  // as served), then precompression of everything as it stands.
  await prerenderHome(out, built);
  await preloadIconFont(out);
  await writeContentPolicy(out, built);
  const worker = await writeServiceWorker(out);
  for (const warning of worker.warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: precaches ${worker.files} files (${(worker.bytes / 1024).toFixed(0)} KB)`);
  const packed = await precompress(out);
  const sum = (key: 'bytes' | 'br' | 'gzip') => packed.reduce((total, file) => total + (file[key] ?? file.bytes), 0);
  console.log(`Precompressed ${packed.length} files: ${sum('bytes')} bytes, ${sum('gzip')} gzipped, ${sum('br')} with Brotli`);
  if (release) {
    // last: the hosts' rules describe the finished files, and are no file of the app
    if (rehearsal) await writeFile(path.join(out, REHEARSAL_MARK), REHEARSAL_NOTICE + '\n');
    const written = await writeHostConfigs(out, { rehearsal });
    console.log(`Host configuration: ${written.map((file) => path.relative(process.cwd(), file)).join(', ')}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const release = args.includes('--release');
  const rehearsal = args.includes('--rehearsal');
  const [outDir, ...rest] = args.filter((arg) => arg !== '--release' && arg !== '--rehearsal');
  if (!outDir || rest.length > 0 || (release && rehearsal)) {
    console.error('usage: node tools/export_web.ts <output folder> [--release | --rehearsal]');
    process.exit(2);
  }
  try {
    await exportWeb(outDir, process.env, { release, rehearsal });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
