// The same rows for both sides of a pair: while a start is pinned, every batch query of the
// pinned table reads from that start, whatever start its page drew. The app and its floor
// still draw and send their own start; the server answers both with the same 1000 rows, so
// neither side gets a lighter batch than the other.
import type { Handler } from '../server/types.ts';

export type PinnedBatch = {
  handler(rest: Handler): Handler;
  /** Pins the start id of `table`'s batch queries; null lets each query read its own. */
  pin(table: string, firstId: number | null): void;
  /** The start ids of the queries answered while pinned, as they were asked for. */
  asked: number[];
};

export function pinnedBatch(): PinnedBatch {
  let pinned: { path: string; firstId: number } | null = null;
  const asked: number[] = [];
  return {
    asked,
    pin(table, firstId) {
      pinned = firstId === null ? null : { path: `/rest/v1/${table}`, firstId };
    },
    handler(rest) {
      return (req, res, url) => {
        const id = url.searchParams.get('id');
        if (pinned && url.pathname === pinned.path && id?.startsWith('gte.')) {
          asked.push(Number(id.slice(4)));
          const moved = new URL(url);
          moved.searchParams.set('id', `gte.${pinned.firstId}`);
          return rest(req, res, moved);
        }
        return rest(req, res, url);
      };
    },
  };
}
