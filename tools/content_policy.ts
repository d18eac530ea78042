// Export step: records the origins the app talks to (the backend and the store of the
// settings it was built with) beside index.html, for the Content-Security-Policy's
// connect-src. The local server reads the file; for a static host,
//   node tools/content_policy.ts <export folder>
// prints the headers to configure, computed from that export's pages (index.html, app.html).
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { CONTENT_POLICY_FILE, securityHeaders, type ContentPolicyFile } from '../server/content_policy.ts';
import { pagesIn } from '../server/export_pages.ts';
import type { Settings } from '../src/data/settings.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The settings an export built with `env` carries, as the app config gives them. */
export async function settingsFor(env: NodeJS.ProcessEnv): Promise<Settings> {
  const cli = createRequire(import.meta.url).resolve('expo/bin/cli');
  let stdout: string;
  try {
    ({ stdout } = await promisify(execFile)(process.execPath, [cli, 'config', '--type', 'public', '--json'], {
      cwd: ROOT,
      env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
    }));
  } catch (error) {
    // the config's own message (a malformed or refused setting), without the command and the stack
    const stderr = String((error as { stderr?: unknown }).stderr ?? '');
    // (Expo writes the message, then the error once more with its stack)
    const message = stderr.split(/\n\s+at |\nError: /)[0].trim();
    throw new Error(message || (error instanceof Error ? error.message : String(error)));
  }
  return (JSON.parse(stdout) as { extra: { settings: Settings } }).extra.settings;
}

/** Writes content-policy.json into the export in `outDir`. */
export async function writeContentPolicy(outDir: string, env: NodeJS.ProcessEnv): Promise<ContentPolicyFile> {
  const settings = await settingsFor(env);
  const file: ContentPolicyFile = { connectOrigins: [...new Set([settings.backendUrl, settings.storeBaseUrl].map((url) => new URL(url).origin))] };
  await writeFile(path.join(outDir, CONTENT_POLICY_FILE), JSON.stringify(file, null, 2) + '\n');
  return file;
}

/** The headers a host serving the export in `outDir` sends with its files. */
export async function headersForExport(outDir: string): Promise<Record<string, string>> {
  const html = await Promise.all(pagesIn(outDir).map((name) => readFile(path.join(outDir, name), 'utf8')));
  const { connectOrigins } = JSON.parse(await readFile(path.join(outDir, CONTENT_POLICY_FILE), 'utf8')) as ContentPolicyFile;
  return securityHeaders({ html, connectOrigins });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node tools/content_policy.ts <export folder>');
    process.exit(2);
  }
  for (const [name, value] of Object.entries(await headersForExport(path.resolve(outDir)))) console.log(`${name}: ${value}`);
}
