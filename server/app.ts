// The local server: the web export of the app, for development, the demo and the tests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { staticFiles } from './static_files.ts';
import type { Handler } from './types.ts';

function notFound(res: http.ServerResponse) {
  const body = JSON.stringify({ message: 'Not found' });
  res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/** Makes the server; `handlers` are tried in order before the static files. */
export function createAppServer({ webRoot, handlers = [] }: { webRoot: string; handlers?: Handler[] }): http.Server {
  const chain = [...handlers, staticFiles(webRoot)];
  return http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      for (const handle of chain) {
        if (await handle(req, res, url)) return;
      }
      notFound(res);
    } catch (error) {
      if (!res.headersSent) {
        const body = JSON.stringify({ message: 'Internal server error' });
        res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
        res.end(body);
      } else {
        res.destroy(error instanceof Error ? error : undefined);
      }
    }
  });
}

/** Starts listening; resolves with the server and its base address. */
export function listen(server: http.Server, { port, host }: { port: number; host: string }): Promise<{ server: http.Server; url: string }> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      resolve({ server, url: `http://${host}:${address.port}` });
    });
  });
}
