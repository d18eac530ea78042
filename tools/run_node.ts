// A Node child process for a step of the build, run from the repository's root on this
// very Node, its output passed straight through.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs a Node script of this repository with `args`; resolves once it has succeeded. A
 * failure is named after `what`, by default the last argument.
 */
export function runNode(args: string[], env: NodeJS.ProcessEnv, what = path.basename(args.at(-1) ?? '')): Promise<void> {
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit', env });
  return new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${what} stopped (${signal ?? code})`))));
  });
}
