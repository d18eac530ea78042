import type { Boot } from './boot_contract';

/** Runs the app's start now: a native bundle registers its root component while it loads. */
export const boot: Boot = (start) => {
  start();
};
