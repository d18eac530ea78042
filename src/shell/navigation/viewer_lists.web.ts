import { useEffect, useRef } from 'react';

import type { AwaitedViewer } from './navigation_contract';
import { VIEWERS } from './page_addresses';
import { pageStack, type StackPage } from './stack_store';
import type { CloseViewerAbove, HandViewer, ShowParams, UseViewerOver } from './viewer_lists_contract';

// A viewer built from its address (a reload, Back or Forward to it, a pasted link) names its
// joke only; the list below hands it the list it shows once loaded, so that the viewer steps
// through the very list drawn under it.

export const showParams: ShowParams = (key, params) => {
  pageStack.dispatch({ type: 'SET_PARAMS', source: key, params });
};

/** The viewer right above the page `key`, when it awaits its list. */
function awaitingAbove(key: string): StackPage | undefined {
  const routes = pageStack.getRootState()?.routes ?? [];
  const above = routes[routes.findIndex((route) => route.key === key) + 1];
  const awaited = above && routes[0].key !== above.key && VIEWERS.has(above.name) && (above.params as { position?: unknown } | undefined)?.position === undefined;
  return awaited ? above : undefined;
}

function hand(key: string, give: HandViewer) {
  const viewer = awaitingAbove(key);
  if (!viewer) return;
  const params = give(viewer.params as AwaitedViewer);
  pageStack.dispatch(params ? { type: 'SET_PARAMS', source: viewer.key, params } : { type: 'POP', source: viewer.key });
}

export const useViewerOver: UseViewerOver = (key, give) => {
  const latest = useRef(give);
  useEffect(() => {
    latest.current = give;
  });
  const ready = give !== null;
  useEffect(() => {
    if (!ready) return undefined;
    const check = () => {
      if (latest.current) hand(key, latest.current);
    };
    check();
    // a viewer may be built over the list later: Forward to it, the list kept
    let queued = false;
    return pageStack.subscribe(() => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        check();
      });
    });
  }, [key, ready]);
};

export const closeViewerAbove: CloseViewerAbove = (key) => {
  const viewer = awaitingAbove(key);
  if (viewer) pageStack.dispatch({ type: 'POP', source: viewer.key });
};
