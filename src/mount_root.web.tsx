// Expo's web set-up: the loader of the split bundles and the globals they rely on.
import 'expo';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';

import { PRE_DRAWN_CATEGORY_ATTRIBUTE } from '../shared/pre_drawn_list';
import type { MountRoot } from './mount_root_contract';
import { onFirstListShown } from './shell/pre_drawn_list';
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

/** How long a pre-drawn list stays at most once the app runs, should its screen never say it is shown. */
const DRAWN_LIST_LIMIT_MS = 8000;

/**
 * A category list drawn into the page at export (tools/prerender_home.ts) stays in front,
 * untouched, while the app draws the same page in a hidden box beside it; once the list screen
 * shows its list (in the order and tints the page drew, which it adopts) the drawn copy goes
 * and the app's box is shown in its place, so what a person sees does not change.
 */
function drawBehindList(container: HTMLElement, element: ReactElement): void {
  const early = takeEarlyTap();
  const drawn = [...container.childNodes];
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;top:0;right:0;bottom:0;left:0;display:flex;visibility:hidden;';
  container.append(box);
  // a card tapped on the drawn copy is tapped again on the app's: the same card, by its text,
  // on the page on top (the pages below it are in the box too, hidden)
  const tappedIn = (target: EventTarget | null) => {
    const button = target instanceof Element ? target.closest('[role="button"]') : null;
    return button && !box.contains(button) ? button.textContent : null;
  };
  // the tap the page held from before the app ran, then any made while the app draws
  let tapped = tappedIn(early);
  const onTap = (event: Event) => {
    tapped = tappedIn(event.target) ?? tapped;
  };
  container.addEventListener('click', onTap, true);
  let shown = false;
  const show = (withList: boolean) => {
    if (shown) return;
    shown = true;
    container.removeEventListener('click', onTap, true);
    for (const node of drawn) node.remove();
    container.removeAttribute(PRE_DRAWN_CATEGORY_ATTRIBUTE);
    box.style.cssText = 'display:flex;flex:1;';
    if (!withList || tapped === null) return;
    const again = [...box.querySelectorAll('[role="button"]')].find((button) => button.textContent === tapped && button.checkVisibility());
    if (again instanceof HTMLElement) again.click();
  };
  onFirstListShown(show);
  setTimeout(() => show(false), DRAWN_LIST_LIMIT_MS);
  createRoot(box).render(element);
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
      else if (!atHome && container.hasAttribute(PRE_DRAWN_CATEGORY_ATTRIBUTE)) drawBehindList(container, app);
      else drawAfresh(app);
    },
    (error: unknown) => drawAfresh(<Failed error={error} />),
  );
};
