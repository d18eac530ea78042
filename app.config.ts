// Expo config. Every setting comes from an EXPO_PUBLIC_* variable, read here when the
// config is evaluated (`expo start`, `expo export`), and reaches the app inside `extra`.
import type { ExpoConfig } from 'expo/config';

import { APP_VERSION } from './shared/app_version.ts';
import { checkRelease, releaseKindOf } from './shared/release_settings.ts';
import { SETTINGS_TABLE, type Settings, type VariableSettings } from './shared/settings_table.ts';
import { withFavouritesBackup } from './tools/android_backup.ts';
import { versionCodeOf } from './tools/version_code.ts';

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

/** The settings of a build for `env`: a release (CHORTLET_RELEASE, which eas.json's `preview`
 * and `production` profiles and the web release export set) also refuses the development
 * defaults, so that it stops here, before anything is bundled. */
export function buildSettings(env: SettingsEnv, appVersion = APP_VERSION): Settings {
  const settings = settingsFromEnv(env, appVersion);
  const release = releaseKindOf(env);
  if (release) checkRelease(settings, release);
  return settings;
}

const settings = buildSettings(process.env, APP_VERSION);

const config: ExpoConfig = {
  name: 'Chortlet',
  slug: 'chortlet',
  version: APP_VERSION,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: settings.applicationId,
    // raising package.json's version raises it; a malformed version stops the build here
    versionCode: versionCodeOf(APP_VERSION),
    // The app only reads from the network. The rest is what the template and the libraries
    // ask for (storage, drawing over other apps, vibration) and nothing here uses.
    permissions: ['android.permission.INTERNET'],
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
    // the favourites database goes with the phone's backup: the rules are written by
    // withFavouritesBackup (tools/android_backup.ts)
    allowBackup: true,
    adaptiveIcon: {
      // The theme's colours (src/shell/theme.ts) are written out: the config is evaluated
      // on its own, without the app's modules. A test checks that they agree.
      backgroundColor: '#4527A0',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    // Back is decided by the app (the page stack, and at the first page leaving the app): with
    // predictive back on, Android 16 would decide before asking it.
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

export default withFavouritesBackup(config);
