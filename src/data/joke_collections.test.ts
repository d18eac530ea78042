import { entryFromOnlineJoke, JOKE_COLLECTIONS, onlineJokeText } from './joke_collections';

describe('the online collections', () => {
  it('are the eight tables with their totals, in order', () => {
    expect(JOKE_COLLECTIONS.map((c) => [c.link, c.total])).toEqual([
      ['RedditCleanJokes', 1622],
      ['OneLineFun', 2950],
      ['JokeDB', 4694],
      ['TheJokeCafe', 7733],
      ['FunJokes', 9985],
      ['FunTweets', 18502],
      ['FunnyTweeter', 44758],
      ['Reddit', 194553],
    ]);
    expect(JOKE_COLLECTIONS[7].name).toBe('Reddit Jokes');
  });
});

describe('entryFromOnlineJoke', () => {
  it.each([
    ['a joke without a title', { id: 5, joke: 'J' }, { title: '+280K Jokes', body: 'J', category: '+280K Jokes', id: 5 }],
    ['a title and a body', { id: 6, title: 'T', body: 'B', joke: null }, { title: 'T', body: 'B', category: '+280K Jokes', id: 6 }],
    ['a joke and a body: the body is stored', { id: 7, title: null, body: 'B', joke: 'J' }, { title: '+280K Jokes', body: 'B', category: '+280K Jokes', id: 7 }],
    ['nothing but an id', { id: 8 }, { title: '+280K Jokes', body: null, category: '+280K Jokes', id: 8 }],
    ['no id at all', { joke: 'J' }, { title: '+280K Jokes', body: 'J', category: '+280K Jokes', id: null }],
  ])('stores %s', (_, row, entry) => {
    const made = entryFromOnlineJoke(row);
    expect(made).toEqual(entry);
    expect(Object.keys(made)).toEqual(['title', 'body', 'category', 'id']);
  });

  it('makes a new object every time', () => {
    const row = { id: 1, joke: 'J' };
    expect(entryFromOnlineJoke(row)).not.toBe(entryFromOnlineJoke(row));
  });
});

describe('onlineJokeText', () => {
  it.each([
    ['the joke alone, even with a title and body', { id: 1, joke: 'J', title: 'T', body: 'B' }, 'J'],
    ['title, a blank line and body', { id: 1, joke: null, title: 'A', body: 'B' }, 'A\n\nB'],
  ])('shows %s', (_, row, text) => {
    expect(onlineJokeText(row)).toBe(text);
  });

  it('cannot show a row with neither a joke nor a title and body', () => {
    expect(() => onlineJokeText({ id: 1, title: 'T' })).toThrow('"body" of row 1 is not text');
  });
});
