import fs from 'fs';
import path from 'path';

import config, { buildSettings, settingsFromEnv } from './app.config';
import { DEV_ANON_KEY } from './shared/local_backend';
import { SETTINGS_TABLE } from './shared/settings_table';
import { readSettings } from './src/data/settings';

const jsonOf = (file: string): unknown => JSON.parse(fs.readFileSync(path.join(__dirname, file), 'utf8'));

describe('settings from the environment', () => {
  it('defaults to the local backend so a fresh clone runs as it is', () => {
    const settings = settingsFromEnv({});
    expect(settings.backendUrl).toBe('http://127.0.0.1:8080');
    expect(settings.backendAnonKey.split('.')).toHaveLength(3);
    expect(settings.storeBaseUrl).toMatch(/^https:\/\//);
    expect(config.extra?.settings).toEqual(settingsFromEnv(process.env));
    expect(config.android?.package).toBe(settings.applicationId);
  });

  it('takes every value from its variable, without trailing slashes on the origins', () => {
    const settings = settingsFromEnv(
      {
        EXPO_PUBLIC_BACKEND_URL: 'https://abcd.supabase.co/',
        EXPO_PUBLIC_BACKEND_ANON_KEY: 'aaa.bbb.ccc',
        EXPO_PUBLIC_STORE_URL: 'https://store.example',
        EXPO_PUBLIC_APPLICATION_ID: 'org.example.jokes',
        EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://example.org/privacy?x=1',
        EXPO_PUBLIC_CONTACT_EMAIL: 'me@example.org',
        EXPO_PUBLIC_SUGGESTIONS_URL: 'https://forms.example/s',
        EXPO_PUBLIC_DEVELOPER_ID: '42',
      },
      '2.3.4',
    );
    expect(settings).toEqual({
      backendUrl: 'https://abcd.supabase.co',
      backendAnonKey: 'aaa.bbb.ccc',
      storeBaseUrl: 'https://store.example',
      applicationId: 'org.example.jokes',
      appVersion: '2.3.4',
      privacyPolicyUrl: 'https://example.org/privacy?x=1',
      contactEmail: 'me@example.org',
      suggestionsUrl: 'https://forms.example/s',
      developerId: '42',
    });
  });

  it.each([
    ['EXPO_PUBLIC_BACKEND_URL', 'https://abcd.supabase.co/rest/v1'],
    ['EXPO_PUBLIC_BACKEND_URL', 'ftp://host'],
    ['EXPO_PUBLIC_BACKEND_ANON_KEY', 'not a token'],
    ['EXPO_PUBLIC_STORE_URL', 'play.google.com'],
    ['EXPO_PUBLIC_APPLICATION_ID', 'jokes'],
    ['EXPO_PUBLIC_CONTACT_EMAIL', 'me@example.org?subject=hi'],
    ['EXPO_PUBLIC_PRIVACY_POLICY_URL', 'javascript:alert(1)'],
    ['EXPO_PUBLIC_DEVELOPER_ID', '42&x=1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('the settings the app reads from its config', () => {
  const built = settingsFromEnv({}, '1.2.3');

  it('are what the config builds', () => {
    expect(readSettings({ extra: { settings: built } })).toBe(built);
  });

  it.each(Object.keys(built))('are refused without %s, or with it not text', (key) => {
    const { [key]: _, ...without } = built as Record<string, string>;
    expect(() => readSettings({ extra: { settings: without } })).toThrow('carries no settings');
    expect(() => readSettings({ extra: { settings: { ...built, [key]: 7 } } })).toThrow('carries no settings');
  });
});

describe('a release build', () => {
  const REAL = {
    EXPO_PUBLIC_BACKEND_URL: 'https://abcd.supabase.co',
    EXPO_PUBLIC_BACKEND_ANON_KEY: 'aaa.bbb.ccc',
    EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://chortlet.app/privacy',
    EXPO_PUBLIC_CONTACT_EMAIL: 'team@chortlet.app',
    EXPO_PUBLIC_SUGGESTIONS_URL: 'https://chortlet.app/suggestions',
    EXPO_PUBLIC_DEVELOPER_ID: '5550001234',
  };
  const DEVELOPMENT = ['EXPO_PUBLIC_BACKEND_URL', 'EXPO_PUBLIC_BACKEND_ANON_KEY', 'EXPO_PUBLIC_PRIVACY_POLICY_URL', 'EXPO_PUBLIC_CONTACT_EMAIL', 'EXPO_PUBLIC_SUGGESTIONS_URL', 'EXPO_PUBLIC_DEVELOPER_ID'];
  const errorOf = (env: Record<string, string>) => {
    try {
      buildSettings(env);
    } catch (error) {
      return (error as Error).message;
    }
    return null;
  };

  it.each(['preview', 'production'])('%s, on the defaults, names every development setting and what it holds', (kind) => {
    const message = errorOf({ CHORTLET_RELEASE: kind })!;
    const named = message.split('\n').filter((line) => line.startsWith('  - '));
    expect(named.map((line) => line.slice(4).split(' ')[0])).toEqual(DEVELOPMENT);
    for (const variable of DEVELOPMENT) {
      const { holds } = Object.values(SETTINGS_TABLE).find((setting) => setting.variable === variable)!;
      expect(named.find((line) => line.includes(variable))).toContain(`(${holds})`);
    }
  });

  it.each([
    // [release, a backend address, refused because]
    ['preview', 'http://127.0.0.1:9000', 'loopback'],
    ['production', 'https://127.45.0.9', 'loopback'],
    ['preview', 'http://localhost:3000', 'loopback'],
    ['production', 'https://LOCALHOST.', 'loopback'],
    ['preview', 'http://[::1]:8080', 'loopback'],
    ['production', 'https://[::ffff:127.0.0.1]', 'loopback'],
    ['production', 'https://10.1.2.3:8080', 'private network'],
    ['production', 'https://172.16.0.1', 'private network'],
    ['production', 'https://172.31.255.255', 'private network'],
    ['production', 'https://192.168.1.20:8080', 'private network'],
  ])('%s refuses the backend %s (%s)', (kind, url, why) => {
    const message = errorOf({ ...REAL, CHORTLET_RELEASE: kind, EXPO_PUBLIC_BACKEND_URL: url });
    expect(message).toContain('EXPO_PUBLIC_BACKEND_URL (backend base URL: scheme and host, no path)');
    expect(message).toContain(why);
    expect(message!.split('\n').filter((line) => line.startsWith('  - '))).toHaveLength(1);
  });

  it.each([
    ['preview', 'http://192.168.1.20:8080'],
    ['preview', 'http://10.0.0.5'],
    ['production', 'https://172.32.0.1'],
    ['production', 'https://11.0.0.1'],
    ['production', 'https://abcd.supabase.co'],
    ['production', 'https://localhost.supabase.co'],
  ])('%s takes the backend %s', (kind, url) => {
    expect(buildSettings({ ...REAL, CHORTLET_RELEASE: kind, EXPO_PUBLIC_BACKEND_URL: url }).backendUrl).toBe(url);
  });

  // Every address setting's verdict in each kind of release: null where it is taken, else the
  // words of the one problem named.
  const VARIABLE_OF = { backend: 'EXPO_PUBLIC_BACKEND_URL', store: 'EXPO_PUBLIC_STORE_URL', privacy: 'EXPO_PUBLIC_PRIVACY_POLICY_URL', contact: 'EXPO_PUBLIC_CONTACT_EMAIL' } as const;
  const LOOPBACK = 'is a loopback address';
  const PRIVATE = 'is on a private network';
  const PLACEHOLDER = 'is an address kept for documentation';
  const CLEARTEXT = 'is not an https address';
  it.each([
    // [release, setting, value, verdict]
    ['production', 'backend', 'http://abcd.supabase.co', CLEARTEXT],
    ['production', 'store', 'http://play.google.com', CLEARTEXT],
    ['preview', 'backend', 'http://abcd.supabase.co', null],
    ['preview', 'store', 'http://store.chortlet.app', null],
    ['production', 'privacy', 'http://chortlet.app/privacy', null],
    ['preview', 'backend', 'https://api.localhost', LOOPBACK],
    ['production', 'backend', 'https://a.b.localhost.', LOOPBACK],
    ['preview', 'backend', 'https://0.0.0.0', LOOPBACK],
    ['preview', 'backend', 'https://[::]:8080', LOOPBACK],
    ['preview', 'store', 'https://127.0.0.1:9000', LOOPBACK],
    ['preview', 'store', 'https://[::ffff:7f00:1]', LOOPBACK],
    ['production', 'backend', 'https://169.254.169.254', PRIVATE],
    ['production', 'backend', 'https://[fe80::1]', PRIVATE],
    ['production', 'backend', 'https://[febf:ffff::1]', PRIVATE],
    ['production', 'backend', 'https://[fd12:3456::1]', PRIVATE],
    ['production', 'backend', 'https://[fc00::1]', PRIVATE],
    ['production', 'backend', 'https://100.64.0.1', PRIVATE],
    ['production', 'backend', 'https://100.127.255.255', PRIVATE],
    ['production', 'backend', 'https://db.local', PRIVATE],
    ['production', 'store', 'https://192.168.0.9', PRIVATE],
    ['production', 'store', 'https://[::ffff:10.0.0.1]', PRIVATE],
    ['preview', 'backend', 'https://169.254.1.1', null],
    ['preview', 'backend', 'https://[fd12:3456::1]', null],
    ['preview', 'backend', 'https://db.local', null],
    ['production', 'backend', 'https://100.63.255.255', null],
    ['production', 'backend', 'https://100.128.0.1', null],
    ['production', 'backend', 'https://[fec0::1]', null],
    ['production', 'backend', 'https://[2606:4700::1]', null],
    ['production', 'backend', 'https://localhost.chortlet.app', null],
    ['production', 'backend', 'https://example.dev', null],
    ['production', 'backend', 'https://jokes.example.org', PLACEHOLDER],
    ['preview', 'backend', 'https://api.example', PLACEHOLDER],
    ['production', 'backend', 'https://EXAMPLE.COM', PLACEHOLDER],
    ['production', 'backend', 'https://db.example.net', PLACEHOLDER],
    ['production', 'backend', 'https://192.0.2.10', PLACEHOLDER],
    ['production', 'backend', 'https://[2001:db8::1]', PLACEHOLDER],
    ['production', 'store', 'https://store.example', PLACEHOLDER],
    ['preview', 'privacy', 'https://jokes.example.org/privacy', PLACEHOLDER],
    ['production', 'contact', 'team@jokes.example.org', PLACEHOLDER],
    ['production', 'contact', 'team@chortlet.app', null],
  ] as const)('%s, with the %s at %s: %s', (kind, setting, value, verdict) => {
    const variable = VARIABLE_OF[setting];
    const message = errorOf({ ...REAL, CHORTLET_RELEASE: kind, [variable]: value });
    if (verdict === null) {
      expect(message).toBeNull();
      return;
    }
    const { holds } = Object.values(SETTINGS_TABLE).find((entry) => entry.variable === variable)!;
    const lines = message!.split('\n').filter((line) => line.startsWith('  - '));
    expect(lines).toEqual([expect.stringContaining(`${variable} (${holds}) ${verdict}`)]);
    expect(lines[0]).toContain(`"${value}"`);
  });

  it('names each problem of one address: an http backend on a private network is both', () => {
    const message = errorOf({ ...REAL, CHORTLET_RELEASE: 'production', EXPO_PUBLIC_BACKEND_URL: 'http://10.0.0.5' })!;
    expect(message.split('\n').filter((line) => line.startsWith('  - '))).toEqual([
      expect.stringContaining(CLEARTEXT),
      expect.stringContaining(PRIVATE),
    ]);
  });

  it('refuses the local development key set by hand as that key, and builds with real-looking values', () => {
    const message = errorOf({ ...REAL, CHORTLET_RELEASE: 'production', EXPO_PUBLIC_BACKEND_ANON_KEY: DEV_ANON_KEY })!;
    expect(message).toContain("EXPO_PUBLIC_BACKEND_ANON_KEY (the backend's anonymous key) is the local development key");
    expect(message).not.toContain('development default');
    expect(buildSettings({ ...REAL, CHORTLET_RELEASE: 'production' })).toEqual(settingsFromEnv(REAL));
  });

  it('a rehearsal takes the local API and its key, and checks every other setting as production does', () => {
    const local = { EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:8090', EXPO_PUBLIC_BACKEND_ANON_KEY: DEV_ANON_KEY };
    expect(buildSettings({ ...REAL, ...local, CHORTLET_RELEASE: 'rehearsal' }).backendUrl).toBe('http://127.0.0.1:8090');
    const onDefaults = errorOf({ CHORTLET_RELEASE: 'rehearsal' })!;
    expect(onDefaults).toMatch(/^A rehearsal build needs its settings/);
    expect(onDefaults.split('\n').filter((line) => line.startsWith('  - ')).map((line) => line.slice(4).split(' ')[0])).toEqual(
      DEVELOPMENT.filter((variable) => !variable.startsWith('EXPO_PUBLIC_BACKEND_')),
    );
    expect(errorOf({ ...REAL, ...local, CHORTLET_RELEASE: 'rehearsal', EXPO_PUBLIC_STORE_URL: 'http://play.google.com' })).toContain(
      'EXPO_PUBLIC_STORE_URL (the app store\'s web host) is not an https address',
    );
    expect(errorOf({ ...REAL, ...local, CHORTLET_RELEASE: 'rehearsal', EXPO_PUBLIC_SUGGESTIONS_URL: 'https://jokes.example.org/s' })).toContain(
      'EXPO_PUBLIC_SUGGESTIONS_URL (the "Suggestions" form) is an address kept for documentation',
    );
  });

  it('is only what CHORTLET_RELEASE names: development builds, and an unknown kind, are not one', () => {
    expect(buildSettings({})).toEqual(settingsFromEnv({}));
    expect(buildSettings({ CHORTLET_RELEASE: ' ' })).toEqual(settingsFromEnv({}));
    expect(() => buildSettings({ CHORTLET_RELEASE: 'staging' })).toThrow('CHORTLET_RELEASE must be one of preview, production, rehearsal');
  });

  it('is what eas.json asks of its preview and production profiles, and of no other', () => {
    const { build } = jsonOf('eas.json') as { build: Record<string, { env?: Record<string, string> }> };
    expect(Object.fromEntries(Object.entries(build).map(([name, profile]) => [name, profile.env?.CHORTLET_RELEASE ?? null]))).toEqual({
      development: null,
      preview: 'preview',
      production: 'production',
    });
  });

  it("words each setting as the README's settings table does", () => {
    const readme = fs.readFileSync(path.join(__dirname, 'README.md'), 'utf8');
    const rows = [...readme.matchAll(/^\| `(EXPO_PUBLIC_\w+)` \| (.+?) \| .+ \|$/gm)].map(([, variable, holds]) => [variable, holds]);
    expect(rows).toEqual(Object.values(SETTINGS_TABLE).map(({ variable, holds }) => [variable, holds]));
  });
});
