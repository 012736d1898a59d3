/*
 * Checks how English words are reduced to lemmas and how each lesson's lemma counts are packed and
 * read back. Data runs from `lemmaIndex` to a storable file, through `readWordIndex` to an index,
 * and from there to `lineLemmas`, which gives a line's lemmas in word order. The first group
 * shares one index built from the sentences in `forms`; the second builds its own small one and
 * tests the count encoding. The last group recounts the transcripts of the JSON file under web/,
 * read by a path relative to the working directory while tests are being collected.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { lemmaIndex } from '../../../src/content/lemmas.ts';
import { decodeCounts, encodeCounts, lineLemmas, readWordIndex, type WordIndex } from '../../../src/shared/word-index.ts';
import type { LearningContent } from '../../../src/shared/data-files.ts';

// Lines of the catalog with the irregular forms they use, and the lemma each form must get.
const forms: [line: string, word: string, lemma: string][] = [
  ['First, we drove around an empty parking lot. I went very slowly, and it was fine.', 'went', 'go'],
  ['First, we drove around an empty parking lot. I went very slowly, and it was fine.', 'drove', 'drive'],
  ['The water was cold, but my children swam all morning.', 'children', 'child'],
  ['The water was cold, but my children swam all morning.', 'was', 'be'],
  ['After one year, I had enough money. I bought a red bike.', 'bought', 'buy'],
  ['After one year, I had enough money. I bought a red bike.', 'had', 'have'],
  ['But my teacher wasn\'t angry. He just smiled and gave me the keys.', 'gave', 'give'],
  ['But my teacher wasn\'t angry. He just smiled and gave me the keys.', "wasn't", 'be'],
  ['At one o\'clock, we ate at a small restaurant near the sea.', 'ate', 'eat'],
  ['We met at the airport at seven in the morning, swapped suitcases, and he bought me a coffee.', 'met', 'meet'],
  ['I read the headline, felt pleased, and pressed share.', 'felt', 'feel'],
  ['You could have told them about the project that fell through last year.', 'told', 'tell'],
  ['You could have told them about the project that fell through last year.', 'could', 'can'],
  ['The client loved your modern design and chose it in the end.', 'chose', 'choose'],
  ['Yes, very sunny. And I forgot my hat! Now my nose is red.', 'forgot', 'forget'],
  ['They just practiced the method until it became fast.', 'became', 'become'],
  ['Think about how you taught me to recognize ripe tomatoes at the market.', 'taught', 'teach'],
  ['I stood outside that door for, I think, ten minutes.', 'stood', 'stand'],
  ['I\'m seventy, I\'m a retired nurse, and I began learning Arabic at sixty-six.', 'began', 'begin'],
  ["I'm seventy, I'm a retired nurse, and I began learning Arabic at sixty-six.", "I'm", 'i'],
  ['Almost thirty years! My children grew up in this building.', 'grew', 'grow up'],
  ['I think I threw it away with the bag.', 'threw', 'throw'],
  ['At nine in the evening. The children slept in the car.', 'slept', 'sleep'],
  ['So more hives could actually make things worse?', 'worse', 'bad'],
  ['So more hives could actually make things worse?', 'hives', 'hive'],
  ['Yes, you can use it on all the buses in the city.', 'buses', 'bus'],
  ["I can't find my room key, and they won't open the rooms before noon.", "can't", 'can'],
  ["I can't find my room key, and they won't open the rooms before noon.", "won't", 'will'],
  ["I can't find my room key, and they won't open the rooms before noon.", 'rooms', 'room'],
  // Names stay as they are written, a possessive is its name, numbers stay whole.
  ['At the first table, Rose has brought a lamp.', 'Rose', 'Rose'],
  ['At the first table, Rose has brought a lamp.', 'brought', 'bring'],
  ["That was Rose's idea, and it took us thirty-five minutes.", "Rose's", 'Rose'],
  ["That was Rose's idea, and it took us thirty-five minutes.", 'thirty-five', 'thirty-five'],
  ["That was Rose's idea, and it took us thirty-five minutes.", 'took', 'take'],
  // A verb with its particle is one lemma, both its words alike.
  ['We picked up the kids at five.', 'picked', 'pick up'],
  ['We picked up the kids at five.', 'up', 'pick up'],
  ['We picked up the kids at five.', 'kids', 'kid'],
];

describe('the lemmas of the catalog', () => {
  // Filled by `beforeAll`, so it can be read inside the tests but not in the body of this
  // `describe`, which runs earlier.
  let index: WordIndex;
  beforeAll(() => {
    // A sentence stands in `forms` once for each word tested in it. The set keeps one lesson per
    // sentence: "We picked up the kids at five." has three rows but is indexed once.
    const lines = [...new Set(forms.map(([line]) => line))];
    // The expected lemmas `pick up` and `grow up` are entries of this dictionary, and `Rose`, who
    // keeps her capital, is in `names`. A new row that expects a phrasal verb or a name needs its
    // entry here too.
    const file = lemmaIndex({
      lessons: lines.map((text, i) => ({ id: `line-${i}`, lines: [{ speaker: 'Maya', text }] })),
      vocabulary: [],
      names: ['Rose', 'Maya'],
      dictionary: ['pick up', 'grow up', 'fall through', 'parking lot'],
    });
    index = readWordIndex(file);
  }, 30_000);

  it.each(forms)('%s: %s → %s', (line, word, lemma) => {
    // Must split a line just as `lineLemmas` does, because the two results are matched by
    // position. Inner apostrophes and hyphens stay within a word, so "wasn't" and "thirty-five"
    // take one place each.
    const words = [...line.matchAll(/[A-Za-z]+(?:['’-][A-Za-z]+)*/g)].map((m) => m[0]);
    // Takes the first occurrence, so a word that stands twice in its sentence is tested at its
    // first place only. In "We picked up the kids at five." the word "up" is at 2.
    const at = words.indexOf(word);
    // A word missing from its sentence gives -1; failing here shows a mistake in the table instead
    // of an undefined lemma on the next line.
    expect(at).toBeGreaterThanOrEqual(0);
    expect(lineLemmas(index, line)[at]).toBe(lemma);
  });

  // Three words stand between "picked" and "up", so each keeps a lemma of its own although `pick
  // up` is in the dictionary. The result still has six entries for six words, which the lookup by
  // position depends on.
  it('keeps a phrasal verb only where its particle follows the verb', () => {
    expect(lineLemmas(index, 'She picked the blue one up.')).toEqual(['she', 'pick', 'the', 'blue', 'one', 'up']);
  });
});

describe('a lesson\'s counts', () => {
  // "booked" is heard twice and gives book 2, "rooms" twice gives room 2, and "were" counts as be.
  // Maya gets no count, since she is only the speaker.
  it('counts the spoken words by lemma, not the speaker', () => {
    const file = lemmaIndex({
      lessons: [{ id: 'a', lines: [{ speaker: 'Maya', text: 'I booked two rooms. The rooms were booked.' }] }],
      vocabulary: ['booking'],
      names: ['Maya'],
      dictionary: [],
    });
    const index = readWordIndex(file);
    const counts = index.lessons.get('a')!;
    // `counts.lemmas` holds positions in `index.lemmas`, with the count for each at the same place
    // in `counts.counts`; this turns the pair of lists back into words.
    const byLemma = Object.fromEntries([...counts.lemmas].map((at, i) => [index.lemmas[at], counts.counts[i]]));
    expect(byLemma).toEqual({ i: 1, book: 2, two: 1, room: 2, the: 1, be: 1 });
    // The speaker's name is in the table (the transcript shows it), and so is the vocabulary's form.
    expect(file.lemmas).toContain('Maya');
    // An entry is the lemma followed by its other forms, parted by bars. Searching for `book|`
    // with the bar avoids a longer lemma that merely begins with "book". "booking" comes from the
    // vocabulary alone, so it joins the entry without raising the count of 2.
    expect(file.lemmas.find((e) => e.startsWith('book|'))).toBe('book|booked|booking');
  });

  // Keys are positions in the lemma table, values are counts. The last map mixes neighbours (3 and
  // 4) with wide gaps (36 from 4 to 40, 1260 from 40 to 1300) and has a count of 37, so both gaps
  // and counts outgrow a single base-36 digit.
  const roundTrips: [string, Map<number, number>][] = [
    ['nothing', new Map()],
    ['one lemma once', new Map([[0, 1]])],
    ['far apart, with counts', new Map([[3, 1], [4, 2], [40, 1], [1300, 37]])],
  ];
  it.each(roundTrips)('reads back what it wrote: %s', (_name, counts) => {
    // The second argument is the size of the table, which has to exceed the highest position used,
    // 1300.
    const decoded = decodeCounts(encodeCounts(counts), 2000)!;
    expect(new Map([...decoded.lemmas].map((at, i) => [at, decoded.counts[i]!]))).toEqual(counts);
  });

  // One bad part makes the whole text invalid: the result is null, not the readable beginning.
  // `zz` is 1295 in base 36, far past the table of 100 used below, and a step of 0 would name
  // position 3 twice.
  const broken: [string, unknown][] = [
    ['a number', 12],
    ['a step of nothing after the first', '3 0'],
    ['past the end of the table', '3 zz'],
    ['a count of none', '3.0'],
    ['not base 36', '3 !'],
  ];
  it.each(broken)('refuses %s', (_name, text) => {
    expect(decodeCounts(text, 100)).toBeNull();
  });
});

describe('the shipped learning content', () => {
  const content = JSON.parse(readFileSync('web/learning-content.json', 'utf8')) as LearningContent;
  const index = readWordIndex(content.words);

  it('has the counts of every lesson the transcript shows, by the page\'s own rule', () => {
    // The loop below starts from the lessons of the content, so this comparison of sizes is what
    // catches an index holding counts for extra lessons.
    expect(index.lessons.size).toBe(Object.keys(content.lessons).length);
    for (const [id, record] of Object.entries(content.lessons)) {
      const counts = new Map<number, number>();
      for (const paragraph of record.transcript.paragraphs) {
        // Relies on each paragraph opening with the speaker, a colon and a space: "Maya: Hello."
        // becomes "Hello.". Only the first such colon is cut at, so a later one stays in the
        // sentence.
        const spoken = paragraph.text.slice(paragraph.text.indexOf(': ') + 2);
        for (const lemma of lineLemmas(index, spoken)) {
          // Checked before the lookup, as an unknown lemma would otherwise be counted under an
          // undefined key. The message names the lesson and the lemma.
          expect(index.position.has(lemma), `${id}: ${lemma}`).toBe(true);
          const at = index.position.get(lemma)!;
          counts.set(at, (counts.get(at) ?? 0) + 1);
        }
      }
      const stored = index.lessons.get(id)!;
      // Maps are compared by their entries and not by insertion order, so it doesn't matter that
      // `counts` is filled in the order the words are heard.
      expect(new Map([...stored.lemmas].map((at, i) => [at, stored.counts[i]!])), id).toEqual(counts);
    }
  });
});
