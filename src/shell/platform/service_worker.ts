import type { StartCurrentBuild } from './service_worker_contract';

/** A native app's bundle is the build: there is nothing to swap. */
export const startCurrentBuild: StartCurrentBuild = (start) => {
  start();
};
