/** Runs the app's start now: a native bundle registers its root component while it loads. */
export function boot(start: () => void): void {
  start();
}
