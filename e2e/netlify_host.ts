// Netlify's own routing from the npm registry serving a web export with the `_headers` and
// `_redirects` files and the `netlify.toml` the release export writes (tools/host_config.ts): the redirects engine
// (@netlify/redirects, its rule matcher compiled from Netlify's own), the headers engine
// (@netlify/headers) and the static-file engine (@netlify/static), put together in the order
// Netlify's local development server (@netlify/dev) puts them: a rule that matches first (a
// file at the address shadows it unless the rule is forced), else the file, the headers of the
// path served added to the answer. No account and no network are needed. What a CDN adds on
// the wire (compression, validators) is no part of these engines.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';

import { HeadersHandler } from '@netlify/headers';
import { RedirectsHandler } from '@netlify/redirects';
import { StaticHandler } from '@netlify/static';

import { HOST_FILES } from '../server/serving_rules.ts';
import { writeHostConfigs } from '../tools/host_config.ts';

/** The name a failure of a test run against Netlify's routing carries. */
export const NETLIFY_HOST = 'netlify';

type Logger = ConstructorParameters<typeof HeadersHandler>[0]['logger'];

/** The engines over the export in `root`, as one function from a request to Netlify's answer. */
export function netlifyRouting(root: string): (request: Request) => Promise<Response> {
  const problems: string[] = [];
  const logger: Logger = { log: () => {}, warn: (message?: string) => problems.push(String(message)), error: (message?: string) => problems.push(String(message)) };
  const headers = new HeadersHandler({ projectDir: root, logger });
  const config = path.join(root, 'netlify.toml');
  const notFound = async () => new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
  const redirects = new RedirectsHandler({
    projectDir: root,
    publicDir: root,
    configPath: existsSync(config) ? config : undefined,
    configRedirects: [],
    jwtRoleClaim: '',
    jwtSecret: '',
    notFoundHandler: notFound,
  });
  const files = new StaticHandler({ directory: root });
  return async (request) => {
    if (problems.length > 0) throw new Error(`${NETLIFY_HOST}: ${problems.join('; ')}`);
    const rule = await redirects.match(request);
    if (rule) {
      let fromFile = false;
      const answer = await redirects.handle(request, rule, async (asked) => {
        const file = await files.match(asked);
        if (!file) return undefined;
        return async () => {
          fromFile = true;
          const response = await file.handle();
          await headers.apply(new Request(rule.target), response);
          return response;
        };
      });
      // a rule's own 404 gets the headers its path is given, as a missing file's does below
      if (answer && !fromFile) await headers.apply(request, answer);
      if (answer) return answer;
    }
    const file = await files.match(request);
    const response = file ? await file.handle() : await notFound();
    // a missing file's answer gets the headers its path is given, as a served one does
    await headers.apply(request, response);
    if (problems.length > 0) throw new Error(`${NETLIFY_HOST}: ${problems.join('; ')}`);
    return response;
  };
}

export type NetlifyHost = { url: string; close: () => Promise<void> };

/** Serves the export in `root` on 127.0.0.1:`port` through Netlify's engines, with the host files made for it. */
export async function startNetlify({ root, port }: { root: string; port: number }): Promise<NetlifyHost> {
  const site = path.resolve(root);
  const ours = HOST_FILES.filter((file) => !existsSync(path.join(site, file)));
  if (ours.length > 0) await writeHostConfigs(site);
  const route = netlifyRouting(site);
  const server = http.createServer((req, res) => {
    const request = new Request(new URL(req.url ?? '/', `http://127.0.0.1:${port}`), {
      method: req.method,
      headers: Object.entries(req.headers).flatMap(([name, value]) => (value === undefined ? [] : [[name, String(value)] as [string, string]])),
    });
    route(request).then(
      async (response) => {
        const body = Buffer.from(await response.arrayBuffer());
        res.writeHead(response.status, { ...Object.fromEntries(response.headers), 'content-length': String(body.length) });
        res.end(req.method === 'HEAD' ? undefined : body);
      },
      (error: unknown) => {
        console.error(error);
        res.writeHead(500);
        res.end();
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => reject(new Error(`${NETLIFY_HOST}: ${error.message}`)));
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await Promise.all(ours.map((file) => rm(path.join(site, file), { force: true })));
    },
  };
}
