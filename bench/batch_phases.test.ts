/*
 * Checks the arithmetic of batchPhases and the draws of freshStarts without a browser or a server.
 * One hand-made page record with round times serves as the good case, and each test replaces just
 * the fields it is about. The draws come from a fixed list in place of Math.random, so the
 * expected starts can be worked out by hand.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { batchPhases, freshStarts } from './batch_phases.ts';
import type { Seen } from './in_page.ts';

const TABLE = 'reddit';
/**
 * The path and the number after `gte.` are what batchPhases recognises a batch query by.
 */
const query = (start: number) => `http://127.0.0.1:1/rest/v1/${TABLE}?select=*&id=gte.${start}&limit=1000`;

/** A page that saw a release at 100 ms, sent the batch from 5000 at 104, had its last byte at
 * 130 and its first row at 150. */
function seenOpening(changes: Partial<Seen> = {}): Seen {
  // The answer's own start, 104.5, is later than the call at 104 on purpose: time on the wire
  // counts from the call, so it is 130 - 104 = 26.
  return {
    firstPaint: null,
    firstContentfulPaint: null,
    marks: { entry: 150 },
    painted: {},
    paintedCount: {},
    taps: 0,
    lastRelease: 100,
    releaseDelay: 2,
    queries: [{ url: query(5000), at: 104 }],
    answers: [{ url: query(5000), startTime: 104.5, responseStart: 120, responseEnd: 130 }],
    longTasks: [],
    ...changes,
  };
}
const opening = { table: TABLE, start: 5000, mark: 'entry', busyWindow: 500 };

describe('batchPhases', () => {
  it('takes the opening apart from the release: to the query, on the wire, to the first row', () => {
    assert.deepEqual(batchPhases(seenOpening(), opening), { total: 50, tapToSent: 4, onWire: 26, bodyToRows: 20, releaseWaited: 2, busyBefore: 0 });
  });

  it("counts only the part of long tasks inside the window before the release", () => {
    const longTasks = [
      { start: -700, duration: 200 }, // ends at -500, before the window that starts at -400
      { start: -450, duration: 100 }, // -450..-350: its last 50 ms are in it
      { start: 0, duration: 60 }, // wholly in it
      { start: 90, duration: 30 }, // runs past the release: its first 10 ms count
      { start: 140, duration: 100 }, // after the release
    ];
    assert.equal(batchPhases(seenOpening({ longTasks }), opening).busyBefore, 50 + 60 + 10);
  });

  it('leaves out the queries of other tables and the answers to earlier queries', () => {
    // Taking the earlier answer, which ended at 40, would give 40 - 104 = -64 on the wire.
    const seen = seenOpening({
      queries: [{ url: 'http://127.0.0.1:1/rest/v1/other?select=*&id=gte.1', at: 103 }, { url: query(5000), at: 104 }],
      answers: [
        { url: query(5000), startTime: 20, responseStart: 30, responseEnd: 40 },
        { url: query(5000), startTime: 104.5, responseStart: 120, responseEnd: 130 },
      ],
    });
    assert.equal(batchPhases(seen, opening).onWire, 26);
  });

  // Each record spoils one thing only, and the pattern shows that the check meant for it is the
  // one that fired.
  const faults: [string, Partial<Seen>, RegExp][] = [
    ['no release', { lastRelease: null }, /tap on the collection was not seen/],
    ['no first row', { marks: {} }, /first row \(entry\) was not seen/],
    ['no batch query', { queries: [] }, /0 batch queries were sent/],
    ['two batch queries', { queries: [{ url: query(5000), at: 104 }, { url: query(7000), at: 105 }] }, /2 batch queries were sent/],
    ['its own start, not the one set', { queries: [{ url: query(7000), at: 104 }] }, /asked for \S*id=gte\.7000\S* where the start was 5000/],
    ['a query sent before the tap', { queries: [{ url: query(5000), at: 90 }] }, /left before the tap/],
    ['no timing of the answer', { answers: [] }, /no timing of its answer/],
  ];
  for (const [name, changes, message] of faults) {
    it(`fails on ${name}`, () => assert.throws(() => batchPhases(seenOpening(changes), opening), message));
  }
});

/** A fixed sequence of draws in [0, 1) that comes back to the same places. */
const repeating = (values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('freshStarts', () => {
  it('never draws a batch that shares a row with an earlier one, and stays inside the table', () => {
    const total = 10_000;
    // There are 9001 possible starts, so 0.5 gives 4501. The draws 0.52 and 0.45 give 4681 and
    // 4051, both less than 1000 away, and are skipped. The second 0.5 repeats 4501 and is skipped
    // too, which leaves 6301 as the fifth start.
    const next = freshStarts(total, 1000, repeating([0.5, 0.52, 0.45, 0, 0.99999, 0.3, 0.5, 0.7, 0.1]));
    const starts = Array.from({ length: 5 }, next);
    for (const [i, a] of starts.entries()) {
      assert.ok(a >= 1 && a + 1000 - 1 <= total, `${a} reads past the table`);
      for (const b of starts.slice(i + 1)) assert.ok(Math.abs(a - b) >= 1000, `${a} and ${b} share rows`);
    }
    assert.deepEqual(starts.slice(0, 4), [4501, 1, 9001, 2701]);
  });

  it('says so once no unread batch is left', () => {
    // 2500 rows hold at most two batches of 1000 that share no row
    const next = freshStarts(2500, 1000, repeating([0, 0.9999, 0.5]));
    assert.deepEqual([next(), next()], [1, 1501]);
    // The draws now repeat 1, 1501 and 751, each overlapping a batch already taken, until the
    // attempts run out.
    assert.throws(next, /no batch of 1000 rows is left unread among 2500 after 2 draws/);
  });
});
