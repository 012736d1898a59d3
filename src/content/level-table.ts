// What each level offers a learner, measured on the narration: how many lessons and minutes, how
// fast the people speak (over the lines themselves, the pauses between them left out), and where
// the right answers stand among the options.
import type { AuthoredLesson, Level, ReadingAudio } from './types.ts';
import { LEVELS } from './types.ts';
import { spokenLine } from './voices.ts';

export interface LevelRow {
  level: Level;
  lessons: number;
  minutes: number;
  /** Spoken words per minute of speech. */
  wordsPerMinute: number;
  /** Share of the questions whose right answer is the first, second, third … option. */
  answerShares: number[];
}

/** Words as the engine says them: "412" is "four twelve", two words heard. */
export function spokenWords(text: string): number {
  return text.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
}

export function levelTable(lessons: { lesson: AuthoredLesson; reading: ReadingAudio }[]): LevelRow[] {
  return LEVELS.map((level) => {
    const at = lessons.filter((l) => l.lesson.level === level);
    let seconds = 0;
    let speaking = 0;
    let words = 0;
    const positions: number[] = [];
    for (const { lesson, reading } of at) {
      seconds += reading.duration;
      reading.cues.forEach((cue) => {
        speaking += cue.end - cue.start;
        words += spokenWords(spokenLine(lesson.dialogue[cue.paragraph]!));
      });
      for (const q of lesson.questions) positions[q.answer] = (positions[q.answer] ?? 0) + 1;
    }
    const questions = positions.reduce((n, c) => n + (c ?? 0), 0);
    const width = Math.max(3, positions.length);
    return {
      level,
      lessons: at.length,
      minutes: seconds / 60,
      wordsPerMinute: speaking ? words / (speaking / 60) : 0,
      answerShares: Array.from({ length: width }, (_, i) => (questions ? (positions[i] ?? 0) / questions : 0)),
    };
  });
}

const LETTERS = 'ABCDEFGH';

/** The table as `npm run content` prints it, one line per level under a header. */
export function formatLevelTable(rows: LevelRow[]): string[] {
  const options = Math.max(0, ...rows.map((r) => r.answerShares.length));
  const header = ['level', 'lessons', 'minutes', 'words/min', ...Array.from({ length: options }, (_, i) => `answer ${LETTERS[i]}`)];
  const cells = rows.map((r) => [r.level, String(r.lessons), r.minutes.toFixed(1), String(Math.round(r.wordsPerMinute)), ...r.answerShares.map((x) => `${Math.round(x * 100)} %`)]);
  return [header, ...cells].map((line) => line.map((cell, i) => (i ? cell.padStart(header[i]!.length) : cell.padEnd(header[0]!.length))).join('  '));
}
