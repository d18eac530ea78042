import { createContext, useContext, type ReactNode } from 'react';

import type { BackendClient } from '../../data/backend_client';
import type { FavouritesStore } from '../../data/favourites_store';
import type { JokeCatalogue } from '../../data/joke_catalogue';
import type { Settings } from '../../data/settings';
import type { UpdateCheck } from '../update/update_check';

/** What start-up hands to every page: the settings and the one instance of each data service. */
export type Services = {
  settings: Settings;
  catalogue: JokeCatalogue;
  favourites: FavouritesStore;
  backend: BackendClient;
  /** Asks the store once per process whether a newer version is published. */
  updateCheck: UpdateCheck;
};

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices is used outside ServicesProvider');
  return services;
}
