import { settings } from '../../data/settings';
import type { ReadAppInfo } from './app_info_contract';

/** A web page has no installed package: the identifier and version come from the app config. */
export const readAppInfo: ReadAppInfo = async () => {
  return { applicationId: settings.applicationId, version: settings.appVersion };
};
