// The online collections: the name the directory shows, the backend table ("link") and its
// number of jokes. The app's directory, the local backend's seed, the benchmarks and the
// tests all read this list; supabase/migrations/ creates the same tables.

export const JOKE_COLLECTIONS = [
  { name: 'Reddit Clean Jokes', link: 'RedditCleanJokes', total: 1622 },
  { name: 'One Line Fun', link: 'OneLineFun', total: 2950 },
  { name: 'Joke DB', link: 'JokeDB', total: 4694 },
  { name: 'The Joke Cafe', link: 'TheJokeCafe', total: 7733 },
  { name: 'Fun Jokes', link: 'FunJokes', total: 9985 },
  { name: 'Fun Tweets', link: 'FunTweets', total: 18502 },
  { name: 'Funny Tweeter', link: 'FunnyTweeter', total: 44758 },
  { name: 'Reddit Jokes', link: 'Reddit', total: 194553 },
] as const satisfies readonly { name: string; link: string; total: number }[];

/** The name of one of the collections' tables. */
export type CollectionTable = (typeof JOKE_COLLECTIONS)[number]['link'];

/** The collection whose table is `link`. */
export function collectionOf(link: CollectionTable): (typeof JOKE_COLLECTIONS)[number] {
  const found = JOKE_COLLECTIONS.find((c) => c.link === link);
  if (!found) throw new Error(`No collection has the table "${link}"`);
  return found;
}
