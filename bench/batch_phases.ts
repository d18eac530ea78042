// The opening of a batch taken apart, from what the page saw (bench/in_page.ts): the tap to
// the query leaving, the query on the wire to its last byte, and the last byte to the first
// row in the page. And the starts the rounds read: each one new to the database in the run.
import type { Seen } from './in_page.ts';

export type BatchPhases = {
  /** The pointer release's time stamp to the first row in the page, laid out. */
  total: number;
  /** The release to the call of fetch for the batch. */
  tapToSent: number;
  /** That call to the response's last byte. */
  onWire: number;
  /** The last byte to the first row. */
  bodyToRows: number;
  /** How long the release waited for the main thread before its first listener ran. */
  releaseWaited: number;
  /** Long-task time in the `busyWindow` ms before the release: the page's own work at the tap. */
  busyBefore: number;
};

const startOf = (address: string, table: string) => {
  const url = new URL(address);
  const id = url.searchParams.get('id');
  return url.pathname === `/rest/v1/${table}` && id?.startsWith('gte.') ? Number(id.slice(4)) : null;
};

/** The phases of a batch opened by the last release, whose first row was noted as `mark`.
 * Fails where the page did not send exactly one query of `table` after the release, from
 * `start`, or has no timing of its answer. */
export function batchPhases(seen: Seen, { table, start, mark, busyWindow }: { table: string; start: number; mark: string; busyWindow: number }): BatchPhases {
  const release = seen.lastRelease;
  if (release === null || seen.releaseDelay === null) throw new Error('the tap on the collection was not seen');
  const row = seen.marks[mark];
  if (row === undefined) throw new Error(`the first row (${mark}) was not seen`);
  const sent = seen.queries.filter((q) => startOf(q.url, table) !== null);
  if (sent.length !== 1) throw new Error(`${sent.length} batch queries were sent where 1 was expected`);
  const [query] = sent;
  if (startOf(query.url, table) !== start) throw new Error(`the batch query asked for ${query.url} where the start was ${start}`);
  if (query.at < release) throw new Error('the batch query left before the tap');
  const answer = seen.answers.find((a) => startOf(a.url, table) === start && a.startTime >= release);
  if (!answer) throw new Error('the batch query has no timing of its answer');
  const busyBefore = seen.longTasks.reduce((sum, t) => sum + Math.max(0, Math.min(t.start + t.duration, release) - Math.max(t.start, release - busyWindow)), 0);
  return {
    total: row - release,
    tapToSent: query.at - release,
    onWire: answer.responseEnd - query.at,
    bodyToRows: row - answer.responseEnd,
    releaseWaited: seen.releaseDelay,
    busyBefore,
  };
}

/** Draws batch starts (first ids, 1-based) of `size` rows out of `total`, none of whose rows
 * an earlier draw has read: the database serves each round rows it has not just served. */
export function freshStarts(total: number, size: number, random: () => number = Math.random): () => number {
  const drawn: number[] = [];
  const room = total - size + 1;
  return () => {
    for (let attempt = 0; attempt < 1000; attempt++) {
      const start = Math.floor(random() * room) + 1;
      if (drawn.every((earlier) => Math.abs(earlier - start) >= size)) {
        drawn.push(start);
        return start;
      }
    }
    throw new Error(`no batch of ${size} rows is left unread among ${total} after ${drawn.length} draws`);
  };
}
