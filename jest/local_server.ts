import { spawn, type ChildProcess } from 'child_process';
import path from 'path';

export type LocalServer = { url: string; anonKey: string; stop: () => void };

/** Starts the real local server (server/main.ts) on a free port with an in-memory
 * database, for tests that talk to it over HTTP. */
export function startLocalServer(env: Record<string, string> = {}): Promise<LocalServer> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, [path.join(__dirname, '../server/main.ts')], {
      env: { ...process.env, PORT: '0', PGLITE_DATA_DIR: 'memory://', WEB_ROOT: path.join(__dirname, 'no-web-root'), ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /^App: (\S+)\/$/m.exec(output)?.[1];
      const anonKey = /^Anon key: (\S+)$/m.exec(output)?.[1];
      if (url && anonKey) resolve({ url, anonKey, stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`the local server stopped (${code}): ${output}`)));
  });
}
