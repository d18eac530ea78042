// Expo config. Every setting comes from an EXPO_PUBLIC_* variable, read here when the
// config is evaluated (`expo start`, `expo export`), and reaches the app inside `extra`.
import type { ExpoConfig } from 'expo/config';

import packageJson from './package.json';
import type { Settings } from './src/data/settings';

type SettingsEnv = Record<string, string | undefined>;

/** The local development key: an HS256 token with role "anon", signed with the local
 * backend's development secret. It grants nothing outside a developer's own machine. */
const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJjaG9ydGxldC1sb2NhbCIsInJvbGUiOiJhbm9uIiwiaWF0IjoxNzY3MjI1NjAwLCJleHAiOjIwODI3NTg0MDB9.ERc3OCWJIlwoJewstDiZwlW8DOFllR5563Rr_O8wIc0';

/** The installed version name; the local store page publishes the same one by default. */
const APP_VERSION: string = packageJson.version;

const DEFAULTS: Omit<Settings, 'appVersion'> = {
  backendUrl: 'http://127.0.0.1:8080',
  backendAnonKey: LOCAL_ANON_KEY,
  storeBaseUrl: 'https://play.google.com',
  applicationId: 'app.chortlet.jokes',
  privacyPolicyUrl: 'https://chortlet.example/privacy',
  contactEmail: 'hello@chortlet.example',
  suggestionsUrl: 'https://chortlet.example/suggestions',
  developerId: '4815162342108',
};

/** Environment variable behind each setting. */
const SETTING_VARIABLES: Record<keyof typeof DEFAULTS, string> = {
  backendUrl: 'EXPO_PUBLIC_BACKEND_URL',
  backendAnonKey: 'EXPO_PUBLIC_BACKEND_ANON_KEY',
  storeBaseUrl: 'EXPO_PUBLIC_STORE_URL',
  applicationId: 'EXPO_PUBLIC_APPLICATION_ID',
  privacyPolicyUrl: 'EXPO_PUBLIC_PRIVACY_POLICY_URL',
  contactEmail: 'EXPO_PUBLIC_CONTACT_EMAIL',
  suggestionsUrl: 'EXPO_PUBLIC_SUGGESTIONS_URL',
  developerId: 'EXPO_PUBLIC_DEVELOPER_ID',
};

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+/i;

function origin(name: string, value: string): string {
  const trimmed = value.replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/?#]+$/i.test(trimmed)) {
    throw new Error(`${name} must be a scheme and host such as https://example.org, got "${value}"`);
  }
  return trimmed;
}

function webPage(name: string, value: string): string {
  if (!WEB_ADDRESS.test(value)) throw new Error(`${name} must be an http(s) address, got "${value}"`);
  return value;
}

function plain(name: string, value: string, pattern: RegExp): string {
  if (!pattern.test(value)) throw new Error(`${name} has an unexpected form: "${value}"`);
  return value;
}

/** Builds the settings from the environment, with defaults that point at the local
 * backend so a fresh clone runs without configuration. Throws on a malformed value
 * so that a bad setting stops the build instead of shipping. */
export function settingsFromEnv(env: SettingsEnv, appVersion = APP_VERSION): Settings {
  const pick = (key: keyof typeof DEFAULTS): string => {
    const raw = env[SETTING_VARIABLES[key]];
    return raw !== undefined && raw.trim() !== '' ? raw.trim() : DEFAULTS[key];
  };
  const v = SETTING_VARIABLES;
  return {
    backendUrl: origin(v.backendUrl, pick('backendUrl')),
    backendAnonKey: plain(v.backendAnonKey, pick('backendAnonKey'), /^[\w-]+\.[\w-]+\.[\w-]+$/),
    storeBaseUrl: origin(v.storeBaseUrl, pick('storeBaseUrl')),
    applicationId: plain(v.applicationId, pick('applicationId'), /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/),
    appVersion,
    privacyPolicyUrl: webPage(v.privacyPolicyUrl, pick('privacyPolicyUrl')),
    contactEmail: plain(v.contactEmail, pick('contactEmail'), /^[^\s@/?#]+@[^\s@/?#]+$/),
    suggestionsUrl: webPage(v.suggestionsUrl, pick('suggestionsUrl')),
    developerId: plain(v.developerId, pick('developerId'), /^[\w.-]+$/),
  };
}

const settings = settingsFromEnv(process.env, APP_VERSION);

const config: ExpoConfig = {
  name: 'Chortlet',
  slug: 'chortlet',
  version: APP_VERSION,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: settings.applicationId,
    adaptiveIcon: {
      // The theme's colours (src/shell/theme.ts) are written out: the config is evaluated
      // on its own, without the app's modules. A test checks that they agree.
      backgroundColor: '#4527A0',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  // public/manifest.json and public/index.html (which links it) repeat these for the web export.
  web: {
    favicon: './assets/favicon.png',
    lang: 'en-US',
    name: 'Chortlet',
    shortName: 'Chortlet',
    themeColor: '#4527A0',
    backgroundColor: '#FEF7FF',
  },
  plugins: ['expo-font'],
  extra: { settings },
};

export default config;
