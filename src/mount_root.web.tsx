// Expo's web set-up: the loader of the split bundles and the globals they rely on.
import 'expo';
import type { ReactElement } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';

import type { MountRoot } from './mount_root_contract';
import { stackAt } from './shell/navigation/page_addresses';

/**
 * The export's index.html already holds the home page as the app first draws it (rendered
 * at export time, tools/prerender_home.ts). Once start-up is done React takes that markup
 * over where it stands, so the page is not drawn twice. At an address above home the first
 * render is not that page (the pages above are opened over it), so it is drawn afresh.
 */
export const mountRoot: MountRoot = ({ startUp, App, Failed }) => {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no element with the id "root"');
  const drawAfresh = (element: ReactElement) => {
    container.replaceChildren();
    createRoot(container).render(element);
  };
  startUp().then(
    (services) => {
      const app = <App services={services} />;
      const atHome = stackAt(window.location.pathname, () => true).length === 1;
      if (atHome && container.firstElementChild) hydrateRoot(container, app);
      else drawAfresh(app);
    },
    (error: unknown) => drawAfresh(<Failed error={error} />),
  );
};
