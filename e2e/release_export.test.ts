// `npm run export:web -- --release`: on the development defaults it stops before bundling,
// naming every setting left there; with real settings it builds the export and writes the
// hosts' configuration beside it, carrying the build's own origins.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { SETTINGS_TABLE } from '../shared/settings_table.ts';
import { headersForExport } from '../tools/content_policy.ts';
import { nginxServerBlock } from '../tools/host_config.ts';
import { ROOT } from './support.ts';

const REAL = {
  EXPO_PUBLIC_BACKEND_URL: 'https://abcd.supabase.co',
  EXPO_PUBLIC_BACKEND_ANON_KEY: 'aaa.bbb.ccc',
  EXPO_PUBLIC_STORE_URL: 'https://play.google.com',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://chortlet.app/privacy',
  EXPO_PUBLIC_CONTACT_EMAIL: 'team@chortlet.app',
  EXPO_PUBLIC_SUGGESTIONS_URL: 'https://chortlet.app/suggestions',
  EXPO_PUBLIC_DEVELOPER_ID: '5550001234',
};

/** This process's environment without any setting of the app's, as on a fresh shell. */
const bare = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_') && name !== 'CHORTLET_RELEASE'));

let scratch: string;
before(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'chortlet-release-'));
});
after(async () => {
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/** Runs the release export into `out`; resolves with its exit code and output. */
async function releaseExport(out: string, env: Record<string, string | undefined>) {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [path.join(ROOT, 'tools/export_web.ts'), out, '--release'], { cwd: ROOT, env: env as NodeJS.ProcessEnv });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

describe('the web release export', () => {
  it('on the development defaults, stops before bundling and names every setting left there, with what it holds', async () => {
    const out = path.join(scratch, 'defaults');
    const { code, output } = await releaseExport(out, bare);
    assert.equal(code, 1, output);
    const development = Object.values(SETTINGS_TABLE).filter((setting) => setting.development);
    for (const { variable, holds } of development) assert.ok(output.includes(`${variable} (${holds})`), `${variable} in:\n${output}`);
    assert.equal(existsSync(out), false, 'nothing was exported');
  });

  it('refuses a backend on a private network, naming it alone', async () => {
    const out = path.join(scratch, 'private');
    const { code, output } = await releaseExport(out, { ...bare, ...REAL, EXPO_PUBLIC_BACKEND_URL: 'https://192.168.1.20:8080' });
    assert.equal(code, 1, output);
    assert.match(output, /EXPO_PUBLIC_BACKEND_URL \(backend base URL: scheme and host, no path\) is on a private network/);
    assert.deepEqual(output.split('\n').filter((line) => line.startsWith('  - ')).length, 1, output);
    assert.equal(existsSync(out), false);
  });

  it("with real settings, builds and writes the hosts' configuration with the build's origins", async () => {
    const out = path.join(scratch, 'real');
    const { code, output } = await releaseExport(out, { ...bare, ...REAL });
    assert.equal(code, 0, output);
    assert.ok(existsSync(path.join(out, 'index.html')));
    const [nginx, headers, redirects, worker] = await Promise.all(['nginx.conf', '_headers', '_redirects', 'sw.js'].map((name) => readFile(path.join(out, name), 'utf8')));
    const security = await headersForExport(out);
    assert.match(security['Content-Security-Policy'], /connect-src 'self' https:\/\/abcd\.supabase\.co https:\/\/play\.google\.com;/);
    assert.equal(nginx, nginxServerBlock(security));
    assert.ok(headers.includes(`  Content-Security-Policy: ${security['Content-Security-Policy']}\n`));
    assert.match(redirects, /^\/list\/:category {2}\/app {2}200$/m);
    // the configuration is no file of the app: the worker does not fetch it
    assert.match(worker, /url:"index.html"/);
    for (const name of ["nginx.conf", "_headers", "_redirects"]) assert.equal(worker.includes(`url:"${name}"`), false, name);
  });
});
