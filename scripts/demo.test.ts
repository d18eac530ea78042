// What `npm run demo` builds into the app and where it serves it, from PORT, HOST,
// WEB_ROOT and the two address settings.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { demoSettings, type DemoSettings } from './demo.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('demoSettings', () => {
  const cases = [
    ['nothing set', {}, { port: 8080, host: '127.0.0.1', backendUrl: 'http://127.0.0.1:8080', storeUrl: 'http://127.0.0.1:8080' }],
    ['another port', { PORT: '9000' }, { port: 9000, backendUrl: 'http://127.0.0.1:9000', storeUrl: 'http://127.0.0.1:9000' }],
    ['another host', { HOST: '192.168.1.20', PORT: '9000' }, { host: '192.168.1.20', backendUrl: 'http://192.168.1.20:9000', storeUrl: 'http://192.168.1.20:9000' }],
    ['an IPv6 host', { HOST: '::1' }, { host: '::1', backendUrl: 'http://[::1]:8080' }],
    ['every IPv4 address', { HOST: '0.0.0.0', PORT: '9000' }, { host: '0.0.0.0', backendUrl: 'http://127.0.0.1:9000' }],
    ['every address', { HOST: '::' }, { host: '::', storeUrl: 'http://127.0.0.1:8080' }],
    ['empty values, as unset', { PORT: '', HOST: '', EXPO_PUBLIC_BACKEND_URL: '' }, { port: 8080, host: '127.0.0.1', backendUrl: 'http://127.0.0.1:8080' }],
    [
      'explicit addresses, kept',
      { PORT: '9000', EXPO_PUBLIC_BACKEND_URL: 'https://project.example', EXPO_PUBLIC_STORE_URL: 'https://play.google.com' },
      { port: 9000, backendUrl: 'https://project.example', storeUrl: 'https://play.google.com' },
    ],
    ['one explicit address, the other following PORT', { PORT: '9000', EXPO_PUBLIC_STORE_URL: 'https://play.google.com' }, { backendUrl: 'http://127.0.0.1:9000', storeUrl: 'https://play.google.com' }],
  ] satisfies [string, Record<string, string>, Partial<DemoSettings>][];
  for (const [what, env, expected] of cases) {
    it(`with ${what}`, () => {
      const settings = demoSettings(env, '/anywhere');
      assert.deepEqual(Object.fromEntries((Object.keys(expected) as (keyof DemoSettings)[]).map((k) => [k, settings[k]])), expected);
    });
  }

  it('writes the export to dist/ unless WEB_ROOT says where, a relative one from the working folder', () => {
    assert.equal(demoSettings({}, '/anywhere').webRoot, path.join(ROOT, 'dist'));
    assert.equal(demoSettings({ WEB_ROOT: 'out/web' }, '/work/here').webRoot, '/work/here/out/web');
    assert.equal(demoSettings({ WEB_ROOT: '/tmp/demo-web' }, '/work/here').webRoot, '/tmp/demo-web');
  });

  for (const port of ['0', '65536', 'http', '80.5', '-1']) {
    it(`refuses PORT=${port}`, () => {
      assert.throws(() => demoSettings({ PORT: port }), /PORT must be a port number/);
    });
  }
});
