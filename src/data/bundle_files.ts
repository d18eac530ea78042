// The bundle files the web app fetches after its start (the catalogue's records, the
// animation player), as the bundler's runtime loads them: through the global hook it calls
// for a file whose modules are not there yet. That hook remembers a file once its script has
// run, also when the script stopped part way (a file that arrived cut short throws a syntax
// error and registers nothing), and every later import of it then fails at once. Wrapped
// here, a file asked for again after a load is fetched anew, under an address neither that
// memory nor the browser's cache holds.

export type LoadBundle = ((path: string | readonly string[]) => Promise<void>) & {
  isReady?: (paths: readonly string[]) => boolean;
};

/** The hook's global name: the bundle's prefix, then `__loadBundleAsync`. */
function hookName(runtime: Record<string, unknown>): string {
  const prefix = runtime.__METRO_GLOBAL_PREFIX__;
  return `${typeof prefix === 'string' ? prefix : ''}__loadBundleAsync`;
}

const WRAPPED = Symbol('loads a file again when asked again');

/**
 * `load` for files that may have to be fetched again. The runtime asks for a file only while
 * the modules it wants from it are missing, so a file asked for after its script has run is
 * one that did not register them: it is loaded again, with `again=<n>` added to its address.
 * A load that failed is not counted; the runtime forgets it, and the next ask fetches the
 * same address again.
 */
export function reloadingLoad(load: LoadBundle): LoadBundle {
  const ran = new Map<string, number>();
  const wrapped: LoadBundle = (path) => {
    if (typeof path !== 'string') return load(path);
    const times = ran.get(path) ?? 0;
    const address = times === 0 ? path : `${path}${path.includes('?') ? '&' : '?'}again=${times}`;
    return load(address).then(() => {
      ran.set(path, Math.max(ran.get(path) ?? 0, times + 1));
    });
  };
  if (load.isReady) wrapped.isReady = load.isReady.bind(load);
  return Object.assign(wrapped, { [WRAPPED]: true });
}

/** Puts `reloadingLoad` in place of the runtime's hook, once; does nothing where there is no
 * hook (a bundle without split files, or a test). */
export function loadBundleFilesAfresh(runtime: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  const name = hookName(runtime);
  const hook = runtime[name];
  if (typeof hook !== 'function' || WRAPPED in hook) return;
  runtime[name] = reloadingLoad(hook as LoadBundle);
}
