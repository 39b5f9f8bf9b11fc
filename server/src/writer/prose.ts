/*
 * Makes outlines and section texts from templates, without a model: sentence patterns are filled
 * with the book's cast, words from its premise and the places, objects and moods of its genre. The
 * choices come from a Random seeded with the book's id, plus chapter and section for the text, so
 * the same brief gives the same words and a section can be made without the ones before it. Since
 * choices are drawn from one sequence, adding or moving a draw, or changing the size of a pool,
 * changes what existing books read like. Finished text is cut into small pieces for streaming.
 */
import { WORDS_PER_PAGE } from '../text/words';
import { Random } from './random';
import type { BookBrief, OutlineChapter } from './writer';

/**
 * The words a genre lends to the templates. `expository` also decides which pools of sentences and
 * titles are used.
 */
interface World {
  places: string[];
  objects: string[];
  moods: string[];
  expository: boolean;
}

const worlds: Record<string, World> = {
  Fiction: {
    places: ['the old quarter', 'the river house', 'the market square', 'the café on Rue Étienne'],
    objects: ['letter', 'pocket watch', 'notebook', 'photograph'],
    moods: ['unease', 'stillness', 'hope', 'tension'],
    expository: false,
  },
  'Science Fiction': {
    places: ['the orbital station', 'the dry sea of Kepler Reach', 'the archive ring', 'the hydroponic deck'],
    objects: ['signal beacon', 'data shard', 'pressure suit', 'navigation core'],
    moods: ['static', 'stillness', 'wonder', 'dread'],
    expository: false,
  },
  Fantasy: {
    places: ['the salt marshes', 'the tower at Vell', 'the old king’s road', 'the glass forest'],
    objects: ['map of stitched leather', 'silver key', 'lantern', 'rune-cut stone'],
    moods: ['enchantment', 'foreboding', 'hope', 'hush'],
    expository: false,
  },
  Romance: {
    places: [
      'the seaside bookshop',
      'the rooftop garden',
      'the night train to Lisbon',
      'the café on Rue Étienne',
    ],
    objects: ['unsent letter', 'borrowed scarf', 'ticket stub', 'pressed flower'],
    moods: ['longing', 'warmth', 'nervousness', 'tenderness'],
    expository: false,
  },
  Thriller: {
    places: ['the harbour warehouse', 'the records office', 'the night ferry', 'the parking garage'],
    objects: ['burner phone', 'ledger', 'photograph', 'keycard'],
    moods: ['tension', 'urgency', 'suspicion', 'dread'],
    expository: false,
  },
  Mystery: {
    places: ['the vicarage', 'the records office', 'the fog-bound pier', 'the locked study'],
    objects: ['ledger', 'silver locket', 'torn ticket', 'typewritten note'],
    moods: ['suspicion', 'curiosity', 'unease', 'stillness'],
    expository: false,
  },
  Expository: {
    places: ['a mid-sized firm', 'a hospital in Leeds', 'a start-up in Montréal', 'a school in Kraków'],
    objects: ['weekly review', 'checklist', 'dashboard', 'notebook'],
    moods: ['clarity', 'momentum', 'focus', 'confidence'],
    expository: true,
  },
};

const expositoryGenres = new Set(['Non-Fiction', 'Self-Help', 'Business', 'Technology']);

/**
 * Several genres share the Expository world, and one without an entry reads as Fiction.
 */
function worldFor(genre: string): World {
  if (expositoryGenres.has(genre)) return worlds.Expository;
  return worlds[genre] ?? worlds.Fiction;
}

const defaultCast = [
  'Mara Quinn',
  'Elias Vaughn',
  'Zoë Laurent',
  'Tomas Reyes',
  'Amara Okafor',
  'Jules Côté',
];

/**
 * Listing a shorter word here would do nothing, because motifs looks at words of five letters or
 * more.
 */
const stopWords = new Set(
  'about above after again against because before being below between could doesn during every further having their there these those through under until where which while would other things story world'.split(
    ' ',
  ),
);

/** Words from the premise (or title) that the prose keeps returning to. */
function motifs(book: BookBrief): string[] {
  const source = `${book.description} ${book.title}`.toLowerCase();
  // The range à-ÿ keeps accented letters inside a word. "A map of salt." with the title "Salt
  // Roads" leaves just "roads", the other words being too short.
  const found = source.match(/[a-zà-ÿ]{5,}/g) ?? [];
  // A Set keeps the order of first appearance, so words of the premise come before the title's
  // when the list is cut to 12.
  const unique = [...new Set(found.filter((w) => !stopWords.has(w)))];
  return unique.length ? unique.slice(0, 12) : ['the unknown'];
}

function cast(book: BookBrief): string[] {
  return book.characters.length ? book.characters : defaultCast;
}

/**
 * A placeholder has to be one of the names in fill's pattern; any other would stay in the text,
 * braces included.
 */
const narrative = [
  '{A} paused at the edge of {place}, listening for anything that sounded like {motif}.',
  'The {object} was exactly where {B} had left it, which was somehow worse.',
  'Nobody in {place} spoke of {motif} anymore — not since the winter everything changed.',
  '{A} wanted to believe it was nothing; the {mood} in the air said otherwise.',
  '“You already know what this means,” {B} said quietly.',
  '“Maybe,” {A} answered, “but knowing isn’t the same as choosing.”',
  'Outside, the light thinned to the colour of weak tea.',
  '{B} ordered a second café au lait and did not drink it.',
  'Somewhere below, a door closed, and the {object} seemed to hum in reply.',
  '{A} traced the edge of the {object} and thought, again, of {motif}.',
  'Every clue pointed back to {place}, and every road out of it bent the same way.',
  'Later, {A} would remember this as the moment the plan stopped being a plan.',
  '{B} laughed, a short, surprised sound, and for a while the weight lifted.',
  'The {mood} followed them down the stairs like a patient dog.',
  'It was the kind of silence that asks a question. 🌙',
  '{A} counted the steps to the window: eleven, the same as yesterday.',
  'There was a naïve part of {B} that still expected the truth to be kind.',
];

const expository = [
  'Consider {motif}: most people meet it long before they have a name for it.',
  'The first principle is simple — {motif} rewards attention more than effort.',
  'In practice, this means starting small, measuring honestly and adjusting often.',
  'A useful exercise is to write down three assumptions about {motif} and test each one.',
  '{A}, who worked at {place}, learned this the hard way.',
  'The research is less tidy than the headlines suggest, but the pattern holds.',
  'Notice how often the obstacle is not knowledge but habit.',
  'Here is the uncomfortable part: progress usually looks like repetition.',
  'When the {object} fails, the system should fail gently — not all at once.',
  'By the end of this section you should be able to explain {motif} to a curious friend.',
  'That is the quiet payoff of clarity: fewer decisions, made better. ✨',
  '{B} put it plainly: “If it isn’t written down, it didn’t happen.”',
  'A {object} is only as good as the questions it makes you ask.',
  'Think of {motif} as a muscle rather than a talent; it grows with use.',
];

/**
 * Titles use the capitalised placeholders, which fill puts through titleCase.
 */
const chapterTitles = [
  'The {Motif}',
  'Beneath {Place}',
  'What {A} Kept',
  'A Door in {Place}',
  'The Long Night',
  'Small Hours',
  'Crossing Over',
  'The Last Light',
  'Signals',
  'Homecoming',
  'The {Object}',
  'Between Tides',
];
const expositoryChapterTitles = [
  'Why {Motif} Matters',
  'First Principles',
  'The {Object} Habit',
  'Lessons from {Place}',
  'Measuring What Counts',
  'When Things Break',
  'Building Momentum',
  'The Long Game',
  'Putting It Together',
];
const sectionTitles = [
  'Arrival',
  'First Light',
  'The Question',
  'Shadows',
  'A Bargain',
  'Turning Point',
  'The Letter',
  'Aftermath',
  'Return',
  'Resolve',
  'Déjà Vu',
  'Open Water',
];
const expositorySectionTitles = [
  'The Idea',
  'An Example',
  'Common Mistakes',
  'Try This',
  'What the Evidence Says',
  'A Closer Look',
  'Key Takeaways',
];

const smallWords = new Set(['a', 'an', 'and', 'at', 'in', 'of', 'on', 'the', 'to']);
/**
 * The leading "the " goes because a title brings its own: "The {Motif}" with "the unknown" gives
 * "The Unknown". Small words stay in lower case except in first place.
 */
const titleCase = (text: string) =>
  text
    .replace(/^the /, '')
    .split(' ')
    .map((w, i) => (i > 0 && smallWords.has(w) ? w : w.charAt(0).toUpperCase() + w.slice(1)))
    .join(' ');

/**
 * Takes six draws from `rnd` whatever the template holds, as values it does not use are picked
 * too. Rewording a template therefore leaves the later choices alone.
 */
function fill(template: string, rnd: Random, book: BookBrief, world: World): string {
  const people = cast(book);
  const a = rnd.pick(people);
  // B is somebody other than A where there is a choice; a single character plays both parts.
  const others = people.length > 1 ? people.filter((p) => p !== a) : people;
  const b = rnd.pick(others);
  const motif = rnd.pick(motifs(book));
  const place = rnd.pick(world.places);
  const object = rnd.pick(world.objects);
  const values: Record<string, string> = {
    A: a,
    B: b,
    motif,
    Motif: titleCase(motif),
    place,
    Place: titleCase(place),
    object,
    Object: titleCase(object),
    mood: rnd.pick(world.moods),
  };
  // A replacer function, so a name holding "$&" or "$1" is put in as it is written.
  return template.replace(
    /\{(A|B|motif|Motif|place|Place|object|Object|mood)\}/g,
    (_, key: string) => values[key],
  );
}

export function planOutline(book: BookBrief): OutlineChapter[] {
  // The suffix keeps the outline's draws apart from those of the sections, whose seeds end in two
  // numbers.
  const rnd = new Random(`${book.id}:outline`);
  const world = worldFor(book.genre);
  const pages = Math.max(1, book.targetPages);
  const chapterCount = Math.min(40, Math.max(1, Math.ceil(pages / 8)));
  // Up to 4 pages one section a chapter, up to 12 two, beyond that three. A book of 20 pages gets
  // 3 chapters of 3 sections, so each section aims at a ninth of the words.
  const sectionsPerChapter = pages <= 4 ? 1 : pages <= 12 ? 2 : 3;
  const wordsPerSection = Math.max(
    40,
    Math.round((pages * WORDS_PER_PAGE) / (chapterCount * sectionsPerChapter)),
  );
  const chapterPool = world.expository ? expositoryChapterTitles : chapterTitles;
  const sectionPool = world.expository ? expositorySectionTitles : sectionTitles;
  const chapters: OutlineChapter[] = [];
  for (let c = 1; c <= chapterCount; c++) {
    // The sum wraps round the pool: with 12 titles, chapter 3 and a draw of 11 give (2 + 11) % 12
    // = 1, "Beneath {Place}". Two chapters may get the same title.
    const title = fill(
      chapterPool[(c - 1 + rnd.int(0, chapterPool.length - 1)) % chapterPool.length],
      rnd,
      book,
      world,
    );
    const sections = [];
    for (let s = 1; s <= sectionsPerChapter; s++) {
      sections.push({ number: s, title: rnd.pick(sectionPool), targetWords: wordsPerSection });
    }
    // The template is drawn before fill makes its own draws, since arguments are evaluated first.
    const summary = fill(rnd.pick(world.expository ? expository : narrative), rnd, book, world);
    chapters.push({ number: c, title, summary, sections });
  }
  return chapters;
}

/** The full text of one section: paragraphs of sentences, about `targetWords` long. */
export function sectionText(book: BookBrief, chapter: number, section: number, targetWords: number): string {
  // The target is not part of the seed, so a shorter target gives the beginning of what a longer
  // one would give.
  const rnd = new Random(`${book.id}:${chapter}:${section}`);
  const world = worldFor(book.genre);
  const pool = world.expository ? expository : narrative;
  const paragraphs: string[] = [];
  let words = 0;
  let last = '';
  if (chapter === 1 && section === 1 && book.description.trim()) {
    // Newlines are folded first, so the premise stays one paragraph; the cut at 400 characters may
    // fall inside a word.
    const premise = book.description.trim().replace(/\s+/g, ' ').slice(0, 400);
    const opening = world.expository
      ? `This book begins with a simple promise: ${premise}`
      : `It began like this: ${premise}`;
    // Adds a full stop when the premise ends without a closing mark, as one cut short usually
    // does.
    const line = /[.!?…]$/.test(opening) ? opening : `${opening}.`;
    paragraphs.push(line);
    words += line.split(/\s+/).length;
  }
  // Sentences are kept whole, so the section passes its target by less than one sentence. A target
  // of 0 gives an empty text, apart from the book's opening line.
  while (words < targetWords) {
    const sentences: string[] = [];
    const count = rnd.int(3, 6);
    for (let i = 0; i < count && words < targetWords; i++) {
      let template = rnd.pick(pool);
      // A template drawn twice running gives way to the next in the pool, and the last one to the
      // first. `last` lives outside the loops, so this holds across paragraphs too.
      if (template === last) template = pool[(pool.indexOf(template) + 1) % pool.length];
      last = template;
      const sentence = fill(template, rnd, book, world);
      sentences.push(sentence);
      // Counts by whitespace, so a dash standing between spaces counts as a word.
      words += sentence.split(/\s+/).length;
    }
    paragraphs.push(sentences.join(' '));
  }
  return paragraphs.join('\n\n');
}

/** Cuts text into streamed pieces of one to three words, keeping every character. */
export function pieces(text: string, seed: string): string[] {
  const rnd = new Random(seed);
  // Each token takes the whitespace before it along: "a\n\nb" gives "a" and "\n\nb". Joined again,
  // the pieces give back a text that ends in a visible character; an empty text gives no pieces.
  const tokens = text.match(/\s*\S+/g) ?? [];
  const out: string[] = [];
  for (let i = 0; i < tokens.length;) {
    const n = rnd.int(1, 3);
    // slice stops at the end of the array, so a draw of 3 with one token left gives that token.
    out.push(tokens.slice(i, i + n).join(''));
    i += n;
  }
  return out;
}
