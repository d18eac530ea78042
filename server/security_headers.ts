// The security headers of the served web export, computed from the files being served:
// index.html as it is now (another export may have replaced it since the last request) and
// the origins its export step recorded.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { CONTENT_POLICY_FILE, securityHeaders, type ContentPolicyFile } from './content_policy.ts';

async function version(file: string): Promise<string> {
  try {
    const info = await stat(file);
    return `${info.mtimeMs}:${info.size}`;
  } catch {
    return 'missing';
  }
}

async function readOrigins(file: string): Promise<string[]> {
  try {
    const { connectOrigins } = JSON.parse(await readFile(file, 'utf8')) as ContentPolicyFile;
    return Array.isArray(connectOrigins) ? connectOrigins.filter((o) => typeof o === 'string') : [];
  } catch {
    // an export without the file talks to its own origin only
    return [];
  }
}

/** Returns the headers for the export under `root`, recomputed when its files change. */
export function exportSecurityHeaders(root: string): () => Promise<Record<string, string>> {
  const page = path.join(root, 'index.html');
  const origins = path.join(root, CONTENT_POLICY_FILE);
  let cached: { key: string; headers: Record<string, string> } | null = null;
  return async () => {
    const key = `${await version(page)}|${await version(origins)}`;
    if (cached?.key !== key) {
      const html = await readFile(page, 'utf8').catch(() => '');
      cached = { key, headers: securityHeaders({ html, connectOrigins: await readOrigins(origins) }) };
    }
    return cached.headers;
  };
}
