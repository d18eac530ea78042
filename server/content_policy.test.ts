// The content security policy of the web export: inline scripts allowed by the hash of
// their text, the recorded origins in connect-src, the headers following the files served,
// and the whole policy of a build as it is documented.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { headersForExport, writeContentPolicy } from '../tools/content_policy.ts';
import { createAppServer, listen } from './app.ts';
import { CONTENT_POLICY_FILE, contentSecurityPolicy, inlineScriptHashes } from './content_policy.ts';

/** The page that documents the policy, in its section "Content security policy". */
const DOCUMENTED_POLICY = fileURLToPath(new URL('../docs/web.md', import.meta.url));

// The hash the CSP specification gives for this script's text.
const HELLO = "alert('Hello, world.');";
const HELLO_HASH = 'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng=';

describe('inline script hashes', () => {
  const cases = [
    ['no script', '<p>hi</p>', []],
    ['a script file only', '<script src="/_expo/static/js/web/index-1.js" defer></script>', []],
    ['an inline script', `<head><script>${HELLO}</script></head>`, [HELLO_HASH]],
    ['with attributes, in capitals', `<SCRIPT type="module">${HELLO}</SCRIPT >`, [HELLO_HASH]],
    ['a file and an inline script', `<script src="/a.js"></script><script>${HELLO}</script>`, [HELLO_HASH]],
    ['two inline scripts, in order', `<script>${HELLO}</script><script></script>`, [HELLO_HASH, 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=']],
  ] satisfies [string, string, string[]][];
  for (const [what, html, expected] of cases) {
    test(what, () => assert.deepEqual(inlineScriptHashes(html), expected));
  }
  test('white space inside the script is part of its text', () => {
    assert.notDeepEqual(inlineScriptHashes(`<script> ${HELLO}</script>`), [HELLO_HASH]);
  });
});

describe('the policy', () => {
  const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
  test('scripts from the origin and by hash only; connections to the origins given, once each', () => {
    const policy = directives(
      contentSecurityPolicy({
        html: `<script>${HELLO}</script>`,
        connectOrigins: ['https://db.example.org', 'https://store.example.com', 'https://db.example.org'],
      }),
    );
    assert.deepEqual(policy.get('script-src'), ["'self'", `'${HELLO_HASH}'`]);
    assert.deepEqual(policy.get('connect-src'), ["'self'", 'https://db.example.org', 'https://store.example.com']);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    assert.ok(![...policy.values()].flat().includes("'unsafe-eval'"));
  });
});

describe('the policy of a build whose backend and store are separate origins', () => {
  let root: string;
  before(async () => (root = await mkdtemp(path.join(os.tmpdir(), 'chortlet-policy-build-'))));
  after(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  test('is, whole, the one documented', async () => {
    const [, documented] = (await readFile(DOCUMENTED_POLICY, 'utf8')).match(/^#+ Content security policy\n[^]*?^```[^\n]*\n([^]*?)^```/m) ?? [];
    assert.ok(documented, `${DOCUMENTED_POLICY} has no policy under "Content security policy"`);
    const other = 'window.started = true;';
    await writeFile(path.join(root, 'index.html'), `<!doctype html><script>${HELLO}</script><div id="root"><p>home</p></div>`);
    await writeFile(path.join(root, 'app.html'), `<!doctype html><script>${HELLO}</script><script>${other}</script><div id="root"></div>`);
    // the export step's record, for a backend of its own and the default store
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_BACKEND_URL: 'https://db.example.org:8443' };
    delete env.EXPO_PUBLIC_STORE_URL;
    await writeContentPolicy(root, env);

    const expected = documented
      .replace(/\s+/g, ' ')
      .trim()
      .replace("['sha256-…' for each inline script]", [HELLO_HASH, ...inlineScriptHashes(`<script>${other}</script>`)].map((hash) => `'${hash}'`).join(' '))
      .replace('<backend origin>', 'https://db.example.org:8443')
      .replace('<store origin>', 'https://play.google.com');
    assert.deepEqual(await headersForExport(root), { 'Content-Security-Policy': expected, 'X-Frame-Options': 'DENY' });
  });
});

describe('the served headers', () => {
  let root: string;
  let server: Server;
  let base: string;

  before(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'chortlet-policy-'));
    await writeFile(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(path.join(root, 'app.html'), '<!doctype html><div id="root"></div>');
    ({ server, url: base } = await listen(createAppServer({ webRoot: root }), { port: 0, host: '127.0.0.1' }));
  });

  after(async () => {
    await new Promise((resolve) => server?.close(resolve));
    if (root) await rm(root, { recursive: true, force: true });
  });

  const policyOf = async (pathname: string) => {
    const response = await fetch(base + pathname);
    await response.arrayBuffer();
    assert.equal(response.headers.get('x-frame-options'), 'DENY');
    return response.headers.get('content-security-policy')!;
  };

  test('follow both pages and the recorded origins as they are when each file is served', async () => {
    assert.match(await policyOf('/'), /script-src 'self'; .*connect-src 'self';/);

    // a later export: an inline script in each page (the same one twice in the home page),
    // and the origins it was built with
    const other = 'window.started = true;';
    await writeFile(path.join(root, 'index.html'), `<!doctype html><script>${HELLO}</script><div id="root"><p>home</p></div><script>${HELLO}</script>`);
    await writeFile(path.join(root, 'app.html'), `<!doctype html><script>${HELLO}</script><script>${other}</script><div id="root"></div>`);
    await writeFile(path.join(root, CONTENT_POLICY_FILE), JSON.stringify({ connectOrigins: ['https://db.example.org'] }));
    const [otherHash] = inlineScriptHashes(`<script>${other}</script>`);
    for (const pathname of ['/', '/list/Animals', '/favourites/joke']) {
      const policy = await policyOf(pathname);
      assert.match(policy, new RegExp(`script-src 'self' '${HELLO_HASH.replace(/[+/]/g, '\\$&')}' '${otherHash.replace(/[+/]/g, '\\$&')}';`), pathname);
      assert.match(policy, /connect-src 'self' https:\/\/db\.example\.org;/);
    }
  });
});
