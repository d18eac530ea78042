// The clock inside every benchmark page, installed before any of the page's own scripts.
// Times are performance.now() readings (or paint and element timing entries, which share
// its time origin), taken where things happen, never by polling from the driver, whose
// round trips are coarser than a frame.
//
// - Paint: first paint and first contentful paint, from the 'paint' entries.
// - Sightings: a MutationObserver notes the moment something awaited enters the page. It
//   then reads the element's box, which makes the browser do the style and layout that the
//   next frame would do anyway, so the time includes them; and it marks the element with
//   `elementtiming`, so that the 'element' entries give the frame in which it was painted.
// - Grid interactive: from navigation start, a tap on a given card is dispatched at every
//   turn of the event loop once the card exists, until one takes effect (the page it
//   opens has its heading in the page); the time of that tap is the figure. The effect
//   proper, the opened list's first row, is noted too.
// - Queries: every call of fetch to the REST API is noted as it is made (the query sent),
//   with its resource timing entry (its last byte); while `__batchStart` is set, a batch
//   query's start id is set to it, so that both sides of a pair read the same rows and the
//   page's own draw is left out. The pointer release notes how long the event waited for
//   the main thread, and long tasks are noted from the start: the page's own work at a tap.

/** What the driver asks a page to watch for. */
export type Watch = {
  /** The category cards of the home page: all of them in the page is "cards". */
  cards: string[];
  /** A card to tap from the start, whose opened page has it as its heading. */
  tap: string | null;
  /** Names of the rows the tapped card's page lists (label, or first text): the first of them is "listRow". */
  rows: string[];
  /** A text whose arrival in the page is "text" (for pages without cards). */
  text: string | null;
};

/** A stretch of frames and of main-thread work, for the scroll. */
export type Recorded = { intervals: number[]; longTasks: number[]; frameScript: number[] };

/** What the page has seen, read by the driver at the end. */
export type Seen = {
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  /** performance.now() when each watched thing was first in the page, laid out. */
  marks: Record<string, number>;
  /** The latest render time of the painted elements of each name. */
  painted: Record<string, number>;
  paintedCount: Record<string, number>;
  /** Taps dispatched until one took effect. */
  taps: number;
  /** The time stamp of the last pointer release, a real input's own clock. */
  lastRelease: number | null;
  /** How long the last pointer release waited before its first listener ran. */
  releaseDelay: number | null;
  /** Calls of fetch to the REST API: the address as sent, and when. */
  queries: { url: string; at: number }[];
  /** The resource timing entries of those calls. */
  answers: { url: string; startTime: number; responseStart: number; responseEnd: number }[];
  /** Long tasks since the page began: start and duration. */
  longTasks: { start: number; duration: number }[];
};

declare global {
  interface Window {
    __seen: Seen;
    /** Notes `name` when an element matching `selector` is first in the page. */
    __watchFor(selector: string, name: string): void;
    __startRecording(): void;
    __stopRecording(): Recorded;
    /** While set, the start id every batch query asks for. */
    __batchStart: number | null;
  }
}

export function instrument(watch: Watch) {
  const seen: Seen = {
    firstPaint: null,
    firstContentfulPaint: null,
    marks: {},
    painted: {},
    paintedCount: {},
    taps: 0,
    lastRelease: null,
    releaseDelay: null,
    queries: [],
    answers: [],
    longTasks: [],
  };
  window.__seen = seen;
  window.__batchStart = null;

  const send = window.fetch;
  type Input = Parameters<typeof send>[0];
  const wrapped = (input: string | URL | Request, init?: RequestInit) => {
    const address = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
    const url = new URL(address, location.href);
    if (!url.pathname.startsWith('/rest/v1/')) return send.call(window, input as Input, init);
    let sent = input;
    if (window.__batchStart !== null && url.searchParams.get('id')?.startsWith('gte.')) {
      url.searchParams.set('id', `gte.${window.__batchStart}`);
      sent = input instanceof Request ? new Request(url.href, input) : url.href;
    }
    seen.queries.push({ url: url.href, at: performance.now() });
    return send.call(window, sent as Input, init);
  };
  window.fetch = wrapped as typeof fetch;

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-paint') seen.firstPaint = entry.startTime;
        if (entry.name === 'first-contentful-paint') seen.firstContentfulPaint = entry.startTime;
      }
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
        const at = entry.renderTime || entry.loadTime || entry.startTime;
        seen.painted[entry.identifier] = Math.max(seen.painted[entry.identifier] ?? 0, at);
        seen.paintedCount[entry.identifier] = (seen.paintedCount[entry.identifier] ?? 0) + 1;
      }
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (new URL(entry.name).pathname.startsWith('/rest/v1/')) {
          seen.answers.push({ url: entry.name, startTime: entry.startTime, responseStart: entry.responseStart, responseEnd: entry.responseEnd });
        }
      }
    }).observe({ type: 'resource', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // a browser without these entry types leaves the painted figures empty
  }

  addEventListener(
    'pointerup',
    (event) => {
      seen.lastRelease = event.timeStamp;
      seen.releaseDelay = performance.now() - event.timeStamp;
    },
    true,
  );

  const mark = (name: string, elements: Element[]) => {
    if (seen.marks[name] !== undefined) return;
    for (const element of elements) {
      element.getBoundingClientRect();
      // The attribute goes on the element and on what it holds: text is reported for the
      // element that holds it.
      for (const node of [element, ...element.querySelectorAll('*')]) node.setAttribute('elementtiming', name);
    }
    seen.marks[name] = performance.now();
  };

  const labelled = () => {
    const byLabel = new Map<string, Element>();
    for (const node of document.querySelectorAll('[role="button"][aria-label]')) {
      const label = node.getAttribute('aria-label')!;
      if (!byLabel.has(label)) byLabel.set(label, node);
    }
    return byLabel;
  };
  /** The first button named by one of `names`: by its label, or, for a card named by the
   * texts it shows, by its first text. */
  const firstRowNamed = (names: string[]) => {
    const wanted = new Set(names);
    for (const node of document.querySelectorAll('[role="button"]')) {
      const label = node.getAttribute('aria-label');
      if (label !== null) {
        if (wanted.has(label)) return node;
        continue;
      }
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT, {
        acceptNode: (text) => (text.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
      });
      const first = walker.nextNode()?.parentElement?.textContent;
      if (first != null && wanted.has(first)) return node;
    }
    return undefined;
  };
  const headingSays = (text: string) =>
    [...document.querySelectorAll('[role="heading"], h1')].some((node) => node.textContent === text);

  const watched: [string, string][] = [];
  window.__watchFor = (selector, name) => {
    watched.push([selector, name]);
    look();
  };

  let tapping = false;
  let lastTap = 0;
  const tapTarget = () => (watch.tap === null ? undefined : labelled().get(watch.tap));
  const channel = new MessageChannel();
  const tapOnce = () => {
    const card = tapTarget();
    if (watch.tap === null || seen.marks.interactive !== undefined || !card) return;
    if (performance.now() > 30000) return;
    const box = card.getBoundingClientRect();
    const at = { bubbles: true, cancelable: true, composed: true, view: window, clientX: box.x + box.width / 2, clientY: box.y + box.height / 2, button: 0 };
    const pointer = { ...at, pointerId: 1, pointerType: 'mouse', isPrimary: true };
    lastTap = performance.now();
    seen.taps++;
    card.dispatchEvent(new PointerEvent('pointerdown', { ...pointer, buttons: 1 }));
    card.dispatchEvent(new MouseEvent('mousedown', { ...at, buttons: 1 }));
    card.dispatchEvent(new PointerEvent('pointerup', { ...pointer, buttons: 0 }));
    card.dispatchEvent(new MouseEvent('mouseup', { ...at, buttons: 0 }));
    card.dispatchEvent(new MouseEvent('click', { ...at, buttons: 0, detail: 1 }));
    // The next tap waits for a task of its own, so that everything the page queued in
    // answer to this one (a render, its effects) comes first.
    channel.port2.postMessage(null);
  };
  channel.port1.onmessage = () => {
    look();
    tapOnce();
  };

  const look = () => {
    if (watch.cards.length > 0 && seen.marks.cards === undefined) {
      const byLabel = labelled();
      if (watch.cards.every((name) => byLabel.has(name))) mark('cards', watch.cards.map((name) => byLabel.get(name)!));
    }
    if (watch.tap !== null) {
      if (seen.marks.interactive === undefined && seen.taps > 0 && headingSays(watch.tap)) seen.marks.interactive = lastTap;
      if (seen.marks.interactive !== undefined && seen.marks.listRow === undefined) {
        const row = firstRowNamed(watch.rows);
        if (row) mark('listRow', [row]);
      }
      if (!tapping && tapTarget()) {
        tapping = true;
        tapOnce();
      }
    }
    if (watch.text !== null && seen.marks.text === undefined && document.body?.textContent?.includes(watch.text)) {
      mark('text', [document.body]);
    }
    for (const [selector, name] of watched) {
      if (seen.marks[name] !== undefined) continue;
      const found = document.querySelector(selector);
      if (found) mark(name, [found]);
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });

  window.__startRecording = () => {
    const frames: number[] = [];
    const longTasks: number[] = [];
    const frameScript: number[] = [];
    let recording = true;
    const tasks = new PerformanceObserver((list) => longTasks.push(...list.getEntries().map((e) => e.duration)));
    tasks.observe({ type: 'longtask' });
    // Frames of more than 50 ms, with the script time in them.
    const longFrames = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { scripts: { duration: number }[] })[]) {
        frameScript.push(entry.scripts.reduce((sum, script) => sum + script.duration, 0));
      }
    });
    try {
      longFrames.observe({ type: 'long-animation-frame' });
    } catch {
      // not offered by this browser
    }
    const frame = (t: number) => {
      frames.push(t);
      if (recording) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    window.__stopRecording = () => {
      recording = false;
      tasks.disconnect();
      longFrames.disconnect();
      const intervals = frames.slice(1).map((t, i) => t - frames[i]);
      return { intervals, longTasks, frameScript };
    };
  };
}
