import Constants from 'expo-constants';

export type Settings = {
  /** Base URL of the PostgREST backend: scheme and host (and port), no trailing slash. */
  backendUrl: string;
  /** Anonymous API key of the backend, sent as "apikey" and as the bearer token. */
  backendAnonKey: string;
  /** Scheme and host of the app store's web pages, no trailing slash. */
  storeBaseUrl: string;
  /** Identifier under which the app is published in the store. */
  applicationId: string;
  /** Installed version text as the app config gives it (used where the platform has none). */
  appVersion: string;
  privacyPolicyUrl: string;
  contactEmail: string;
  suggestionsUrl: string;
  developerId: string;
};

function isSettings(value: unknown): value is Settings {
  if (typeof value !== 'object' || value === null) return false;
  const keys: (keyof Settings)[] = [
    'backendUrl', 'backendAnonKey', 'storeBaseUrl', 'applicationId', 'appVersion',
    'privacyPolicyUrl', 'contactEmail', 'suggestionsUrl', 'developerId',
  ];
  return keys.every((k) => typeof (value as Record<string, unknown>)[k] === 'string');
}

/** Reads the settings that app.config.ts put into the app config. */
export function readSettings(expoConfig: { extra?: { settings?: unknown } } | null | undefined): Settings {
  const value = expoConfig?.extra?.settings;
  if (!isSettings(value)) throw new Error('The app config carries no settings: was it built from app.config.ts?');
  return value;
}

export const settings: Settings = readSettings(Constants.expoConfig);
