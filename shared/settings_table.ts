// Every setting of the app: the EXPO_PUBLIC_* variable it is read from when the app config
// is evaluated, its default (the local backend, so a fresh clone runs without
// configuration) and the check a value must pass. The `Settings` type, the app config's
// parsing and the app's check of what reached it are all made from this table.
import { DEV_ANON_KEY } from './local_backend.ts';

/** Returns the value as the app keeps it, or throws naming the variable. */
type Check = (variable: string, value: string) => string;

const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+/i;

/** A scheme and host (and port), without trailing slashes. */
const origin: Check = (variable, value) => {
  const trimmed = value.replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/?#]+$/i.test(trimmed)) {
    throw new Error(`${variable} must be a scheme and host such as https://example.org, got "${value}"`);
  }
  return trimmed;
};

const webPage: Check = (variable, value) => {
  if (!WEB_ADDRESS.test(value)) throw new Error(`${variable} must be an http(s) address, got "${value}"`);
  return value;
};

const plain =
  (pattern: RegExp): Check =>
  (variable, value) => {
    if (!pattern.test(value)) throw new Error(`${variable} has an unexpected form: "${value}"`);
    return value;
  };

/**
 * One setting: its variable, what it holds (the words of the README's settings table), its
 * default, whether that default is only good on a developer's machine (a release refuses
 * it), and the check a value must pass.
 */
type Setting = { variable: string; holds: string; default: string; development: boolean; check: Check };

export const SETTINGS_TABLE = {
  /** Base URL of the PostgREST backend: scheme and host (and port), no trailing slash. */
  backendUrl: {
    variable: 'EXPO_PUBLIC_BACKEND_URL',
    holds: 'backend base URL: scheme and host, no path',
    default: 'http://127.0.0.1:8080',
    development: true,
    check: origin,
  },
  /** Anonymous API key of the backend, sent as "apikey" and as the bearer token. */
  backendAnonKey: {
    variable: 'EXPO_PUBLIC_BACKEND_ANON_KEY',
    holds: "the backend's anonymous key",
    default: DEV_ANON_KEY,
    development: true,
    check: plain(/^[\w-]+\.[\w-]+\.[\w-]+$/),
  },
  /** Scheme and host of the app store's web pages, no trailing slash. */
  storeBaseUrl: { variable: 'EXPO_PUBLIC_STORE_URL', holds: "the app store's web host", default: 'https://play.google.com', development: false, check: origin },
  /** Identifier under which the app is published in the store. */
  applicationId: {
    variable: 'EXPO_PUBLIC_APPLICATION_ID',
    holds: 'the identifier the app is published under (also the Android package)',
    default: 'app.chortlet.jokes',
    development: false,
    check: plain(/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/),
  },
  privacyPolicyUrl: {
    variable: 'EXPO_PUBLIC_PRIVACY_POLICY_URL',
    holds: 'the "Private Policy" menu entry',
    default: 'https://chortlet.example/privacy',
    development: true,
    check: webPage,
  },
  contactEmail: {
    variable: 'EXPO_PUBLIC_CONTACT_EMAIL',
    holds: 'the "Contact Us" mail address',
    default: 'hello@chortlet.example',
    development: true,
    check: plain(/^[^\s@/?#]+@[^\s@/?#]+$/),
  },
  suggestionsUrl: {
    variable: 'EXPO_PUBLIC_SUGGESTIONS_URL',
    holds: 'the "Suggestions" form',
    default: 'https://chortlet.example/suggestions',
    development: true,
    check: webPage,
  },
  developerId: {
    variable: 'EXPO_PUBLIC_DEVELOPER_ID',
    holds: 'the store\'s developer account for "AD: My Apps"',
    default: '4815162342108',
    development: true,
    check: plain(/^[\w.-]+$/),
  },
} as const satisfies Record<string, Setting>;

/** The settings that come from a variable of their own. */
export type VariableSettings = { -readonly [Key in keyof typeof SETTINGS_TABLE]: string };

export type Settings = VariableSettings & {
  /** Installed version text as the app config gives it (used where the platform has none). */
  appVersion: string;
};

/** Every member of `Settings`, table order, then the version. */
export const SETTING_KEYS: readonly (keyof Settings)[] = [
  ...(Object.keys(SETTINGS_TABLE) as (keyof VariableSettings)[]),
  'appVersion',
];
