// Which host serves the web export to the browser tests: the local server itself (the
// default), with E2E_HOST=nginx Debian's nginx with the server block the release export
// writes, with E2E_HOST=wrangler Cloudflare Pages' local server reading the `_headers` and
// `_redirects` files it writes, or with E2E_HOST=netlify Netlify's own routing engines reading
// the same pair; each on the port after the local server's. The REST endpoint and the store page stay on
// the local server, which the app reaches as another origin, as the export's settings say.
import { NETLIFY_HOST, startNetlify } from './netlify_host.ts';
import { NGINX_HOST, startNginx } from './nginx_host.ts';
import { startWrangler, WRANGLER_HOST } from './wrangler_host.ts';

export type HostName = 'local' | typeof NGINX_HOST | typeof WRANGLER_HOST | typeof NETLIFY_HOST;

const HOSTS = { [NGINX_HOST]: startNginx, [WRANGLER_HOST]: startWrangler, [NETLIFY_HOST]: startNetlify };

function hostFromEnv(): HostName {
  const value = process.env.E2E_HOST?.trim() || 'local';
  if (value !== 'local' && !(value in HOSTS)) throw new Error(`E2E_HOST must be one of local, ${Object.keys(HOSTS).join(', ')}, got "${value}"`);
  return value as HostName;
}

/** The host of this run. */
export const HOST: HostName = hostFromEnv();

/** What a suite's name carries, so that a failure names the host it ran against. */
export const ON_HOST = HOST === 'local' ? '' : ` [served by ${HOST}]`;

/** A started local server: `url` is where the browser opens the app, `backendUrl` the local server itself. */
type Served = { url: string; backendUrl: string; close: () => Promise<void> };

/** The local server as started, or the export in `webRoot` served by the run's host in front of it. */
export async function servedBy<S extends Served>(server: S, webRoot: string): Promise<S> {
  if (HOST === 'local') return server;
  const port = Number(new URL(server.backendUrl).port) + 1;
  let host;
  try {
    host = await HOSTS[HOST]({ root: webRoot, port });
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    ...server,
    url: host.url,
    close: async () => {
      await host.close();
      await server.close();
    },
  };
}
