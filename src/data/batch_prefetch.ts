import type { BackendClient, OnlineJoke } from './backend_client';

// A batch's query leaves as the collection is pressed in the directory, while the page that
// shows it opens: the batch list takes the query over when it opens. One that no page takes
// is dropped after a while, its answer unread.

/** How long a query sent ahead waits for its page. */
const KEPT_MS = 10_000;

type Sent = { rows: Promise<OnlineJoke[]>; timer: ReturnType<typeof setTimeout> };

const sent = new Map<string, Sent>();

const keyOf = (table: string, firstId: number, maxRows: number) => `${table}\u0000${firstId}\u0000${maxRows}`;

/** Sends the query for the batch of `table` from `firstId` ahead of its page. */
export function sendAhead(backend: Pick<BackendClient, 'fetchRows'>, table: string, firstId: number, maxRows: number): void {
  const key = keyOf(table, firstId, maxRows);
  if (sent.has(key)) return;
  const rows = backend.fetchRows(table, firstId, maxRows);
  // a query no page takes fails unseen
  rows.catch(() => {});
  const timer = setTimeout(() => sent.delete(key), KEPT_MS);
  sent.set(key, { rows, timer });
}

/** The query sent ahead for this batch, taken over once; null when none was sent. */
export function takeSent(table: string, firstId: number, maxRows: number): Promise<OnlineJoke[]> | null {
  const key = keyOf(table, firstId, maxRows);
  const found = sent.get(key);
  if (!found) return null;
  clearTimeout(found.timer);
  sent.delete(key);
  return found.rows;
}

/** The backend as the batch list asks it: a query sent ahead is taken over, any other sent. */
export const withSentAhead = (backend: Pick<BackendClient, 'fetchRows'>): Pick<BackendClient, 'fetchRows'> => ({
  fetchRows: (table, firstId, maxRows) => takeSent(table, firstId, maxRows) ?? backend.fetchRows(table, firstId, maxRows),
});
