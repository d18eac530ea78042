// Expo config. Every setting comes from an EXPO_PUBLIC_* variable, read here when the
// config is evaluated (`expo start`, `expo export`), and reaches the app inside `extra`.
import type { ExpoConfig } from 'expo/config';

import { APP_VERSION } from './shared/app_version.ts';
import { SETTINGS_TABLE, type Settings, type VariableSettings } from './shared/settings_table.ts';

type SettingsEnv = Record<string, string | undefined>;

/** Builds the settings from the environment: each one from its variable, or its default
 * when the variable is unset or blank. Throws on a malformed value so that a bad setting
 * stops the build instead of shipping. */
export function settingsFromEnv(env: SettingsEnv, appVersion = APP_VERSION): Settings {
  const values = {} as VariableSettings;
  for (const key of Object.keys(SETTINGS_TABLE) as (keyof VariableSettings)[]) {
    const { variable, default: fallback, check } = SETTINGS_TABLE[key];
    const raw = env[variable];
    values[key] = check(variable, raw !== undefined && raw.trim() !== '' ? raw.trim() : fallback);
  }
  return { ...values, appVersion };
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
  plugins: [
    'expo-font',
    // the native splash: our mark on the page colour, while the first page is prepared
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#FEF7FF' },
    ],
  ],
  extra: { settings },
};

export default config;
