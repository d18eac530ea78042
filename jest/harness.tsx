import { render, screen } from '@testing-library/react-native';

import { BackendClient } from '../src/data/backend_client';
import { FavouritesStore } from '../src/data/favourites_store';
import { cachedTextRead, JokeCatalogue } from '../src/data/joke_catalogue';
import { sharedPreferences, type KeyValueStorage } from '../src/data/preferences';
import { settings } from '../src/data/settings';
import { MainApp, type InitialPage } from '../src/main';
import type { Services } from '../src/shell/services';
import { UpdateCheck } from '../src/shell/update_check';

/** A device store in a Map, with hooks to slow down or fail writes. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const storage: KeyValueStorage & { items: Map<string, string>; failWrites: boolean } = {
    items,
    failWrites: false,
    async getAllKeys() {
      return [...items.keys()];
    },
    async multiGet(keys) {
      return keys.map((key) => [key, items.get(key) ?? null] as const);
    },
    async setItem(key, value) {
      if (storage.failWrites) throw new Error('disk full');
      items.set(key, value);
    },
  };
  return storage;
}

/** A store lookup that never reaches a network: the check fails silently. */
const offline = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;

export async function fakeServices(
  options: { catalogueText?: string; records?: unknown[]; storage?: KeyValueStorage; store?: typeof fetch } = {},
): Promise<Services> {
  const text = options.catalogueText ?? JSON.stringify(options.records ?? []);
  return {
    settings,
    catalogue: new JokeCatalogue(cachedTextRead(async () => text)),
    favourites: new FavouritesStore(sharedPreferences(options.storage ?? memoryStorage())),
    backend: await BackendClient.create(settings),
    updateCheck: new UpdateCheck({
      storeBaseUrl: settings.storeBaseUrl,
      readAppInfo: async () => ({ applicationId: settings.applicationId, version: settings.appVersion }),
      send: options.store ?? offline,
    }),
  };
}

export function renderApp(services: Services, initialPage?: InitialPage) {
  return render(<MainApp services={services} initialPage={initialPage} />);
}

export function joke(category: string, title: string, body = `${title} body`) {
  return { category, title, body };
}

/** React reports every error a build boundary catches; tests that expect one keep it quiet. */
export function quietBoundaryErrors() {
  return jest.spyOn(console, 'error').mockImplementation(() => {});
}

/** Accessibility labels of the buttons on screen, in order, without the bar's back arrow. */
export function buttonLabels(only?: readonly string[]): string[] {
  return screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => label !== 'Back' && (only === undefined || only.includes(label)));
}
