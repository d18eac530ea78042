import { BackendClient } from './data/backend_client';
import { readSettings, settings } from './data/settings';
import { startUp } from './main';

describe('start-up', () => {
  afterEach(() => jest.restoreAllMocks());

  it('makes the one backend client from the two backend settings before anything is shown', async () => {
    const create = jest.spyOn(BackendClient, 'create');
    const services = await startUp();
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(settings);
    expect(services.backend.restUrl).toBe(`${settings.backendUrl}/rest/v1`);
    expect(services.backend.apiKey).toBe(settings.backendAnonKey);
  });

  it('refuses an app config without settings', () => {
    expect(() => readSettings({ extra: {} })).toThrow('carries no settings');
    expect(() => readSettings(null)).toThrow('carries no settings');
  });
});
