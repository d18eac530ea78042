// Expo's web set-up: the loader of the split bundles and the globals they rely on.
import 'expo';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';

import type { MountRoot } from './mount_root_contract';
import { stackAt } from './shell/navigation/page_addresses';

/**
 * The export's index.html already holds the home page as the app first draws it (rendered
 * at export time, tools/prerender_home.ts). Once start-up is done React takes that markup
 * over where it stands, so the page is not drawn twice. At an address above home the first
 * render is not that page (the pages above are opened over it), so it is drawn afresh.
 */
declare global {
  interface Window {
    /** Set by index.html: stops holding taps and gives the last one made before the app ran. */
    __earlyTap?: () => EventTarget | null;
  }
}

/** The tap made on the pre-rendered page before the app ran, which nothing answered; null
 * once taken, and on a page without the holder. */
function takeEarlyTap(): EventTarget | null {
  return window.__earlyTap?.() ?? null;
}

/** Answers a tap held from before the app ran, once React has taken the page over. */
function AnswerEarlyTap({ children }: { children: ReactNode }) {
  useEffect(() => {
    const target = takeEarlyTap();
    // the element the tap landed on is the same element now, brought to life
    if (target instanceof HTMLElement && target.isConnected) target.click();
  }, []);
  return children;
}

export const mountRoot: MountRoot = ({ startUp, App, Failed }) => {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no element with the id "root"');
  const drawAfresh = (element: ReactElement) => {
    // a tap on markup about to be replaced has no page left to act on
    takeEarlyTap();
    container.replaceChildren();
    createRoot(container).render(element);
  };
  startUp().then(
    (services) => {
      const app = <App services={services} />;
      const atHome = stackAt(window.location.pathname, () => true).length === 1;
      if (atHome && container.firstElementChild) hydrateRoot(container, <AnswerEarlyTap>{app}</AnswerEarlyTap>);
      else drawAfresh(app);
    },
    (error: unknown) => drawAfresh(<Failed error={error} />),
  );
};
