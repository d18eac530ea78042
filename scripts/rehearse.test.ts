// Where `npm run rehearse` serves and writes, and what it builds in: the release's own
// settings with the local API in place of the backend, which the release guard takes only
// for a rehearsal.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { settingsFromEnv } from '../app.config.ts';
import { DEV_ANON_KEY } from '../shared/local_backend.ts';
import { releaseProblems } from '../shared/release_settings.ts';
import { rehearsalEnv, rehearsalSettings } from './rehearse.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const RELEASE = {
  EXPO_PUBLIC_BACKEND_URL: 'https://abcd.supabase.co',
  EXPO_PUBLIC_BACKEND_ANON_KEY: 'aaa.bbb.ccc',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://chortlet.app/privacy',
  EXPO_PUBLIC_CONTACT_EMAIL: 'team@chortlet.app',
  EXPO_PUBLIC_SUGGESTIONS_URL: 'https://chortlet.app/suggestions',
  EXPO_PUBLIC_DEVELOPER_ID: '5550001234',
};

describe('rehearsalSettings', () => {
  for (const [what, env, expected] of [
    ['nothing set', {}, { port: 8090, dir: path.join(ROOT, 'dist-rehearsal') }],
    ['a port and a relative folder', { PORT: '9100', REHEARSAL_DIR: 'out/r' }, { port: 9100, dir: '/work/here/out/r' }],
    ['empty values, as unset', { PORT: '', REHEARSAL_DIR: '' }, { port: 8090, dir: path.join(ROOT, 'dist-rehearsal') }],
  ] satisfies [string, Record<string, string>, { port: number; dir: string }][]) {
    it(`with ${what}`, () => assert.deepEqual(rehearsalSettings(env, '/work/here'), expected));
  }

  for (const port of ['0', '65535', '80a', '-1']) {
    it(`refuses PORT=${port}, which leaves nginx no port after it or is no port`, () => {
      assert.throws(() => rehearsalSettings({ PORT: port }), /PORT must be a port number from 1 to 65534/);
    });
  }
});

describe('rehearsalEnv', () => {
  it("puts the local API and its key in place of the release's backend, and keeps the rest, which the guard then checks as production's", () => {
    const env = rehearsalEnv(RELEASE, 9100);
    assert.deepEqual(env, { ...RELEASE, EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9100', EXPO_PUBLIC_BACKEND_ANON_KEY: DEV_ANON_KEY });
    const settings = settingsFromEnv(env);
    assert.deepEqual(releaseProblems(settings, 'rehearsal'), []);
    // the same settings as a production release: the three things a rehearsal is let off
    assert.deepEqual(
      releaseProblems(settings, 'production').map((problem) => /is (not an https address|a loopback address|the local development key)/.exec(problem)?.[1]),
      ['not an https address', 'a loopback address', 'the local development key'],
    );
  });
});
