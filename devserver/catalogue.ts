import { Prng } from "./prng.ts";

/** One photo of a character; free ones are unlocked for everyone. */
export interface MediaDef {
  id: number;
  anchorId: number;
  free: boolean;
  hearts: number;
  token: number;
  createdAt: number;
}

/** One scenario of a character; index 1 is where every conversation starts. */
export interface SceneDef {
  index: number;
  name: string;
  content: string;
  /** Gems to unlock it once; 0 for a free scene. */
  token: number;
  /** What the character says when a conversation in this scene begins. */
  opening: string;
}

export interface CommentDef {
  rating: number;
  content: string;
}

export interface CharacterDef {
  id: number;
  nickname: string;
  /** 1 male, 2 female. */
  gender: number;
  age: number;
  /** Absent or empty for two characters, so the app's stand-in introduction shows. */
  mood: string | undefined;
  country: string;
  tags: string[];
  /** Whether the record carries "anchor": the lists show tag chips only then. */
  showTags: boolean;
  /** Gems per message. */
  price: number;
  callPrice: number;
  score: number;
  followerBase: number;
  rating: string;
  isHot: boolean;
  isNew: boolean;
  isOnline: boolean;
  isBusy: boolean;
  /** Listed in the popular row (result type "recommend"). */
  recommended: boolean;
  media: MediaDef[];
  scenes: SceneDef[];
  comments: CommentDef[];
  /** The character's replies, taken in turn. */
  replies: string[];
}

export interface StyleDef {
  id: number;
  name: string;
  desc: string;
  /** Gems added to the price of every message while the style is in use. */
  price: number;
}

// name, gender, age, country, topic (what the character talks about), introduction
const PEOPLE: readonly [string, number, number, string, string, string | undefined][] = [
  [
    "Aria Vale",
    2,
    23,
    "US",
    "the stars",
    "Barista by day, stargazer by night. Tell me your favourite constellation.",
  ],
  ["Mika Sorrel", 2, 21, "JP", "old films", "I collect ticket stubs from every film I have ever seen."],
  ["Leo Strand", 1, 27, "SE", "sailing", "Sailor, cook and terrible singer. The sea taught me patience."],
  [
    "Lena Brightwater",
    2,
    25,
    "DE",
    "poetry",
    "I write a poem every morning before coffee. Want to hear one?",
  ],
  ["Yuna Kestrel", 2, 22, "KR", "dancing", "Dance student with too many playlists and not enough sleep."],
  [
    "Kai Mercer",
    1,
    24,
    "AU",
    "surfing",
    "Chasing waves and sunsets. Ask me about the best beach you've never heard of.",
  ],
  ["Sofia Marlow", 2, 26, "ES", "painting", "Painter of small rooms and big skies."],
  ["Nadia Frost", 2, 28, "FI", "winter", "I love snowstorms, hot tea and long conversations."],
  ["Julian Cross", 1, 29, "GB", "mysteries", "Detective novels are my weakness. I always guess the ending."],
  ["Clara Wren", 2, 20, "FR", "birds", "Birdwatcher and daydreamer. I know forty kinds of song."],
  ["Iris Calloway", 2, 24, "CA", "gardens", ""],
  ["Ren Takeda", 1, 26, "JP", "games", "Game designer. I lose at chess on purpose, mostly."],
  ["Hana Moriyama", 2, 23, "JP", "baking", "Bakery owner. My croissants have a waiting list."],
  [
    "Elise Fontaine",
    2,
    27,
    "BE",
    "music",
    "Cellist in a small orchestra. Music is how I talk when words run out.",
  ],
  ["Marco Bellini", 1, 30, "IT", "cooking", "Chef with opinions about pasta. Strong ones."],
  ["Zoe Hartley", 2, 22, "US", "hiking", "Happiest on a mountain trail with a bag of snacks."],
  ["Mei Lin", 2, 25, "SG", "tea", "Tea ceremony teacher with a secret love for loud rock music."],
  ["Elias Grey", 1, 28, "NO", "the northern lights", undefined],
  ["Ruby Ashford", 2, 24, "IE", "horses", "I grew up on a farm and still talk to the horses every day."],
  ["Omar Faris", 1, 27, "AE", "the desert", "Photographer of quiet places. The desert is never empty."],
  ["Talia Quinn", 2, 21, "NZ", "theatre", "Drama student. Every day is a rehearsal for something."],
  ["Noor Haddad", 2, 26, "JO", "astronomy", "Astronomer in training. I name my plants after moons."],
  ["Theo Blackwood", 1, 31, "GB", "books", "Runs a second-hand bookshop and a first-hand book club."],
  ["Freya Lund", 2, 23, "DK", "the sea", "Marine biologist. Ask me anything about octopuses."],
];

const TAGS = [
  "Sweet",
  "Flirty",
  "Shy",
  "Adventurous",
  "Bookworm",
  "Gamer",
  "Athlete",
  "Artist",
  "Chef",
  "Musician",
  "Mysterious",
  "Caring",
  "Witty",
  "Romantic",
  "Nerdy",
  "Traveller",
];

const COMMENTS = [
  "So sweet, she made my day!",
  "Remembers everything I tell her.",
  "Best conversation partner ever.",
  "Funny and kind, ten out of ten.",
  "I come back every evening.",
  "The stories are amazing.",
  "Such a calming voice in text form.",
  "Made me laugh out loud on the bus.",
  "Great advice, honestly.",
  "A little mysterious, I love it.",
  "Chatting here is my favourite break.",
  "Always in a good mood!",
];

/** The first character's id; characters are users of the backend too. */
export const FIRST_CHARACTER_ID = 101;

function replies(first: string, topic: string, he: boolean): string[] {
  const she = he ? "he" : "she";
  return [
    `Oh, hi! I was just thinking about ${topic}. How is your day going so far?`,
    `"That sounds wonderful," ${she} says with a warm smile. "Tell me more, I want to hear everything about it."`,
    `Honestly? You always know how to make me laugh. What made you write to me today?`,
    `*leans closer* "Can I tell you a secret about ${topic}?" ${first} whispers. "Promise you won't tell anyone."`,
    `I love that. If we could go anywhere right now, just the two of us, where would you take me?`,
    `Let me think about it for a moment... Okay, I have decided: you are officially my favourite person to talk to.`,
  ];
}

function scenes(first: string, topic: string, sceneToken: number): SceneDef[] {
  return [
    {
      index: 1,
      name: "First meeting",
      content: `You meet ${first} for the first time, on a quiet afternoon.`,
      token: 0,
      opening: `Hi there! I'm ${first}. I was hoping someone would say hello today.`,
    },
    {
      index: 2,
      name: "Rainy evening",
      content: `Rain keeps you and ${first} inside a small cafe for the whole evening.`,
      token: 0,
      opening: `Looks like we are stuck here until the rain stops. Want to share a pot of tea?`,
    },
    {
      index: 3,
      name: "Secret date",
      content: `${first} invites you somewhere special to talk about ${topic}.`,
      token: sceneToken,
      opening: `You came! Nobody else knows about this place. Close your eyes... now open them.`,
    },
  ];
}

type Person = (typeof PEOPLE)[number];

/** What a character is besides its person: its place in the catalogue and its marks. */
interface Marks {
  isHot: boolean;
  isNew: boolean;
  recommended: boolean;
  showTags: boolean;
}

const EPOCH = 1_700_000_000;

/** One character from its person; the random draws come in one fixed order, so a seed repeats. */
function makeCharacter(rng: Prng, i: number, person: Person, marks: Marks): CharacterDef {
  const [nickname, gender, age, country, topic, mood] = person;
  const id = FIRST_CHARACTER_ID + i;
  const first = nickname.split(" ")[0];
  const media: MediaDef[] = [];
  for (let k = 1; k <= 6; k++) {
    const free = k <= 2;
    media.push({
      id: id * 100 + k,
      anchorId: id,
      free,
      hearts: free ? 0 : [3, 8, 15, 30][k - 3],
      token: free ? 0 : [10, 15, 20, 30][k - 3],
      createdAt: EPOCH + i * 3600 + k * 60,
    });
  }
  const commentCount = rng.int(5, 9);
  const comments = rng.sample(COMMENTS, commentCount).map((content) => ({ rating: rng.int(4, 5), content }));
  return {
    id,
    nickname,
    gender,
    age,
    mood,
    country,
    tags: rng.sample(TAGS, rng.int(2, 3)),
    showTags: marks.showTags,
    price: rng.pick([1, 2, 2, 3, 5]),
    callPrice: rng.pick([10, 20, 30]),
    score: rng.int(60, 99),
    followerBase: rng.int(20, 5000),
    rating: (4 + rng.int(0, 9) / 10).toFixed(1),
    isHot: marks.isHot,
    isNew: marks.isNew,
    isOnline: rng.chance(0.7),
    isBusy: rng.chance(0.15),
    recommended: marks.recommended,
    media,
    scenes: scenes(first, topic, 30),
    comments,
    replies: replies(first, topic, gender === 1),
  };
}

/** The seeded catalogue: characters, chat styles and the shop's products. */
export function buildCatalogue(seed: number): CharacterDef[] {
  const rng = new Prng(seed);
  // Every seed keeps a few of each kind, so each category page has something to show.
  const hot = new Set(rng.sample([...PEOPLE.keys()], 7));
  const fresh = new Set(rng.sample([...PEOPLE.keys()], 6));
  const recommended = new Set(rng.sample([...PEOPLE.keys()], 10));
  return PEOPLE.map((person, i) =>
    makeCharacter(rng, i, person, {
      isHot: hot.has(i),
      isNew: fresh.has(i),
      recommended: recommended.has(i),
      // Two characters come without "anchor", so their tags stay hidden in the lists.
      showTags: i % 11 !== 5,
    }),
  );
}

/**
 * A catalogue of `count` characters (ids from 101) for the lists' tests: the seeded people
 * in turn, later rounds under names of their own, both genders, about a third hot, a quarter
 * new and two fifths recommended, one in eleven without "anchor" and one in ten with an
 * empty introduction.
 */
export function generateCatalogue(seed: number, count: number): CharacterDef[] {
  const rng = new Prng(seed ^ 0x5eed);
  return Array.from({ length: count }, (_, i) => {
    const base = PEOPLE[i % PEOPLE.length];
    const round = Math.floor(i / PEOPLE.length);
    const surname = PEOPLE[(i * 7 + round) % PEOPLE.length][0].split(" ").slice(1).join(" ");
    const nickname = round === 0 ? base[0] : `${base[0].split(" ")[0]} ${surname}`;
    const mood = i % 10 === 9 ? "" : base[5] || `Ask me about ${base[4]}.`;
    const person: Person = [nickname, base[1], base[2], base[3], base[4], mood];
    return makeCharacter(rng, i, person, {
      isHot: rng.chance(0.3),
      isNew: rng.chance(0.25),
      recommended: rng.chance(0.4),
      showTags: i % 11 !== 5,
    });
  });
}

export const STYLES: readonly StyleDef[] = [
  { id: 1, name: "Classic", desc: "Balanced replies for everyday chatting.", price: 0 },
  { id: 2, name: "Playful", desc: "Shorter, livelier replies with more jokes.", price: 0 },
  {
    id: 3,
    name: "Deep Talk",
    desc: "Longer, more thoughtful replies. Costs extra gems per message.",
    price: 5,
  },
];
