// The Android backup of the app, written into the generated project: the favourites live in
// AsyncStorage's SQLite database, and that database is what the backup keeps, in the cloud
// backup and in a transfer to a new phone alike. Nothing else the app writes is worth restoring
// (the catalogue ships with the app, the collections come from the backend).
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { AndroidConfig, type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';

/** AsyncStorage's database on Android (Android adds its -journal and -wal files to the rule). */
export const ASYNC_STORAGE_DATABASE = 'RKStorage';

/** The rules' resource names, under res/xml/. */
export const BACKUP_RULES = 'backup_rules';
export const DATA_EXTRACTION_RULES = 'data_extraction_rules';

const KEEP = `<include domain="database" path="${ASYNC_STORAGE_DATABASE}"/>`;

const XML_FILES: Record<string, string> = {
  // Android 11 and older
  [BACKUP_RULES]: `<full-backup-content>\n  ${KEEP}\n</full-backup-content>\n`,
  // Android 12 and newer
  [DATA_EXTRACTION_RULES]: [
    '<data-extraction-rules>',
    `  <cloud-backup>\n    ${KEEP}\n  </cloud-backup>`,
    `  <device-transfer>\n    ${KEEP}\n  </device-transfer>`,
    '</data-extraction-rules>\n',
  ].join('\n'),
};

/** Backs up the favourites database and nothing else. */
export const withFavouritesBackup: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:allowBackup'] = 'true';
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const folder = path.join(await AndroidConfig.Paths.getResourceFolderAsync(modConfig.modRequest.projectRoot), 'xml');
      await mkdir(folder, { recursive: true });
      for (const [name, text] of Object.entries(XML_FILES)) {
        await writeFile(path.join(folder, `${name}.xml`), `<?xml version="1.0" encoding="utf-8"?>\n${text}`);
      }
      return modConfig;
    },
  ]);
};
