// The installed version name is package.json's "version": the app config builds it in and
// the local store page publishes it by default.
import packageJson from '../package.json' with { type: 'json' };

export const APP_VERSION: string = packageJson.version;
