import config, { settingsFromEnv } from './app.config';
import { readSettings } from './src/data/settings';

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
