import { describe, expect, it } from 'vitest';
import { buildDictionary, lineAt, linesOf, piecesOf } from '../../src/www/transcript/lines.ts';

const words = (text: string) => piecesOf(text).filter((p) => 'word' in p);

describe('words of a line', () => {
  it.each([
    ["I don't know.", ["I", "don't", 'know']],
    ['A well-known B2 test', ['A', 'well-known', 'B', 'test']],
    ['We’re here — again', ['We’re', 'here', 'again']],
    ["rock-'n-roll 'quoted' -dash", ['rock', 'n-roll', 'quoted', 'dash']],
    ['١٢٣ مرحبا', []],
  ])('%s has the words %j', (text, expected) => {
    expect(words(text).map((w) => ('word' in w ? w.word : ''))).toEqual(expected);
  });

  it('keeps everything else as text and gives each word its character range', () => {
    const pieces = piecesOf('Hi, B2!');
    expect(pieces).toEqual([{ word: 'Hi', start: 0, end: 2 }, { text: ', ' }, { word: 'B', start: 4, end: 5 }, { text: '2!' }]);
    expect(pieces.map((p) => ('word' in p ? p.word : p.text)).join('')).toBe('Hi, B2!');
  });
});

describe('the line a moment falls in', () => {
  const cues = [{ start: 1, end: 2 }, { start: 2.5, end: 4 }, { start: 4, end: 6 }, { start: 10, end: 11 }];
  it.each([
    [0.5, -1], [1, 0], [1.99, 0], [2, -1], [2.2, -1], [2.5, 1], [4, 2], [5.9, 2], [6, -1], [9, -1], [10.5, 3], [11, -1], [99, -1],
  ])('at %s s is line %i', (time, line) => {
    expect(lineAt(cues, time)).toBe(line);
  });

  it('finds lines in a long transcript and nothing in an empty one', () => {
    const long = Array.from({ length: 400 }, (_, i) => ({ start: i * 3, end: i * 3 + 2 }));
    expect([lineAt(long, 0), lineAt(long, 598.5), lineAt(long, 1197), lineAt(long, 1199.5)]).toEqual([0, 199, 399, -1]);
    expect(lineAt([], 3)).toBe(-1);
  });
});

describe('the lines a transcript shows', () => {
  it('are the cues of a timed one and the paragraphs of any other', () => {
    const cues = [{ start: 0, end: 1, text: 'a' }];
    const paragraphs = [{ text: 'b', translation: 'ب' }];
    expect(linesOf({ kind: 'timed', cues, paragraphs })).toEqual(cues);
    expect(linesOf({ kind: 'untimed', cues, paragraphs })).toEqual(paragraphs);
    expect(linesOf({ kind: 'timed' })).toEqual([]);
    expect(linesOf(null)).toEqual([]);
  });
});

describe('the dictionary', () => {
  it('takes the content\'s meanings by word key first, then each lesson\'s vocabulary in order', () => {
    const meanings = buildDictionary({ 'Don’t ': 'لا تفعل', hotel: 'فندق', bad: 7 }, [
      { vocabulary: [{ word: 'Hotel', meaning: 'نُزل' }, { word: 'Booking', meaning: 'حجز' }] },
      { vocabulary: [{ word: 'booking', meaning: 'حجز آخر' }, { word: 'bad', meaning: 'سيئ' }] },
      {},
    ]);
    expect(Object.fromEntries(meanings)).toEqual({ "don't": 'لا تفعل', hotel: 'فندق', booking: 'حجز', bad: 'سيئ' });
  });
});
