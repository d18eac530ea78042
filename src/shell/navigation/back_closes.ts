import { useEffect, useLayoutEffect, useRef } from 'react';

import { holdBackForDialog } from './browser_history';

/** While `open`, the browser's Back calls `close` instead of leaving the page below, as the
 * back action closes a dialog or menu on a phone. Nothing happens on a phone. The hold is
 * taken as the dialog is put on the page, before it is painted: a Back given the moment it
 * shows, before effects run, would otherwise close the page under it instead. */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useLayoutEffect(() => (open ? holdBackForDialog(() => latest.current()) : undefined), [open]);
}
