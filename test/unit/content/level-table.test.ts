/*
 * Checks the figures worked out for each level and the text table printed from them. `levelTable`
 * runs once on three tiny lessons, two at A1 and one at B2, and all the tests read those same
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { formatLevelTable, levelTable } from '../../../src/content/level-table.ts';
import type { AuthoredLesson, ReadingAudio } from '../../../src/content/types.ts';

const question = (answer: number) => ({ question: 'س', options: ['أ', 'ب', 'ج'], answer, explanation: 'ش' });

/**
 * Each cue gets its place in `cues` as its paragraph, so the cues must be listed in the order of
 * the lines. The casts allow lessons that hold only the fields set here.
 */
function narrated(level: AuthoredLesson['level'], lines: string[], cues: [number, number][], answers: number[], duration: number) {
  const lesson = { level, dialogue: lines.map((text) => ({ speaker: 'Ann', text, translation: 'ت' })), questions: answers.map(question) } as unknown as AuthoredLesson;
  const reading = { duration, cues: cues.map(([start, end], paragraph) => ({ paragraph, start, end })) } as ReadingAudio;
  return { lesson, reading };
}

describe('the table of the levels', () => {
  const rows = levelTable([
    // 4 + 6 spoken words ("412" is said "four twelve") in 2 + 3 s of speech, with a long pause between.
    narrated('A1', ['Hello, how are you?', 'I am in room 412.'], [[0.25, 2.25], [9, 12]], [1, 1, 0], 15),
    narrated('A1', ['Yes.'], [[0.25, 0.75]], [2, 1, 1], 45),
    narrated('B2', ['Fine, thanks.'], [[0, 1]], [0, 2, 1], 6),
  ]);

  it('counts lessons and minutes per level, and the rate over the lines with the pauses left out', () => {
    // A2 and B1 have no lesson yet still get a row, so a level's place in the result is fixed.
    expect(rows.map((r) => r.level)).toEqual(['A1', 'A2', 'B1', 'B2']);
    const [a1, a2, , b2] = rows;
    // 15 s and 45 s of audio make one minute; unlike the rate, minutes include the pauses.
    expect(a1).toMatchObject({ lessons: 2, minutes: 1 });
    // 11 words in 5.5 s of speech: 120 a minute.
    expect(a1!.wordsPerMinute).toBeCloseTo(120, 6);
    expect(b2!.wordsPerMinute).toBeCloseTo(120, 6);
    // A level without lessons gives zeros, not the NaN of dividing by nothing.
    expect(a2).toMatchObject({ lessons: 0, minutes: 0, wordsPerMinute: 0, answerShares: [0, 0, 0] });
  });

  it('gives the share of right answers in each position', () => {
    // The six A1 answers are 1, 1, 0 and 2, 1, 1: one in the first position, four in the second,
    // one in the third.
    expect(rows[0]!.answerShares).toEqual([1 / 6, 4 / 6, 1 / 6]);
    expect(rows[3]!.answerShares).toEqual([1 / 3, 1 / 3, 1 / 3]);
  });

  it('prints one aligned line per level', () => {
    const lines = formatLevelTable(rows);
    expect(lines[0]).toBe('level  lessons  minutes  words/min  answer A  answer B  answer C');
    expect(lines[1]).toBe('A1           2      1.0        120      17 %      67 %      17 %');
    expect(new Set(lines.map((l) => l.length)).size).toBe(1);
  });
});
