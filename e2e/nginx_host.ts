// Debian's nginx serving a web export with the server block the release export writes
// (tools/host_config.ts), as an unprivileged process of its own: its prefix, configuration,
// logs and pid file in a temporary folder, on a port of the caller's.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { headersForExport } from '../tools/content_policy.ts';
import { nginxServerBlock, placedBlock } from '../tools/host_config.ts';

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

/** The name a failure of a test run against nginx carries. */
export const NGINX_HOST = 'nginx';

/** Why nginx cannot be started here, or null. */
export function nginxMissing(): string | null {
  if (!existsSync(NGINX)) return `${NGINX} is missing`;
  if (!existsSync(BROTLI_MODULE)) return `${BROTLI_MODULE} is missing`;
  return null;
}

/** Resolves once something accepts connections on the port, or rejects after `ms`. */
async function listening(port: number, child: ChildProcess, log: () => Promise<string>, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}: ${await log()}`);
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx did not listen on port ${port} within ${ms} ms: ${await log()}`);
}

export type NginxHost = { url: string; close: () => Promise<void> };

/**
 * Starts nginx serving the export in `root` on 127.0.0.1:`port`, with the block made for that
 * export, or `block` (a written one, such as the export's nginx.conf) placed there.
 */
export async function startNginx({ root, port, block: written }: { root: string; port: number; block?: string }): Promise<NginxHost> {
  const absent = nginxMissing();
  if (absent) {
    throw new Error(`${NGINX_HOST}: ${absent}; install Debian's nginx and libnginx-mod-http-brotli-static (apt-get install nginx libnginx-mod-http-brotli-static)`);
  }
  const prefix = await mkdtemp(path.join(os.tmpdir(), 'chortlet-nginx-'));
  await mkdir(path.join(prefix, 'temp'));
  const place = { listen: `127.0.0.1:${port}`, serverName: '127.0.0.1', root: path.resolve(root) };
  const block = written === undefined ? nginxServerBlock(await headersForExport(root), place) : placedBlock(written, place);
  await writeFile(path.join(prefix, 'server.conf'), block);
  const temp = (name: string) => `${name}_temp_path ${path.join(prefix, 'temp', name)};`;
  await writeFile(
    path.join(prefix, 'nginx.conf'),
    [
      `load_module ${BROTLI_MODULE};`,
      // as root, the workers would otherwise read the files as nobody, who cannot enter a test's own folder
      ...(process.getuid?.() === 0 ? ['user root;'] : []),
      'worker_processes 1;',
      `pid ${path.join(prefix, 'nginx.pid')};`,
      `error_log ${path.join(prefix, 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      '    access_log off;',
      `    ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
      `    include ${path.join(prefix, 'server.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const log = () => readFile(path.join(prefix, 'error.log'), 'utf8').catch(() => '');
  const child = spawn(NGINX, ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await listening(port, child, async () => `${stderr}${await log()}`);
  } catch (error) {
    child.kill('SIGTERM');
    await exited;
    await rm(prefix, { recursive: true, force: true });
    throw new Error(`${NGINX_HOST}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      if (child.exitCode === null) {
        // a fast shutdown: the tests hold no answer open worth finishing
        child.kill('SIGTERM');
        await exited;
      }
      await rm(prefix, { recursive: true, force: true });
    },
  };
}
