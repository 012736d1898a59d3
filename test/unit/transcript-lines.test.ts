import { describe, expect, it } from 'vitest';
import { buildDictionary, linesOf, piecesOf } from '../../src/www/transcript/lines.ts';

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
    expect(pieces.map((p) => ('word' in p ? p.word : 'text' in p ? p.text : p.speaker)).join('')).toBe('Hi, B2!');
  });

  it.each([
    ['Emma: Good morning.', 'Emma:', 'Good'],
    ['Mr. Cole: Room B2, please.', 'Mr. Cole:', 'Room'],
    ['emma: hi there', null, 'emma'],
    ['At 10:45: the bus.', null, 'At'],
  ])('in %j the speaker is %j, and the first word %j', (text, speaker, first) => {
    const pieces = piecesOf(text, { speakers: true });
    expect(pieces.find((p) => 'speaker' in p) ?? null).toEqual(speaker ? { speaker } : null);
    const word = pieces.find((p) => 'word' in p) as { word: string; start: number };
    expect([word.word, text.slice(word.start, word.start + word.word.length)]).toEqual([first, first]);
    // Without speakers, the name is words like any other.
    expect(piecesOf(text).some((p) => 'speaker' in p)).toBe(false);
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
