// The security headers of the served web export, computed from the files being served:
// its two pages as they are now (another export may have replaced them since the last
// request) and the origins its export step recorded.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { CONTENT_POLICY_FILE, securityHeaders, type ContentPolicyFile } from './content_policy.ts';
import { pagesIn } from './export_pages.ts';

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
  // One policy for every page: a file of the export is served with it whichever page asked for it.
  const origins = path.join(root, CONTENT_POLICY_FILE);
  let cached: { key: string; headers: Record<string, string> } | null = null;
  return async () => {
    // listed on each answer: a new export in the folder may hold other list pages
    const pages = pagesIn(root).map((name) => path.join(root, name));
    const key = (await Promise.all([...pages, origins].map(version))).join('|');
    if (cached?.key !== key) {
      const html = await Promise.all(pages.map((page) => readFile(page, 'utf8').catch(() => '')));
      cached = { key, headers: securityHeaders({ html, connectOrigins: await readOrigins(origins) }) };
    }
    return cached.headers;
  };
}
