// The browser's history entries the app has written in this document, each with the stack
// it showed. An entry carries only an id in `history.state`: the stack holds lists that are
// too large, or not plain data, for the browser to keep. The id, not a position, ties an
// entry to its record, since positions are lost when the page loads again. The bookkeeping
// follows React Navigation's own web history (`createMemoryHistory`, MIT licence, Copyright
// (c) 2017 React Navigation Contributors), which kept the app's history before.
import { newKey } from './stack_store';
import type { PageStackState } from './stack_store';

type HistoryRecord = { id: string; state: PageStackState; path: string };

/** How long a step through the history may take before it is taken as not happening; a
 * busy main thread can hold a step back for most of a second. */
const STEP_TIMEOUT_MS = 1000;

const withoutHash = (path: string) => path.split('#')[0] ?? '';
const idOf = (state: unknown) => (state as { id?: unknown } | null)?.id;

export function createHistoryEntries() {
  let index = 0;
  let items: HistoryRecord[] = [];
  // steps begun by `go`, each ended by its popstate (or its timeout); one interrupted by a
  // later write ends as a failure
  const pending: { ref: unknown; cb: (interrupted?: boolean) => void }[] = [];

  const interrupt = () => {
    for (const step of pending) {
      const cb = step.cb;
      step.cb = () => cb(true);
    }
  };

  const entries = {
    /** The record of the entry the browser is at; 0 for one this document did not write. */
    get index(): number {
      const id = idOf(window.history.state);
      if (!id) return 0;
      const at = items.findIndex((item) => item.id === id);
      return at > -1 ? at : 0;
    },

    get(at: number): HistoryRecord | undefined {
      return items[at];
    },

    /** The nearest record below the current one at `path`; -1 for none. */
    backIndex(path: string): number {
      const plain = withoutHash(path);
      for (let i = index - 1; i >= 0; i--) if (items[i]?.path === plain) return i;
      return -1;
    },

    push(path: string, state: PageStackState) {
      interrupt();
      const id = newKey('entry').slice('entry-'.length);
      // entries above the current one can no longer be reached
      items = items.slice(0, index + 1);
      items.push({ path: withoutHash(path), state, id });
      index = items.length - 1;
      window.history.pushState({ id }, '', path);
    },

    replace(path: string, state: PageStackState) {
      interrupt();
      const id = (idOf(window.history.state) as string | undefined) ?? newKey('entry').slice('entry-'.length);
      const plain = withoutHash(path);
      // the address keeps its hash when it stays the same, or on the first write
      const hash = path.includes('#') ? '' : window.location.hash;
      let written = path;
      if (!items.length || items.findIndex((item) => item.id === id) < 0) {
        written += hash;
        items = [{ path: plain, state, id }];
        index = 0;
      } else {
        if (items[index]?.path === plain) written += hash;
        items[index] = { path: plain, state, id };
      }
      window.history.replaceState({ id }, '', written);
    },

    /** Steps `n` entries, as far as the records go, never out of the app; settles once the
     * browser is there, and fails when something else moved it meanwhile. */
    go(n: number): Promise<void> | undefined {
      interrupt();
      const nextIndex = index + n;
      const last = items.length - 1;
      if (n < 0 && !items[nextIndex]) {
        n = -index;
        index = 0;
      } else if (n > 0 && nextIndex > last) {
        n = last - index;
        index = last;
      } else {
        index = nextIndex;
      }
      if (n === 0) return undefined;
      const targetId = items[index]?.id;
      return new Promise<void>((resolve, reject) => {
        const done = (interrupted?: boolean) => {
          clearTimeout(timer);
          if (interrupted || idOf(window.history.state) !== targetId) {
            reject(new Error('History was changed during navigation.'));
            return;
          }
          // Chromium shows a title set just before a step only once it changes again
          const { title } = window.document;
          window.document.title = '';
          window.document.title = title;
          resolve();
        };
        pending.push({ ref: done, cb: done });
        const timer = setTimeout(() => {
          window.removeEventListener('popstate', onPopState);
          const at = pending.findIndex((step) => step.ref === done);
          if (at > -1) {
            pending[at]?.cb();
            pending.splice(at, 1);
          }
          index = entries.index;
        }, STEP_TIMEOUT_MS);
        const onPopState = () => {
          index = entries.index;
          const step = pending.pop();
          window.removeEventListener('popstate', onPopState);
          step?.cb();
        };
        window.addEventListener('popstate', onPopState);
        window.history.go(n);
      });
    },

    /** Calls `listener` on each step the user takes (Back, Forward), not on those of `go`. */
    listen(listener: () => void): () => void {
      const onPopState = () => {
        index = entries.index;
        if (pending.length) return;
        listener();
      };
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
  return entries;
}

export type HistoryEntries = ReturnType<typeof createHistoryEntries>;
