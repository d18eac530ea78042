import { settings } from '../../data/settings';
import { readAppInfo } from './app_info';

describe('the app information on the web', () => {
  it('comes from the app config, since a web page has no installed package to ask', async () => {
    await expect(readAppInfo()).resolves.toEqual({ applicationId: settings.applicationId, version: settings.appVersion });
    expect(settings.appVersion).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
