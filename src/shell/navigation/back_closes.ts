import { useEffect, useRef } from 'react';

import { holdBackForDialog } from './browser_history';

/** While `open`, the browser's Back calls `close` instead of leaving the page below, as the
 * back action closes a dialog or menu on a phone. Nothing happens on a phone. */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => (open ? holdBackForDialog(() => latest.current()) : undefined), [open]);
}
