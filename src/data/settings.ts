import Constants from 'expo-constants';

import { SETTING_KEYS, type Settings } from '../../shared/settings_table';

export type { Settings };

function isSettings(value: unknown): value is Settings {
  if (typeof value !== 'object' || value === null) return false;
  return SETTING_KEYS.every((k) => typeof (value as Record<string, unknown>)[k] === 'string');
}

/** Reads the settings that app.config.ts put into the app config. */
export function readSettings(expoConfig: { extra?: { settings?: unknown } } | null | undefined): Settings {
  const value = expoConfig?.extra?.settings;
  if (!isSettings(value)) throw new Error('The app config carries no settings: was it built from app.config.ts?');
  return value;
}

export const settings: Settings = readSettings(Constants.expoConfig);
