import { describe, expect, it } from 'vitest';
import { wordKey, wordsOf } from '../../../src/content/words.ts';

describe('dictionary words of a text', () => {
  it.each([
    ['Karim: Good morning!', ['karim', 'good', 'morning']],
    ["Don't worry, I’m here.", ["don't", 'worry', "i'm", 'here']],
    ["'Quoted' words", ['quoted', 'words']],
    ['Bus 5 at 10:30 pm', ['bus', 'at', 'pm']],
    ['A well-known café', ['a', 'well', 'known', 'café']],
    ['Room 2B', ['room', '2b']],
  ])('%s', (text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });

  it('keys a word trimmed, lower case, with a plain apostrophe', () => {
    expect(wordKey('  It’S ')).toBe("it's");
  });
});
