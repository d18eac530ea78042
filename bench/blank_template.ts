// The blank Expo template of the same SDK: what the framework alone costs. Fetched once
// into bench/.build/, its exports made once per run.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, symlink } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BUILD = path.join(ROOT, 'bench', '.build');
export const EXPORT_ENV = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

let blankExported: Promise<string> | null = null;

/** The template's folder, with its web export in `dist/`. */
export function blankTemplate(log: (...parts: unknown[]) => void): Promise<string> {
  blankExported ??= (async () => {
    const blank = path.join(BUILD, 'blank');
    if (!existsSync(path.join(blank, 'App.tsx'))) {
      log('Fetching the blank Expo template…');
      await rm(blank, { recursive: true, force: true });
      await mkdir(blank, { recursive: true });
      const { stdout } = await run('npm', ['pack', 'expo-template-blank-typescript@58.0.2', '--silent', '--pack-destination', BUILD], { env: EXPORT_ENV });
      await run('tar', ['xzf', path.join(BUILD, stdout.trim()), '-C', blank, '--strip-components=1']);
      await rm(path.join(BUILD, stdout.trim()));
      await symlink(path.join(ROOT, 'node_modules'), path.join(blank, 'node_modules'));
    }
    log('Exporting the blank template for the web…');
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.join(blank, 'dist')], { cwd: blank, env: EXPORT_ENV });
    return blank;
  })();
  return blankExported;
}

/** Exports an Android bundle of the project in `cwd` into `outDir`. */
export async function exportAndroid(cwd: string, outDir: string) {
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], { cwd, env: EXPORT_ENV });
}
