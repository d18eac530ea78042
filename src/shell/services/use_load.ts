import { useCallback, useEffect, useState } from 'react';

export type LoadState<T> =
  | { status: 'pending' }
  | { status: 'failed'; error: unknown }
  | { status: 'done'; value: T };

/**
 * Starts `load` when the page is built and again on every `reload()`, showing pending
 * until that load ends. Only the latest load's outcome is shown; an older one that
 * ends later is dropped, and so is one that ends after the page has gone.
 */
export function useLoad<T>(load: () => Promise<T>): [LoadState<T>, () => void] {
  const [generation, setGeneration] = useState(0);
  const [state, setState] = useState<LoadState<T>>({ status: 'pending' });

  useEffect(() => {
    let current = true;
    load().then(
      (value) => current && setState({ status: 'done', value }),
      (error: unknown) => current && setState({ status: 'failed', error }),
    );
    return () => {
      current = false;
    };
    // `load` is read once per build; a new function identity alone must not reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);

  const reload = useCallback(() => {
    setState({ status: 'pending' });
    setGeneration((g) => g + 1);
  }, []);
  return [state, reload];
}
