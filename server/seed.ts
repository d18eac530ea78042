// The eight joke collections of the local backend, generated inside the database from word
// lists and sentence templates, so a fresh start needs no data files and every start
// produces exactly the same rows.
import { createHash } from 'node:crypto';

import { JOKE_COLLECTIONS, type CollectionTable } from '../shared/joke_collections.ts';

import { quoteIdent } from './db.ts';
import type { Database, JokeTable, Shape } from './types.ts';

/** The columns of each collection's rows. */
const SHAPES: Readonly<Record<CollectionTable, Shape>> = {
  RedditCleanJokes: 'pair',
  OneLineFun: 'joke',
  JokeDB: 'mixed',
  TheJokeCafe: 'pair',
  FunJokes: 'joke',
  FunTweets: 'joke',
  FunnyTweeter: 'joke',
  Reddit: 'mixed',
};

/** The collections, their row counts (ids run 1..total) and their columns. */
export const JOKE_TABLES: readonly JokeTable[] = Object.freeze(
  JOKE_COLLECTIONS.map(({ link, total }) => ({ name: link, total, shape: SHAPES[link] })),
);

/** Columns after `id`, in table order, for each shape. */
export const SHAPE_COLUMNS: Readonly<Record<Shape, string[]>> = Object.freeze({
  joke: ['joke'],
  pair: ['title', 'body'],
  mixed: ['title', 'body', 'joke'],
});

/** Where the seed records which version of this file filled the tables. Outside `public`,
 * so it is never served. */
export const META_TABLE = 'chortlet_meta.seed';

/**
 * Each key is three things at once: the name used in template placeholders, a column of the
 * temporary `seed_words` table, and a position that goes into the hash in `pick`. Keys therefore
 * have to be plain lower-case letters. A list inserted in the middle shifts the positions of all
 * later lists and redraws their words; one added at the end leaves the others' draws alone.
 * Changing the length of a list redraws the picks from that list.
 */
const WORDS: Record<string, string[]> = {
  animal: [
    'penguin', 'giraffe', 'hedgehog', 'octopus', 'llama', 'badger', 'goldfish', 'kangaroo',
    'sloth', 'flamingo', 'walrus', 'chameleon', 'raccoon', 'tortoise', 'otter', 'moose',
    'pelican', 'hamster', 'koala', 'zebra', 'beaver', 'owl', 'lobster', 'alpaca',
    'squirrel', 'camel', 'panda', 'seagull', 'ferret', 'yak', 'capybara', 'narwhal',
  ],
  object: [
    'ladder', 'umbrella', 'toaster', 'trombone', 'rubber duck', 'spreadsheet', 'pogo stick',
    'stapler', 'accordion', 'teapot', 'lawn chair', 'treasure map', 'flashlight',
    'calculator', 'kite', 'cheese sandwich', 'metronome', 'snorkel', 'cactus', 'harmonica',
    'bowling ball', 'suitcase', 'sock puppet', 'compass', 'yo-yo', 'paperclip', 'telescope',
    'blender', 'hula hoop', 'bicycle bell', 'garden gnome', 'fondue set',
  ],
  place: [
    'library', 'bakery', "dentist's office", 'laundromat', 'museum', 'car wash', 'opera',
    'bank', 'beach', 'job interview', 'gym', 'post office', 'zoo', 'courtroom',
    'supermarket', 'wedding', 'planetarium', 'campsite', 'karaoke bar', 'airport',
    'bowling alley', "farmers' market", 'café', 'theatre', 'spa', 'school play',
    'board meeting', 'hardware store', 'ski lodge', 'submarine',
  ],
  reason: [
    'make a grand entrance', 'raise the bar', 'get a second opinion', 'look busy',
    'break the ice', 'stay on top of things', 'keep its options open',
    'finally be taken seriously', 'prove a point nobody had made', 'make a long story short',
    'get to the bottom of things', 'lighten the mood', 'avoid small talk',
    'turn over a new leaf', 'see what all the fuss was about', 'keep a low profile',
    'work on its people skills', 'beat the queue', 'show off its new hobby', 'find itself',
    "start a conversation it couldn't finish", 'make friends in high places',
    'stop procrastinating, eventually', 'test the acoustics', 'measure the silence',
    'win an argument from last Tuesday', 'practise for the big day', 'feel included',
    'get a head start', 'have a plan B',
  ],
  relative: [
    'aunt', 'uncle', 'grandma', 'grandpa', 'cousin', 'sister', 'brother', 'neighbour',
    'landlord', 'dentist', 'boss', 'best friend', 'flatmate', 'driving instructor', 'barber',
    'mother-in-law',
  ],
  activity: [
    'learn the bagpipes', 'become a mime', 'run a marathon backwards',
    'write a novel on a typewriter', 'open a café for cats', 'start a podcast about toast',
    'take up competitive napping', 'build a boat in the garage', 'juggle flaming torches',
    'climb every hill in the county', 'train as a sommelier for tap water',
    'move to the countryside', "grow the world's largest jalapeño", 'learn to yodel',
    'invent a new colour', 'become a morning person', 'read every book in the library',
    'learn the accordion', 'give up crisps', 'memorise pi', 'open a museum of spoons',
    'translate my diary into Morse code', 'become a stand-up comedian',
    'build a robot butler',
  ],
  retort: [
    'That explains the noise.', 'Can I have your sofa?', 'Finally, a plan I can believe in.',
    'Not in this house.', 'Send me a postcard.', 'Will there be snacks?',
    "You've said that every year since 2009.", "I'll believe it when I see it, and I'd rather not.",
    'Take the dog, he needs the exercise.', 'Wear a helmet.', 'Does it pay?',
    "I've heard worse ideas, mostly from you.", "That's the spirit, wrong direction.",
    'Bring me back a souvenir.', "Please don't.", 'Only if I can watch.',
    "I'm telling your mother.", 'Good, the neighbours were getting bored.',
    "You'll need a bigger hat.", "That's nice, dear.",
    'Have you tried turning it off and on again?', 'Do it quietly.', "I'll start a fund.",
    "Just don't do it in the kitchen.",
  ],
  habit: [
    'alphabetises the spice rack', 'talks to the houseplants', 'irons socks',
    'names every pigeon in the park', 'reads the last page first',
    'claps when the plane lands', 'hums the news theme', 'keeps a spreadsheet of sandwiches',
    'whispers to the toaster', 'counts the stairs out loud', 'salutes magpies',
    "reviews restaurants they've never been to", 'collects rubber bands',
    'practises speeches in the shower', 'sends voice notes longer than films',
    'labels the labels', 'narrates their own life', 'argues with the satnav',
    'owns four identical jumpers', 'has a favourite cloud',
  ],
  adjective: [
    'weird', 'unusual', 'a cry for help', 'a phase', 'a hobby', 'genius', 'suspicious',
    'healthy', 'normal', 'a red flag', 'impressive', 'a talent', 'rehearsed', 'a strategy',
    'contagious', 'a lifestyle',
  ],
  observation: [
    'the postman now takes the long way round', 'the cat has started charging rent',
    'the neighbours sold tickets', 'the houseplants have formed a union',
    "we've been asked to leave the library", 'the dog rolls its eyes now',
    "it's on the news tonight", "there's a waiting list", 'the council sent a letter',
    'the pigeons send a Christmas card', 'the goldfish has filed a complaint',
    'the toaster has stopped making eye contact', 'someone wrote a song about it',
    'the smoke alarm applauds', 'the local paper ran a six-part series',
    'our wifi is named after it', 'the parrot does an impression',
    'the vicar mentioned it on Sunday', 'we have a laminated rota',
    "nobody's sure how it started",
  ],
  profession: [
    'barista', 'plumber', 'librarian', 'astronaut', 'dentist', 'lifeguard', 'accountant',
    'magician', 'florist', 'referee', 'pilot', 'chef', 'detective', 'tailor', 'zookeeper',
    'beekeeper', 'lighthouse keeper', 'juggler', 'weather presenter', 'locksmith',
    'sommelier', 'museum guard', 'tour guide', 'piano tuner',
  ],
  topic: [
    'antigravity', 'procrastination', 'the history of glue', 'invisible ink', 'submarines',
    'time management', 'quantum socks', 'minimalism', 'decision making', 'clouds',
    'the psychology of queues', 'ancient cheese', 'origami for beginners',
    'perpetual motion', 'reverse psychology', 'inflatable furniture',
    'the secret life of spoons', 'patience', 'camouflage', 'mind reading',
  ],
  review: [
    "I can't put it down", 'The ending came out of nowhere',
    "It's mostly blank pages, which feels on brand", 'Still waiting for the first chapter to arrive',
    'The sequel came out before it', 'The index has an index', 'It keeps reading me instead',
    "I've read it twice and I'm on page four", 'Chapter one is just the word "soon"',
    'It came with a refund form already filled in', 'The bookmark has given up',
    'My copy is signed by the wrong author', 'I finished it yesterday, apparently',
    'The audiobook is just a sigh', 'Every page says "see previous page"',
    "It's a real page-turner, mostly backwards",
  ],
  complaint: [
    'never listened', 'took it for granted', 'was always too clingy',
    'only called when I needed something', 'kept leaving it out in the rain',
    'talked about the toaster too much', "didn't appreciate its feelings",
    'was emotionally unavailable at weekends', 'brought it to too many parties',
    'spent more time with my phone', 'forgot its birthday, twice',
    'made every conversation about me', 'treated it like an object',
    'never took it anywhere nice', 'sang in its presence',
    'had commitment issues with the warranty',
  ],
  plotting: [
    'up to something', 'three steps ahead', 'planning a heist', 'one step from a sequel',
    'negotiating', 'rehearsing for a musical', 'looking for loopholes', 'running for mayor',
    'writing a memoir', 'plotting a comeback', 'selling timeshares', 'checking the small print',
    'holding a grudge', 'taking notes', 'recruiting', 'on a mission',
  ],
  name: [
    'Zoë', 'José', 'Chloé', 'Renée', 'Björn', 'Łukasz', 'Siobhán', 'Amélie', 'Noël', 'Kenji',
    'Priya', 'Otto', 'Marta', 'Dmitri', 'Aoife', 'Søren', 'Inés', 'Raúl', 'François', 'Ngozi',
    'Mateo', 'Ingrid', 'Yusuf', 'Hana',
  ],
  food: [
    'jalapeño poppers', 'crème brûlée', 'café au lait', 'piña colada', 'croissant', 'nachos',
    'crêpes', 'gnocchi', 'pâté', 'açaí bowl', 'smørrebrød', 'porridge', 'fish fingers',
    'fondue', 'spätzle', 'jalapeño soup', 'mille-feuille', 'jelly', 'custard',
    'jacket potato',
  ],
  emoji: ['😂', '🤣', '😅', '🙃', '🐸', '🍕', '🎉', '🙈', '💀', '✨', '🥲', '🫠', '👩‍🍳', '🦙', '🐧', '🤷‍♀️'],
  hashtag: [
    'MondayMood', 'NoFilter', 'AdultingIsHard', 'JustSaying', 'TrueStory', 'LifeHacks',
    'PetsOfTwitter', 'SmallWins', 'DadJokes', 'NotSponsored', 'WorkFromHome',
    'ThursdayThoughts', 'CaféLife', 'Jalapeño',
  ],
  plan: [
    "I'm going to bed early tonight", "this year I'm saving money", "I'll just have one biscuit",
    "I'm going to be productive today", 'no more impulse buying',
    "I'll answer those emails first thing", "I'm getting fit", "I'll cook at home all week",
    'one more episode then bed', "I'm not adopting another plant", "I'm going to read more",
    'quick trip to the shops', "I'm learning a language", "I'll tidy the garage this weekend",
    'not touching my phone for an hour', 'just looking, not buying',
  ],
  undo: [
    'watching documentaries about lighthouses at 3am', 'buys a second air fryer',
    'eats the whole packet standing up', 'reorganises the sock drawer by mood',
    'orders a treadmill, uses it as a coat rack', 'starts a fourth group chat',
    'has seventeen tabs open about sloths', 'adopts a cactus called Kevin',
    'falls asleep in the first minute', 'buys a book about reading', 'comes home with a canoe',
    'learns the word for "snack" and stops', 'naps in the garage',
    'checks the phone to see if an hour has passed', 'buys the shop',
    "makes toast at midnight 'for research'",
  ],
  envy: [
    'it has its life more together than me', 'it was dressed better than me',
    'it had a better haircut than me', 'it got served before me', 'it knew the wifi password',
    'it had exact change', 'it was doing a better job than me', 'it remembered my name',
    'it had a pension plan', 'it was having the best day of anyone there',
  ],
};

// Templates: {list} picks a word from a list, {list2} a second, independent pick from the
// same list, {a:list} / {A:list} put "a" or "an" before it, and in story beats {list!} is
// the story's own pick, shared by every beat. `weight` makes a template more or less
// common (default 8).
type Weighted = { weight?: number };
/**
 * Title and body are compiled separately but with the same row key and salt, so a placeholder that
 * occurs in both gives the same word: `{animal}` in the title is the `{animal}` of the punchline.
 * A different word of the same list needs a digit, as in `{emoji2}`.
 */
type PairTemplate = Weighted & { title: string; body: string };
/**
 * Within one text, repeating a placeholder repeats its word too. "{A:animal} who? {A:animal} with
 * ..." keeps talking about one animal.
 */
type TextTemplate = Weighted & { text: string };

/** Setups and punchlines for the title + body collections. */
const PAIRS: PairTemplate[] = [
  { title: 'Why did the {animal} bring {a:object} to the {place}?', body: 'Because it wanted to {reason}.' },
  {
    title: '{A:animal} walks into {a:place}',
    body: 'The {profession} looks up and says, "Why the long face?"\nThe {animal} says, "{retort}"',
  },
  { title: 'What do you call {a:animal} who works at the {place}?', body: '{A:profession}, apparently. It has the badge and everything.' },
  { title: 'My {relative} {habit}', body: "I'm not saying it's {adjective}, but {observation}." },
  { title: 'I told my {relative} I was going to {activity}', body: 'They said, "{retort}"' },
  { title: "What's the difference between {a:animal} and {a:object}?", body: "One of them {habit}. I'll let you work out which." },
  { title: 'I bought a book on {topic}', body: '{review}.' },
  {
    title: 'Knock, knock',
    body: "Who's there?\n{A:animal} with {a:object}.\n{A:animal} with {a:object} who?\nExactly. That's why it's still outside.",
  },
  { title: 'Never trust {a:animal} with {a:object}', body: "They're always {plotting}." },
  { title: 'My {object} and I broke up', body: 'It said I {complaint}. Honestly, it has a point.' },
  {
    title: '{name} ordered the {food} at the café',
    body: 'The waiter asked, "Anything else?"\n{name} said, "Yes, {a:object} and some privacy."',
  },
  { title: 'How many {profession}s does it take to change a light bulb?', body: 'Only one, but the {animal} has to hold the {object}.' },
  { title: 'Did you hear about the {animal} who {habit}?', body: "It's {adjective}, but {observation}." },
  { title: 'Why did the {profession} save the {object} in C:\\Temp?', body: 'It was only a temporary relationship.', weight: 1 },
  { title: 'My {relative} tried to escape their problems', body: 'Now every sentence they write ends in \\n and nobody knows where it goes.', weight: 1 },
  { title: 'I tried to explain {topic} to {a:animal} {emoji}', body: 'It understood it better than I do {emoji2}', weight: 1 },
];

/** Jokes told in one go, for the collections with a single `joke` column. */
const ONE_LINERS: TextTemplate[] = [
  { text: 'Why did the {animal} bring {a:object} to the {place}? Because it wanted to {reason}.' },
  { text: 'I told my {relative} I was going to {activity}. They said, "{retort}"' },
  { text: "My {relative} {habit}. I'm not saying it's {adjective}, but {observation}." },
  { text: 'I bought a book on {topic}. {review}.' },
  { text: "Never trust {a:animal} with {a:object}. They're always {plotting}." },
  { text: 'My {object} and I broke up. It said I {complaint}.' },
  { text: '{A:animal} walks into {a:place}. The {profession} says, "Why the long face?" The {animal} says, "{retort}"' },
  { text: 'How many {profession}s does it take to change a light bulb? Only one, but the {animal} has to hold the {object}.' },
  { text: 'I asked {a:profession} for advice about {topic}. They handed me {a:object} and walked away, which honestly helped.' },
  { text: '{name} asked if the {food} was vegan. The {profession} said, "It\'s {a:object}."' },
  { text: "I'd tell you the joke about the {animal} and the {object}, but it's still {plotting}." },
  { text: "Knock, knock.\nWho's there?\n{A:animal}.\n{A:animal} who?\n{A:animal} with {a:object}, obviously.", weight: 4 },
  { text: 'The {profession} filed the {object} under C:\\Users\\{name}\\Important and it was never seen again.', weight: 1 },
  { text: 'I wrote "I\'m fine\\n" on a sticky note and now my fridge thinks I\'m a programmer.', weight: 1 },
];

/** Short posts for the two tweet collections. */
const TWEETS: TextTemplate[] = [
  { text: 'me: {plan}\nalso me: {undo} {emoji}' },
  { text: 'nobody:\nabsolutely nobody:\nmy {relative}: {habit} {emoji}' },
  { text: 'just saw {a:animal} at the {place} and honestly {envy} {emoji}' },
  { text: "my {object} has more followers than me and it's {a:object} {emoji} #{hashtag}" },
  { text: '{name} just asked the {profession} for {food} at the {place}. the {profession} said "{retort}" {emoji}' },
  { text: "if you need me I'll be at the {place} explaining {topic} to {a:animal} #{hashtag}" },
  { text: 'day {day} of trying to {activity}: the {animal} next door is winning {emoji}' },
  { text: 'every family has one {relative} who {habit}. ours also {habit2} {emoji}' },
  { text: 'hot take: {food} is just {food2} that believes in itself {emoji} #{hashtag}' },
  { text: 'my cat walked across the keyboard and saved my essay as C:\\Users\\cat\\naps_final_FINAL.docx {emoji}', weight: 1 },
  { text: 'typed a shrug on the first try ¯\\_(ツ)_/¯ peak performance #{hashtag}', weight: 1 },
];

/** A few very long rows: a shaggy-dog story built from these beats. */
const STORY = {
  title: 'The long and entirely true story of the {animal!} at the {place!}',
  beats: [
    'On day {day}, the {animal!} came back to the {place!} carrying {a:object}, which nobody had asked for.',
    'The {profession} looked at it for a long time and said, "{retort}"',
    'Meanwhile, {name} had ordered the {food} and was pretending not to watch.',
    'Everyone agreed that it was {adjective}, but nobody could say why.',
    'By lunchtime the {object} had been swapped for {a:object2}, and the {animal!} seemed pleased.',
    '"Is this about {topic}?" asked {name}. It was not about {topic}.',
    "{A:animal} arrived, sat down and began to {activity}. It didn't go well.",
    "Somebody's {relative} {habit}, which helped no one.",
    'The {animal!} wrote a note that said "{review}" and pinned it to the door.',
  ],
  ending: 'And that, my friends, is why the {animal!} is no longer allowed in the {place!}.',
  beatsPerStory: 60,
};

// The strings '2' to '41', since `i` runs from 0 to 39. This has to run before `LIST_NAMES` is
// taken from the keys below; otherwise a template with `{day}` would throw for an unknown list.
WORDS.day = Array.from({ length: 40 }, (_, i) => String(i + 2));

/** The templates of each kind of table and a salt, so two tables never share rows. */
const TABLE_PLANS: Record<CollectionTable, { salt: number; long: boolean; texts?: TextTemplate[] }> = {
  RedditCleanJokes: { salt: 101, long: false },
  OneLineFun: { salt: 202, long: false },
  JokeDB: { salt: 303, long: true },
  TheJokeCafe: { salt: 404, long: true },
  FunJokes: { salt: 505, long: true, texts: ONE_LINERS },
  FunTweets: { salt: 606, long: false, texts: TWEETS },
  FunnyTweeter: { salt: 707, long: false, texts: TWEETS },
  Reddit: { salt: 808, long: true },
};

// Rows with ids ≡ LONG_AT (mod LONG_EVERY) carry a story: a handful in each long table.
const LONG_EVERY = 3989;
/**
 * Story ids are 2000, 5989, 9978 and so on, so a table needs at least 2000 rows to hold one. The
 * rule applies just to tables whose plan has `long: true`.
 */
const LONG_AT = 2000;

/** A string as an SQL literal. E'' strings read the same whatever standard_conforming_strings says. */
function literal(text: string): string {
  // PostgreSQL text cannot contain a NUL character. As `SEED_VERSION` builds the whole script when
  // the module loads, a bad word or template already fails at import, before any database is
  // touched.
  if (text.includes('\0')) throw new Error('NUL cannot be stored in text');
  // Backslashes are doubled because E'' strings interpret them, and quotes are doubled to keep
  // them from ending the string. The text `C:\Temp` becomes `E'C:\\Temp'` and `don't` becomes
  // `E'don''t'`. Line breaks go in as they are.
  return `E'${text.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;
}

/**
 * A snapshot of the keys in insertion order. `pick` hashes a list's position here and `seedScript`
 * makes one column per entry, so both have to work from this same array.
 */
const LIST_NAMES = Object.keys(WORDS);

/** SQL for a deterministic pick from word list `list` for the row whose key is `key`:
 * different lists, variants and salts hash different inputs, so they draw independently. */
function pick(list: string, variant: number, key: string, salt: number): string {
  // An unknown name gives -1 and has to stop here: the SQL would otherwise refer to a column that
  // `seed_words` does not have.
  const index = LIST_NAMES.indexOf(list);
  if (index < 0) throw new Error(`No word list "${list}"`);
  // The number that sets this draw apart from others on the same row. For `animal` (position 0),
  // variant 1 and salt 101 it is 101 * 7919 + 0 + 17 = 799836. Changing a multiplier changes
  // nearly all generated text, and with it the seed version.
  const mix = salt * 7919 + index * 131 + variant * 17;
  const length = WORDS[list].length;
  // `hashint8` returns a signed 32-bit integer, so adding 2147483648 moves it into 0 to 4294967295
  // before the remainder is taken. Without that, % could be negative and the subscript would fall
  // outside the array, which yields NULL instead of an error. The 1 is added because PostgreSQL
  // arrays start at 1: with 32 animals the subscript runs from 1 to 32. The key is widened to
  // bigint so that the multiplication does not overflow an integer.
  return `w.${list}[1 + ((hashint8((${key})::bigint * 1000003 + ${mix})::bigint + 2147483648) % ${length})::int]`;
}

/** One template as an SQL text expression. */
function compile(template: string, { key, storyKey = key, salt }: { key: string; storyKey?: string; salt: number }): string {
  // The pieces of the SQL expression in reading order: literals for the fixed text and `pick`
  // expressions for the placeholders. Words are chosen when the database runs the SQL, so one
  // compiled template serves all rows of a table.
  const parts: string[] = [];
  let last = 0;
  // The groups are the article, the list, an optional single digit and the story mark.
  // `{A:animal}` gives 'A' and 'animal', `{object2}` gives 'object' and '2', and `{place!}` gives
  // 'place' and '!'. Braces that do not fit the pattern, such as a name with a capital or two
  // digits, are not reported: they stay in the text as written.
  for (const match of template.matchAll(/\{(?:([aA]):)?([a-z]+)(\d?)(!?)\}/g)) {
    // Skipped when a placeholder opens the template or directly follows another one, so no empty
    // literals are written.
    if (match.index > last) parts.push(literal(template.slice(last, match.index)));
    const [, article, list, variant, own] = match;
    // Without a digit the variant is 1, so `{animal}` and `{animal1}` are the same draw. The story
    // mark swaps the key of the beat for that of the row; outside a story body `storyKey` equals
    // `key` and the mark changes nothing.
    const word = pick(list, Number(variant || 1), own ? storyKey : key, salt);
    if (article) {
      const [a, an] = article === 'A' ? ["'A '", "'An '"] : ["'a '", "'an '"];
      // The article depends on the drawn word, so the database has to decide it: 'owl' gives "an
      // owl", 'penguin' "a penguin". The pick appears twice in the SQL, here and as the next part,
      // and gives the same word both times because it depends on nothing but key and constants.
      // The test goes by the first letter, not the sound, and knows just lower-case unaccented
      // vowels, so lists used with an article need words where that is enough.
      parts.push(`CASE WHEN left(${word}, 1) IN ('a', 'e', 'i', 'o', 'u') THEN ${an} ELSE ${a} END`);
    }
    parts.push(word);
    last = match.index + match[0].length;
  }
  if (last < template.length) parts.push(literal(template.slice(last)));
  // A template without placeholders is a single literal and needs no `concat`.
  return parts.length === 1 ? parts[0] : `concat(${parts.join(', ')})`;
}

/** Picks one of `templates` (by weight) for each row and writes it with `render`. */
function choose<T extends Weighted>(templates: T[], render: (template: T) => string, key: string, salt: number): string {
  // For `PAIRS` this is 13 templates of weight 8 and three of weight 1, 107 in all, so a weight 1
  // template gets about one row in 107. Adding a template or changing a weight changes the divisor
  // and so reshuffles which template most rows use.
  const total = templates.reduce((sum, t) => sum + (t.weight ?? 8), 0);
  // The roll depends only on key, salt and total weight, never on what `render` writes. That keeps
  // titles and bodies together: `insertRows` calls this twice with `PAIRS`, 'g' and the same salt,
  // and both calls land on the same template for a row. The key is multiplied by 7 here and by
  // 1000003 in `pick`, so the template and its words come from different hash inputs.
  const roll = `((hashint8((${key})::bigint * 7 + ${salt})::bigint + 2147483648) % ${total})`;
  let upTo = 0;
  // Each arm tests a running total, and CASE takes the first that matches. With `PAIRS` the limits
  // are 8, 16, up to 104, then 105, 106 and 107: a roll of 10 takes the second template, a roll of
  // 104 the first rare one. The highest roll is 106, so the last arm catches whatever is left and
  // no ELSE is needed.
  const arms = templates.map((t) => {
    upTo += t.weight ?? 8;
    return `WHEN ${roll} < ${upTo} THEN ${render(t)}`;
  });
  return `CASE ${arms.join(' ')} END`;
}

/**
 * The title uses the row id `g` as its key, the same key that marked placeholders get in
 * `storyBody`. With the same salt, the animal and place in the title are therefore the ones the
 * story is about.
 */
function storyTitle(salt: number) {
  return compile(STORY.title, { key: 'g', salt });
}

function storyBody(salt: number) {
  // Gives each beat of each story its own key, so unmarked words change from beat to beat. In row
  // 2000, beats 1 to 60 have the keys 128001 to 128060. The factor 64 has to be at least
  // `beatsPerStory`: with 65 beats, the last one of a row would share its key with the first one
  // of the next id.
  const beatKey = '(g::bigint * 64 + s)';
  // The beats carry no weight, so the nine of them are equally likely (8 of 72 each). Each
  // position in the story draws on its own, so a beat can come up several times, usually with
  // other words.
  const beat = choose(
    STORY.beats.map((text): TextTemplate => ({ text })),
    (t) => compile(t.text, { key: beatKey, storyKey: 'g', salt }),
    beatKey,
    salt,
  );
  // A blank line after each sixth beat, a space after the others. Beat 60 is a sixth one as well,
  // so the ending starts a paragraph of its own after ten paragraphs of beats.
  const separator = `CASE WHEN s % 6 = 0 THEN E'\\n\\n' ELSE ' ' END`;
  const ending = compile(STORY.ending, { key: 'g', salt });
  // The subquery runs for the row's `g` and expands to 60 numbered beats. ORDER BY s keeps them in
  // sequence, which `string_agg` does not promise by itself, and its own separator is empty
  // because each piece already ends with one.
  return `concat((SELECT string_agg(concat(${beat}, ${separator}), '' ORDER BY s) FROM generate_series(1, ${STORY.beatsPerStory}) AS s), ${ending})`;
}

/** SQL that fills one table from generate_series. */
function insertRows({ name, total, shape }: JokeTable) {
  const plan = TABLE_PLANS[name];
  const { salt } = plan;
  // For tables without stories the condition is the constant `false`, so the CASE expressions
  // below keep one form for all tables and their story branch is not taken.
  const isLong = plan.long ? `g % ${LONG_EVERY} = ${LONG_AT}` : 'false';
  const title = choose(PAIRS, (t) => compile(t.title, { key: 'g', salt }), 'g', salt);
  const body = choose(PAIRS, (t) => compile(t.body, { key: 'g', salt }), 'g', salt);
  const texts = plan.texts ?? ONE_LINERS;
  // The joke is drawn with `salt + 1`, so in rows that have both forms it does not simply repeat
  // the draws of the title and body. The table salts lie 101 apart, which keeps `salt + 1` clear
  // of the next table's salt.
  const joke = choose(texts, (t) => compile(t.text, { key: 'g', salt: salt + 1 }), 'g', salt + 1);
  const longTitle = storyTitle(salt);
  const longBody = storyBody(salt);
  // The same title and body expressions joined by a blank line, so a story told in the `joke`
  // column is complete in itself.
  const longJoke = `concat(${longTitle}, E'\\n\\n', ${longBody})`;

  // Most rows of the mixed tables are title + body, one in nine only a joke, one in 53 both.
  const mode = shape === 'mixed' ? `CASE WHEN g % 53 = 7 THEN 'both' WHEN g % 9 = 4 THEN 'joke' ELSE 'pair' END` : `'${shape}'`;
  // The form of the row is tested before the story rule, so story rows keep to their form as well.
  // In a mixed table id 2000 is a pair and has its story in title and body, while 5989 leaves 4
  // when divided by 9, so its title and body are NULL and the story goes into `joke`. Id 166 meets
  // both conditions of the mode (166 % 53 = 7, 166 % 9 = 4) and becomes 'both', because that arm
  // comes first.
  const values: Record<string, string> = {
    title: `CASE WHEN mode = 'joke' THEN NULL WHEN ${isLong} THEN ${longTitle} ELSE ${title} END`,
    body: `CASE WHEN mode = 'joke' THEN NULL WHEN ${isLong} THEN ${longBody} ELSE ${body} END`,
    joke: `CASE WHEN mode = 'pair' THEN NULL WHEN ${isLong} THEN ${longJoke} ELSE ${joke} END`,
  };
  // One array supplies both the INSERT column list and the order of the selected expressions, so
  // the two cannot drift apart. `seed_words` has a single row, so the cross join puts the word
  // lists beside each id without multiplying the rows.
  const columns = SHAPE_COLUMNS[shape];
  return `INSERT INTO public.${quoteIdent(name)} (id, ${columns.join(', ')})
SELECT g, ${columns.map((c) => values[c]).join(',\n  ')}
FROM (SELECT g, ${mode} AS mode FROM generate_series(1, ${total}) AS g) AS r CROSS JOIN seed_words AS w;`;
}

/** Column definitions; the constraint keeps every row readable as a joke or as title + body. */
export function tableDefinition({ name, shape }: Pick<JokeTable, 'name' | 'shape'>): string {
  const schema = `public.${quoteIdent(name)}`;
  // There is no primary key here: `seedScript` adds it once the rows are in, and other callers
  // have to add their own if they need one. The text columns must stand in the order of
  // `SHAPE_COLUMNS`.
  if (shape === 'joke') return `CREATE TABLE ${schema} (id integer NOT NULL, joke text NOT NULL)`;
  if (shape === 'pair') return `CREATE TABLE ${schema} (id integer NOT NULL, title text NOT NULL, body text NOT NULL)`;
  // A row of a mixed table may leave columns NULL, but a title alone is refused: without a joke,
  // both title and body are required. IS NOT NULL gives true or false, never NULL, so the check
  // cannot pass on an unknown result.
  return `CREATE TABLE ${schema} (id integer NOT NULL, title text, body text, joke text,
  CONSTRAINT ${quoteIdent(`${name}_has_text`)} CHECK (joke IS NOT NULL OR (title IS NOT NULL AND body IS NOT NULL)))`;
}

/**
 * Builds the whole refill as one script. Everything up to COMMIT is one transaction, so other
 * sessions see the old tables or the new ones, and the version is not recorded unless the rows
 * are. The advisory lock makes two seeding sessions take turns and ends with the transaction.
 * `SEED_VERSION` is a hash of this text, so it must not contain anything that differs between
 * runs, such as a time or a random value; otherwise each start would refill the database.
 */
function seedScript(version: string) {
  // One array column per word list, named as `pick` refers to it through the alias `w`. Keeping
  // the words in a table means that the very long expressions carry short references instead of
  // repeating the lists.
  const words = LIST_NAMES.map((list) => `ARRAY[${WORDS[list].map(literal).join(', ')}]::text[] AS ${list}`);
  // Each table is dropped and built anew, which also drops the rights granted on it; that is why
  // the GRANT statements come after these. The final semicolon of the INSERT is cut off because
  // the joins here and in the script put one between statements.
  const tables = JOKE_TABLES.map((table) => {
    const ident = `public.${quoteIdent(table.name)}`;
    // The key is added after the rows: one index build instead of 283,797 insertions.
    return [
      `DROP TABLE IF EXISTS ${ident}`,
      tableDefinition(table),
      insertRows(table).replace(/;$/, ''),
      `ALTER TABLE ${ident} ADD PRIMARY KEY (id)`,
    ].join(';\n');
  });
  // The same list serves GRANT SELECT and ANALYZE. ANALYZE runs after COMMIT, so the planner
  // statistics are taken from the finished tables, outside the refill's transaction.
  const idents = JOKE_TABLES.map((t) => `public.${quoteIdent(t.name)}`).join(', ');
  // JIT-compiling these very large expressions costs several times the work it saves.
  return `BEGIN;
SET LOCAL jit = off;
SELECT pg_advisory_xact_lock(727170);
DO $roles$ BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') THEN CREATE ROLE anon NOLOGIN; END IF;
END $roles$;
CREATE TEMP TABLE seed_words ON COMMIT DROP AS SELECT ${words.join(',\n  ')};
${tables.join(';\n')};
GRANT USAGE ON SCHEMA public TO anon;
GRANT SELECT ON ${idents} TO anon;
CREATE SCHEMA IF NOT EXISTS chortlet_meta;
DROP TABLE IF EXISTS ${META_TABLE};
CREATE TABLE ${META_TABLE} (version text NOT NULL, seeded_at timestamptz NOT NULL DEFAULT clock_timestamp());
INSERT INTO ${META_TABLE} (version) VALUES (${literal(version)});
COMMIT;
ANALYZE ${idents};`;
}

/** Changes whenever the generated rows could: the SQL holds every word, template and total. */
export const SEED_VERSION = createHash('sha256').update(seedScript('')).digest('hex').slice(0, 16);

/**
 * The version the database was seeded with, or null when it was never seeded or when a
 * collection table is missing.
 */
export async function storedSeedVersion(db: Database): Promise<string | null> {
  // Here the names are compared as strings with `relname`, so they are written as literals and not
  // as quoted identifiers. The case has to match exactly.
  const names = JOKE_TABLES.map((t) => literal(t.name)).join(', ');
  // This query has to work on a database that was never seeded. `to_regclass` returns NULL for a
  // missing table where a plain reference would raise an error. `relkind = 'r'` counts ordinary
  // tables, so a view with the name of a collection does not pass for one.
  const [state] = await db.query<{ has_meta: boolean; tables: number }>(
    `SELECT to_regclass('${META_TABLE}') IS NOT NULL AS has_meta,
       (SELECT count(*)::int FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = 'public' AND c.relkind = 'r' AND c.relname IN (${names})) AS tables`,
  );
  // Returning here also protects the next query, which would fail without the version table. The
  // check looks at whether the tables exist, not at their rows: rows deleted by hand do not lead
  // to a refill unless it is forced.
  if (!state.has_meta || state.tables !== JOKE_TABLES.length) return null;
  const [row] = await db.query(`SELECT version FROM ${META_TABLE} LIMIT 1`);
  // An existing but empty version table counts as never seeded.
  return row ? String(row.version) : null;
}

/** Fills the collections unless they already hold this version of the seed. */
export async function ensureSeeded(db: Database, { force = false }: { force?: boolean } = {}): Promise<{ seeded: boolean; version: string; ms: number }> {
  const started = performance.now();
  // With `force` the lookup is skipped and null stands in for its result. Null never equals the
  // version string, so the refill follows.
  const stored = force ? null : await storedSeedVersion(db);
  // Any difference leads to a full refill, whether the stored version came from older or newer
  // word lists. When the versions match, nothing is written and the call costs two small queries.
  const seeded = stored !== SEED_VERSION;
  // If the script fails, the rejection goes on to the caller and no result is returned, so
  // `seeded: true` means that the refill finished. The time reported as `ms` includes the version
  // lookup.
  if (seeded) await db.exec(seedScript(SEED_VERSION));
  return { seeded, version: SEED_VERSION, ms: performance.now() - started };
}
