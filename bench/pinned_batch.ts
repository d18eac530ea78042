// The same rows for both sides of a pair: while a start is pinned, every batch query of the
// pinned table reads from that start, whatever start its page drew. The app and its floor
// still draw and send their own start; the server answers both with the same 1000 rows, so
// neither side gets a lighter batch than the other. Unpinned, the starts of a listened-to
// table's queries are still noted as they came, so that a run that sets them in the page can
// check what the server was asked for.
import type { Handler } from '../server/types.ts';

export type PinnedBatch = {
  handler(rest: Handler): Handler;
  /** Pins the start id of `table`'s batch queries; null lets each query read its own. */
  pin(table: string, firstId: number | null): void;
  /** Notes the start ids of `table`'s batch queries without moving them; null stops. */
  listen(table: string | null): void;
  /** The start ids of the queries answered while pinned or listened to, as they were asked for. */
  asked: number[];
};

export function pinnedBatch(): PinnedBatch {
  let pinned: { path: string; firstId: number } | null = null;
  let listened: string | null = null;
  const asked: number[] = [];
  return {
    asked,
    pin(table, firstId) {
      pinned = firstId === null ? null : { path: `/rest/v1/${table}`, firstId };
    },
    listen(table) {
      listened = table === null ? null : `/rest/v1/${table}`;
    },
    handler(rest) {
      return (req, res, url) => {
        const id = url.searchParams.get('id');
        if (!pinned && url.pathname === listened && id?.startsWith('gte.')) asked.push(Number(id.slice(4)));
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
