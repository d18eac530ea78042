/** Runs the app's start, as soon as the platform lets it run. */
export type Boot = (start: () => void) => void;
