// Shared by the test-only routes that change what a running server answers.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Reads a JSON object from the request, merges it over `current`, checks the result with
 * `check` and copies the members named in `keys` into `current`. Answers 204, or 400 with
 * the reason when the body or the result is refused; `current` then stays as it was.
 * @returns whether the change was taken
 */
export async function applyJsonChange<T extends object>(req: IncomingMessage, res: ServerResponse, current: T, check: (next: T) => void, keys: readonly (keyof T)[]): Promise<boolean> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk);
  let next: T;
  try {
    // What the body claims to be; `check` refuses it when it is not.
    next = { ...current, ...(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Partial<T>) };
    check(next);
  } catch (error) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(error instanceof Error ? error.message : 'refused');
    return false;
  }
  for (const key of keys) current[key] = next[key];
  res.writeHead(204);
  res.end();
  return true;
}
