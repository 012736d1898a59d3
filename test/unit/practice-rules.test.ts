import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { cleanSentence, compareDictation, mistakeKey, pendingMistakes, recordAttempt, sentencePool, tokens } from '../../src/www/practice-core.ts';

describe('cleanSentence', () => {
  it.each([
    ['Anna: Hello   there ', 'Hello there'],
    ["Mr. O'Neil-Smith:\tWelcome", 'Welcome'],
    ['A' + 'b'.repeat(35) + ': kept label', 'kept label'],
    ['A' + 'b'.repeat(36) + ': too long', 'A' + 'b'.repeat(36) + ': too long'],
    [' Anna: leading space', 'Anna: leading space'],
    ['2 Anna: digit first', '2 Anna: digit first'],
    ['Anna: Bob: only one label', 'Bob: only one label'],
    ['Time is 10:30 now', 'Time is 10:30 now'],
    ['Ünal: not Latin', 'Ünal: not Latin'],
    [undefined, ''],
  ])('%j → %j', (input, out) => expect(cleanSentence(input)).toBe(out));
});

describe('tokens', () => {
  it.each([
    ["It\u2019s Anna's DON'T", ["it's", "anna's", "don't"]],
    ['well-known A-N-N-A', ['well', 'known', 'a', 'n', 'n', 'a']],
    ["'quoted' rock'n'roll", ['quoted', "rock'n'roll"]],
    ['call 911, room 12b!', ['call', '911', 'room', '12b']],
    ['café naïve', ['caf', 'na', 've']],
    ['?!… — ...', []],
    [undefined, []],
  ])('%j → %j', (input, out) => expect(tokens(input)).toEqual(out));
});

const kinds = (r: ReturnType<typeof compareDictation>) => r.words.map((w) => (w.kind === 'replace' ? `replace(${w.expected}→${w.typed})` : w.kind === 'extra' ? `extra(${w.typed})` : w.kind === 'missing' ? `missing(${w.expected})` : 'correct'));

describe('compareDictation', () => {
  it.each([
    ['we need two rooms', 'we need a room', ['correct', 'correct', 'replace(two→a)', 'replace(rooms→room)'], 2, 4, 50, false],
    ['where is the station', 'where is station', ['correct', 'correct', 'missing(the)', 'correct'], 3, 4, 75, false],
    ['call me later', 'call me later please', ['correct', 'correct', 'correct', 'extra(please)'], 3, 3, 75, false],
    ["it's ten o'clock", 'It\u2019s ten O\'CLOCK!', ['correct', 'correct', 'correct'], 3, 3, 100, true],
    ['one two three', 'one two', ['correct', 'correct', 'missing(three)'], 2, 3, 67, false],
    ['a b c d e f g h', 'a x x x x x x x', ['correct', ...'bcdefgh'.split('').map((c) => `replace(${c}→x)`)], 1, 8, 13, false],
    ['one two', '', ['missing(one)', 'missing(two)'], 0, 2, 0, false],
    ['', 'anything typed', ['extra(anything)', 'extra(typed)'], 0, 0, 0, false],
    ['...', '', [], 0, 0, 0, false],
    ['well-known', 'well known', ['correct', 'correct'], 2, 2, 100, true],
  ])('%j against %j', (ref, typed, words, matched, total, score, perfect) => {
    const result = compareDictation(ref, typed);
    expect(kinds(result)).toEqual(words);
    expect(result).toMatchObject({ matched, total, score, perfect });
  });

  it('keeps the typed word and the expected word of each aligned pair', () => {
    expect(compareDictation('we need two rooms', 'we need a room').words[2]).toEqual({ kind: 'replace', expected: 'two', typed: 'a' });
    expect(compareDictation('call me', 'call me now').words[2]).toEqual({ kind: 'extra', expected: '', typed: 'now' });
    expect(compareDictation('call me', 'call').words[1]).toEqual({ kind: 'missing', expected: 'me', typed: '' });
  });

  // How the narration says a line: the content pipeline writes it where it differs from the text.
  const room = ['The room number is 412.', 'The room number is four twelve.'];
  const flight = ['Flight LR 208 is now boarding at gate B12.', 'Flight L R two oh eight is now boarding at gate B twelve.'];
  const train = ['The 10:15 train to Riverside is late.', 'The ten fifteen train to Riverside is late.'];
  it.each([
    [room, 'the room number is four twelve', 100, 'The room number is four twelve'],
    [room, 'The room number is 412', 100, ''],
    [room, 'the room number is four', 80, ''],
    [flight, 'flight L R two oh eight is now boarding at gate B twelve', 100, ''],
    [flight, 'Flight LR two oh eight is now boarding at gate B12', 100, ''],
    [flight, 'flight LR 208 is now boarding at gate b twelve', 100, ''],
    [train, 'The ten fifteen train to Riverside is late', 100, ''],
    [train, 'the 10:15 train to riverside is late', 100, ''],
  ])('takes a figure as written or as the narration says it: %j, typed %j', ([text, spoken], typed, score) => {
    expect(compareDictation(text, typed, spoken).score).toBe(score);
  });

  it('without the spoken line, only the digits are the figure', () => {
    expect(compareDictation(room[0], 'the room number is four twelve')).toMatchObject({ score: 67, perfect: false });
  });

  it.each([
    ["I'm fine, do not worry.", 'I am fine, don\u2019t worry.'],
    ['I am fine, don\'t worry.', "I'm fine, do not worry"],
    ["We can't stay. It's late and we'll miss the bus.", 'we cannot stay it is late and we will miss the bus'],
    ['Let us go, they are here.', "let's go they're here"],
  ])('takes a contraction for its expansion and back: %j typed %j', (text, typed) => {
    expect(compareDictation(text, typed)).toMatchObject({ score: 100, perfect: true });
  });

  it('keeps a name\'s possessive apart from "is"', () => {
    expect(compareDictation("Anna's room is ready.", 'anna is room is ready').perfect).toBe(false);
    expect(compareDictation("It's ready.", 'it is ready').perfect).toBe(true);
  });

  it('aligns the words so that the most of them match', () => {
    // Two words swapped: one of them, and the rest, still match (not two replaced words).
    const result = compareDictation('we go home now', 'go we home now');
    expect(result).toMatchObject({ matched: 3, total: 4, score: 75 });
    expect(kinds(result).filter((k) => k !== 'correct').sort()).toEqual(['extra(go)', 'missing(go)']);
  });

  it('shows the reference words as the reference writes them, a figure whole', () => {
    const shown = (text: string, typed: string, spoken?: string) => compareDictation(text, typed, spoken).words.filter((w) => w.expected).map((w) => w.expected);
    expect(shown("I don't have a booking, sorry!", 'i have no booking')).toEqual(['I', "don't", 'have', 'a', 'booking,', 'sorry!']);
    expect(shown(train[0]!, 'the train', train[1])).toEqual(['The', '10:15', 'train', 'to', 'Riverside', 'is', 'late.']);
    expect(shown(flight[0]!, 'flight', flight[1])).toEqual(['Flight', 'LR', '208', 'is', 'now', 'boarding', 'at', 'gate', 'B12.']);
  });

  it('compares only the first 80 reference words and the first 100 typed words', () => {
    const words = Array.from({ length: 120 }, (_, i) => `w${i}`);
    const long = compareDictation(words.slice(0, 81).join(' '), words.slice(0, 80).join(' '));
    expect(long).toMatchObject({ total: 80, matched: 80, score: 100, perfect: true });
    const typed = compareDictation(words.slice(0, 80).join(' '), words.join(' '));
    expect(typed.words.filter((w) => w.kind === 'extra')).toHaveLength(20);
    expect(typed.score).toBe(80);
  });
});

describe('sentencePool', () => {
  const line = (text: string, translation?: string) => ({ text, ...(translation === undefined ? {} : { translation }) });
  const lines = [
    line('Anna: We need a room for two nights.', 'نحتاج غرفة'),
    line('Too short'),
    line(Array.from({ length: 29 }, (_, i) => `w${i}`).join(' ')),
    line('[music playing in the background]'),
    line('Bob: ' + 'a'.repeat(100) + ' ' + 'b'.repeat(100) + ' ' + 'c'.repeat(30)),
    line('This one stays in the pool'),
    { text: 'Emma: The room number is 412.', translation: 'رقم الغرفة ٤١٢.', spoken: 'The room number is four twelve.' },
  ];

  it('keeps dictation-sized lines with their transcript positions', () => {
    expect(sentencePool({}, { transcript: { kind: 'untimed', paragraphs: lines } })).toEqual([
      { index: 0, text: 'We need a room for two nights.', translation: 'نحتاج غرفة' },
      { index: 5, text: 'This one stays in the pool', translation: '' },
      { index: 6, text: 'The room number is 412.', translation: 'رقم الغرفة ٤١٢.', spoken: 'The room number is four twelve.' },
    ]);
  });

  it('reads timed cues for a timed transcript, and nothing without a transcript', () => {
    const cues = lines.map((l, i) => ({ ...l, start: i, end: i + 1 }));
    expect(sentencePool({}, { transcript: { kind: 'timed', cues, paragraphs: [] } }).map((s) => s.index)).toEqual([0, 5, 6]);
    expect(sentencePool({}, { transcript: { kind: 'timed', paragraphs: lines } })).toEqual([]);
    expect(sentencePool({}, {})).toEqual([]);
    expect(sentencePool({}, undefined)).toEqual([]);
  });

  it('measures the 220-character limit on the cleaned line', () => {
    const text = Array.from({ length: 22 }, () => 'abcdefghi').join(' ');
    expect(text.length).toBe(219);
    expect(sentencePool({}, { transcript: { kind: 'untimed', paragraphs: [line(`Speaker: ${text}`), line(`${text} x`)] } }).map((s) => s.index)).toEqual([0]);
  });
});

describe('mistake records', () => {
  const attempt = { kind: 'quiz' as const, lessonId: 'l1', index: 2 };

  it('makes keys of kind, lesson and index', () => {
    expect(mistakeKey('dictation', 'voa-beginner-01', 3)).toBe('dictation:voa-beginner-01:3');
  });

  it('records nothing for a first right answer, and follows a miss until it is right', () => {
    expect(recordAttempt(undefined, { ...attempt, correct: true }, 5)).toBeNull();
    const missed = recordAttempt(undefined, { ...attempt, correct: false }, 10);
    expect(missed).toEqual({ kind: 'quiz', lessonId: 'l1', index: 2, attempts: 1, failures: 1, resolved: false, updatedAt: 10, typed: '' });
    const fixed = recordAttempt(missed, { ...attempt, correct: true }, 20);
    expect(fixed).toMatchObject({ attempts: 2, failures: 1, resolved: true, updatedAt: 20 });
    expect(recordAttempt(fixed, { ...attempt, correct: false }, 30)).toMatchObject({ attempts: 3, failures: 2, resolved: false });
  });

  it('keeps the first 500 characters of the typed answer', () => {
    expect(recordAttempt(null, { kind: 'dictation', lessonId: 'l', index: 0, correct: false, typed: 'x'.repeat(600) }, 1)!.typed).toBe('x'.repeat(500));
  });

  it('lists unresolved records oldest first, equal times in stored order', () => {
    const r = (updatedAt: number, resolved: boolean) => ({ kind: 'quiz' as const, lessonId: 'l', index: 0, attempts: 1, failures: 1, resolved, updatedAt, typed: '' });
    const mistakes = { a: r(30, false), b: r(10, true), c: r(20, false), d: r(30, false), e: r(5, false) };
    expect(pendingMistakes({ mistakes }).map(([key]) => key)).toEqual(['e', 'c', 'a', 'd']);
    expect(pendingMistakes({ mistakes: {} })).toEqual([]);
  });
});

describe('the shipped dictation sentences', () => {
  const content = JSON.parse(readFileSync('web/learning-content.json', 'utf8')) as { lessons: Record<string, Parameters<typeof sentencePool>[1]> };
  const withFigures = Object.values(content.lessons).flatMap((record) => sentencePool({}, record)).filter((s) => /\d/.test(s.text));

  it('are caught whole when a figure is typed as the narration says it, or as written', () => {
    expect(withFigures.length).toBeGreaterThan(0);
    const missed = withFigures.filter((s) => !s.spoken || !compareDictation(s.text, s.spoken, s.spoken).perfect || !compareDictation(s.text, s.text, s.spoken).perfect);
    expect(missed.map((s) => [s.text, s.spoken])).toEqual([]);
  });
});
