// Watches a page, from before any of its own scripts run, for the home page's frame: whether
// the HTML as parsed held any markup in the root, and whether a part that only the home page
// shows was ever painted on top, where it is seen (under the start-up cover or under another
// page it is not).
import type { BrowserContext, Page } from 'playwright-core';

/** Texts only the home page shows: its title and its collections button. */
export const HOME_MARKS = ['+10000 Chortlet', '+280,000 Jokes'];

export type HomeFrame = {
  /** Whether the root held markup once the HTML was parsed (null: not parsed yet). */
  parsedRoot: boolean | null;
  /** Each home text seen on top, and when: at parse time, after a change, or at a frame. */
  painted: string[];
};

declare global {
  interface Window {
    __homeFrame: HomeFrame;
  }
}

/** Starts the watch on every page `context` opens from now on. */
export async function watchHomeFrame(context: BrowserContext): Promise<void> {
  await context.addInitScript(homeFrameWatch, HOME_MARKS);
}

/** The watch itself, run in a page before its own scripts; sent as source, so it stands alone. */
export function homeFrameWatch(marks: string[]) {
  {
    const state: HomeFrame = { parsedRoot: null, painted: [] };
    window.__homeFrame = state;
    const look = (when: string) => {
      for (const node of document.querySelectorAll('[role="heading"], [role="button"]')) {
        const text = node.textContent ?? '';
        const mark = marks.find((m) => text.includes(m));
        if (!mark) continue;
        const box = node.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const top = document.elementFromPoint(x, y);
        const seen = `${mark} (${when})`;
        if (top && node.contains(top) && !state.painted.includes(seen)) state.painted.push(seen);
      }
    };
    document.addEventListener('readystatechange', () => {
      if (document.readyState !== 'interactive') return;
      state.parsedRoot = (document.getElementById('root')?.childElementCount ?? 0) > 0;
      look('parsed');
    });
    new MutationObserver(() => look('changed')).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    const everyFrame = () => {
      look('frame');
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  }
}

/** What the watch has recorded on `page` since its last navigation. */
export function homeFrameOf(page: Page): Promise<HomeFrame> {
  return page.evaluate(() => window.__homeFrame);
}
