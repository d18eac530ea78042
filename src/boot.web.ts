import type { Boot } from './boot_contract';

/**
 * Runs the app's start in a microtask, once the bundle's top level has returned. While a
 * script's top level is on the stack, every exception Chrome creates (react-native-web's
 * style sheet probes rules the browser rejects, and catches the error) makes V8 re-parse the
 * whole 1 MB script to place that frame: 30-60 ms of the cold start.
 */
export const boot: Boot = (start) => {
  queueMicrotask(start);
};
