import { describe, expect, it } from 'vitest';
import { scoreLines, wordErrors, wordsForScoring } from '../../../bench/voices/word-errors.ts';

describe('word error rate', () => {
  it.each([
    ['the same words', 'i have a room', 'i have a room', 0],
    ['one word heard as another', 'room for twelve', 'room four twelve', 1],
    ['a word missed and one added', 'see you on monday', 'see you monday then', 2],
    ['nothing heard', 'good morning', '', 2],
    ['words heard where none were said', '', 'uh huh', 2],
  ])('counts %s', (_name, reference, hypothesis, errors) => {
    expect(wordErrors(reference.split(' ').filter(Boolean), hypothesis.split(' ').filter(Boolean))).toBe(errors);
  });

  it('scores words, not punctuation, case or titles', () => {
    expect(wordsForScoring("Thank you, Mr. Nasser. It’s booked!")).toEqual(['thank', 'you', 'mister', 'nasser', "it's", 'booked']);
  });

  it('rates errors over the words of all references', () => {
    expect(scoreLines(['Good morning.', 'Room for twelve, please.'], ['good morning', 'room four twelve'])).toEqual({ errors: 2, words: 6, rate: 2 / 6 });
  });
});
