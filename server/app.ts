// The local server: the web export of the app, for development, the demo and the tests.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { staticFiles } from './static_files.ts';
import type { Handler } from './types.ts';

/** The origin request targets are read against; handlers see only its path and query. */
const ORIGIN = 'http://localhost';

/**
 * How long a client may take: to send its headers, and its whole request. A client that
 * trickles its headers (or a body it announced) holds a connection only this long. Node
 * checks them every `checkEveryMs`, so a connection is cut off up to that much later.
 */
export type Timeouts = { headersMs: number; requestMs: number; checkEveryMs: number };
export const DEFAULT_TIMEOUTS: Timeouts = Object.freeze({ headersMs: 10_000, requestMs: 30_000, checkEveryMs: 1_000 });

function answerJson(res: http.ServerResponse, status: number, message: string) {
  const body = JSON.stringify({ message });
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/**
 * The request target as a URL on ORIGIN, or null when it is no address of this server: not
 * a path (`*`, `x`), or a path whose start a URL parser reads as another host (`//x`, `/\x`,
 * `//` itself, which no parser accepts). An absolute target (`http://host/path`, as a proxy
 * sends it) stands for its path and query.
 */
function requestAddress(target: string): URL | null {
  if (/^https?:\/\//i.test(target)) {
    let absolute: URL;
    try {
      absolute = new URL(target);
    } catch {
      return null;
    }
    return requestAddress(absolute.pathname + absolute.search);
  }
  if (target[0] !== '/' || target[1] === '/' || target[1] === '\\') return null;
  let url: URL;
  try {
    url = new URL(target, ORIGIN);
  } catch {
    return null;
  }
  return url.origin === ORIGIN ? url : null;
}

/** Request text quoted in the log, cut short and with control characters escaped. */
function quoted(text: string | undefined): string {
  const short = text === undefined ? '' : text.length > 200 ? `${text.slice(0, 200)}…` : text;
  return JSON.stringify(short);
}

/**
 * Makes the server; `handlers` are tried in order before the static files. Each request
 * runs inside one boundary, the reading of its address included: an address that cannot be
 * read gets a 400, a handler's fault a 500 for that request alone (logged once), and
 * nothing a request does can end the process.
 */
export function createAppServer({
  webRoot,
  handlers = [],
  timeouts = DEFAULT_TIMEOUTS,
}: {
  webRoot: string;
  handlers?: Handler[];
  timeouts?: Timeouts;
}): http.Server {
  const chain = [...handlers, staticFiles(webRoot)];

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const url = requestAddress(req.url ?? '');
    if (!url) {
      answerJson(res, 400, 'Bad request: the address cannot be read');
      return;
    }
    for (const step of chain) {
      if (await step(req, res, url)) return;
    }
    answerJson(res, 404, 'Not found');
  }

  function failed(req: http.IncomingMessage, res: http.ServerResponse, error: unknown) {
    console.error(`${req.method} ${quoted(req.url)} failed:`, error);
    try {
      if (!res.headersSent) answerJson(res, 500, 'Internal server error');
      else res.destroy();
    } catch {
      // The answer cannot be written any more: the connection goes instead.
      res.destroy();
    }
  }

  const server = http.createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    (req, res) => {
      // handle is async: whatever it throws, however deep, comes back here as a rejection.
      handle(req, res).catch((error: unknown) => failed(req, res, error));
    },
  );
  return server;
}

/** Starts listening; resolves with the server and its base address. Once listening, an
 * error of the listening socket (no file descriptor left to accept a client, say) is
 * logged and the server goes on, where an unheard one would end the process. */
export function listen(server: http.Server, { port, host }: { port: number; host: string }): Promise<{ server: http.Server; url: string }> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      server.on('error', (error) => console.error('The server could not accept a connection:', error.message));
      const address = server.address() as AddressInfo;
      resolve({ server, url: `http://${host}:${address.port}` });
    });
  });
}
