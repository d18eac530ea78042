import * as Application from 'expo-application';

export type AppInfo = { applicationId: string; version: string };

/** The installed app's identifier and version name, as the platform reports them. */
export async function readAppInfo(): Promise<AppInfo> {
  const { applicationId, nativeApplicationVersion } = Application;
  if (!applicationId || !nativeApplicationVersion) throw new Error('The platform gives no application information');
  return { applicationId, version: nativeApplicationVersion };
}
