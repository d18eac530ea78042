// The web export is public: it may carry the anonymous key, never the secret that signs
// keys nor the address of a database.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import { DEV_JWT_SECRET } from '../server/backend.ts';
import { builtSettings, filesUnder, WEB_ROOT } from './support.ts';

test('no JWT secret and no database URL anywhere in the web export', async () => {
  const secrets = [DEV_JWT_SECRET, process.env.JWT_SECRET, process.env.DATABASE_URL].filter((s): s is string => !!(s && s.length >= 8));
  const needles = [
    ...secrets.flatMap((s) => [s, Buffer.from(s).toString('base64'), Buffer.from(s).toString('base64url')]),
    'postgres://',
    'postgresql://',
  ].map((s) => s.toLowerCase());

  const files = await filesUnder(WEB_ROOT);
  const leaks: string[] = [];
  let scripts = '';
  for (const file of files) {
    const text = (await readFile(file)).toString('latin1').toLowerCase();
    if (file.endsWith('.js')) scripts += text;
    for (const needle of needles) if (text.includes(needle)) leaks.push(`${path.relative(WEB_ROOT, file)}: ${needle.slice(0, 12)}…`);
  }
  assert.deepEqual(leaks, []);
  // The scan reads the app's code: the public key it was built with is in there.
  const { backendAnonKey } = await builtSettings();
  assert.ok(scripts.includes(backendAnonKey.toLowerCase()), 'the built-in anonymous key is found in the scripts');
});
