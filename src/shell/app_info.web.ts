import { settings } from '../data/settings';

export type AppInfo = { applicationId: string; version: string };

/** A web page has no installed package: the identifier and version come from the app config. */
export async function readAppInfo(): Promise<AppInfo> {
  return { applicationId: settings.applicationId, version: settings.appVersion };
}
