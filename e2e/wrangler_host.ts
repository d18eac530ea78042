// Cloudflare Pages' own local server (`wrangler pages dev`, with its workerd runtime from the
// npm registry) serving a web export with the `_headers` and `_redirects` files the release
// export writes (tools/host_config.ts), as such a host serves a published folder: its own
// router reads the two files. It serves the folder itself, so that a test's new deployment
// there (e2e/export_copy.ts) reaches it; the host files written for it go when it stops. No
// account and no network are needed.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { HOST_FILES } from '../server/serving_rules.ts';
import { writeHostConfigs } from '../tools/host_config.ts';

/** The name a failure of a test run against Cloudflare Pages' local server carries. */
export const WRANGLER_HOST = 'wrangler';

/** The runtime bundled with wrangler refuses a date after its own, and defaults to today's. */
const COMPATIBILITY_DATE = '2026-04-01';

/** The CLI's script (the package exports none of its files). */
function wranglerCli(): string {
  const cli = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'wrangler', 'bin', 'wrangler.js');
  if (!existsSync(cli)) throw new Error(`${WRANGLER_HOST}: ${cli} is missing; run npm ci`);
  return cli;
}

/** Resolves once the port answers HTTP, or rejects after `ms` with the output so far. */
async function answering(port: number, child: ChildProcess, output: () => string, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`wrangler exited with ${child.exitCode}: ${output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open && /Ready on http/.test(output())) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`wrangler did not answer on port ${port} within ${ms} ms: ${output()}`);
}

export type WranglerHost = { url: string; close: () => Promise<void> };

/** Starts `wrangler pages dev` on 127.0.0.1:`port` over the export in `root`, with the host files made for it. */
export async function startWrangler({ root, port }: { root: string; port: number }): Promise<WranglerHost> {
  const cli = wranglerCli();
  const prefix = await mkdtemp(path.join(os.tmpdir(), 'chortlet-wrangler-'));
  const site = path.resolve(root);
  const ours = HOST_FILES.filter((file) => !existsSync(path.join(site, file)));
  if (ours.length > 0) await writeHostConfigs(site);
  // wrangler keeps its state, logs and settings here rather than in the user's home
  await mkdir(path.join(prefix, 'config'));
  const child = spawn(
    process.execPath,
    [cli, 'pages', 'dev', site, '--ip', '127.0.0.1', '--port', String(port), `--compatibility-date=${COMPATIBILITY_DATE}`, '--persist-to', path.join(prefix, 'state')],
    {
      cwd: prefix,
      // a group of its own, so that its runtime stops with it
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, WRANGLER_SEND_METRICS: 'false', XDG_CONFIG_HOME: path.join(prefix, 'config'), WRANGLER_LOG_PATH: path.join(prefix, 'logs'), NO_COLOR: '1', CI: '1' },
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      await exited;
    }
    await Promise.all(ours.map((file) => rm(path.join(site, file), { force: true })));
    await rm(prefix, { recursive: true, force: true });
  };
  try {
    await answering(port, child, () => output);
  } catch (error) {
    await stop();
    throw new Error(`${WRANGLER_HOST}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { url: `http://127.0.0.1:${port}`, close: stop };
}
