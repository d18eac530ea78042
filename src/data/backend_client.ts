import type { Settings } from './settings';

/** The one client of the backend, made by start-up from the two backend settings. */
export class BackendClient {
  readonly restUrl: string;
  readonly apiKey: string;

  private constructor(baseUrl: string, apiKey: string) {
    this.restUrl = `${baseUrl}/rest/v1`;
    this.apiKey = apiKey;
  }

  static async create(settings: Pick<Settings, 'backendUrl' | 'backendAnonKey'>): Promise<BackendClient> {
    return new BackendClient(settings.backendUrl, settings.backendAnonKey);
  }
}
