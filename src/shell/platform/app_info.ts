import * as Application from 'expo-application';

import type { ReadAppInfo } from './app_info_contract';

/** The installed app's identifier and version name, as the platform reports them. */
export const readAppInfo: ReadAppInfo = async () => {
  const { applicationId, nativeApplicationVersion } = Application;
  if (!applicationId || !nativeApplicationVersion) throw new Error('The platform gives no application information');
  return { applicationId, version: nativeApplicationVersion };
};
