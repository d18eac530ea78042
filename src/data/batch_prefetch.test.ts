import type { OnlineJoke } from './backend_client';
import { sendAhead, withSentAhead } from './batch_prefetch';

const rows: OnlineJoke[] = [{ id: 5, joke: 'five' }];

function backend(answer: () => Promise<OnlineJoke[]> = async () => rows) {
  return { fetchRows: jest.fn(answer) };
}

describe('a batch query sent ahead of its page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // what a case left untaken is dropped
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  it.each<[string, [string, number], number, number]>([
    // [what, the query the page asks, ms before it asks, queries sent in all]
    ['is taken over by the page that asks the same batch', ['Reddit', 40], 0, 1],
    ['is taken over a while later, as a page transition takes', ['Reddit', 40], 9_000, 1],
    ['is not given to another batch of the table', ['Reddit', 41], 0, 2],
    ['is not given to another table', ['FunJokes', 40], 0, 2],
    ['is dropped when no page asks for it in time', ['Reddit', 40], 10_000, 2],
  ])('%s', async (_, [table, firstId], after, sent) => {
    const server = backend();
    sendAhead(server, 'Reddit', 40, 1000);
    jest.advanceTimersByTime(after);
    expect(await withSentAhead(server).fetchRows(table, firstId, 1000)).toEqual(rows);
    expect(server.fetchRows).toHaveBeenCalledTimes(sent);
  });

  it('is taken over once: the next page asking the same batch sends its own', async () => {
    const server = backend();
    sendAhead(server, 'Reddit', 40, 1000);
    sendAhead(server, 'Reddit', 40, 1000);
    await withSentAhead(server).fetchRows('Reddit', 40, 1000);
    await withSentAhead(server).fetchRows('Reddit', 40, 1000);
    expect(server.fetchRows).toHaveBeenCalledTimes(2);
  });

  it('hands its failure to the page that takes it, and one no page takes fails unseen', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const server = backend(async () => {
        throw new Error('offline');
      });
      sendAhead(server, 'Reddit', 40, 1000);
      sendAhead(server, 'OneLineFun', 7, 1000);
      await expect(withSentAhead(server).fetchRows('Reddit', 40, 1000)).rejects.toThrow('offline');
      jest.advanceTimersByTime(10_000);
      jest.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
