// `npm run demo` ends here: serves the web export in dist/ on PORT (default 8080).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { createAppServer, listen } from './app.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const host = process.env.HOST ?? '127.0.0.1';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(1);
}

const server = createAppServer({ webRoot: process.env.WEB_ROOT ?? path.join(root, 'dist') });
const { url } = await listen(server, { port, host });
console.log(`App: ${url}/`);

const stop = () => server.close(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
