import type { ComponentType } from 'react';

import type { Services } from './shell/services/services';

/** What the platform needs to show the app's root. */
export type RootParts = {
  /** The root as a phone registers it: start-up, then the app or the start-up failure. */
  Root: ComponentType;
  /** The steps before the first page: fonts, then the one backend client. */
  startUp: () => Promise<Services>;
  App: ComponentType<{ services: Services }>;
  Failed: ComponentType<{ error: unknown }>;
};

/** Shows the app's root on this platform. */
export type MountRoot = (parts: RootParts) => void;
