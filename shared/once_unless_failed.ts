// A lazy load shared by all its callers that forgets a failure, so that the next caller
// tries again, while a load that succeeded is kept for good.

/** Returns a function that starts `load` on its first call and hands every later caller the
 * same promise, unless that promise has been rejected: then the next call loads anew. */
export function onceUnlessFailed<T>(load: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | null = null;
  return () => {
    if (current === null) {
      const started = load();
      current = started;
      // Registered before any caller's handler, so a caller that reacts to the failure by
      // asking again already starts a new load.
      started.catch(() => {
        if (current === started) current = null;
      });
    }
    return current;
  };
}
