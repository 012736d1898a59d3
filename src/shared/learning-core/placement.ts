// The level a placement run earns.
import type { AssessmentRecord } from '../learning-state.ts';
import type { PlacementItem } from '../data-files.ts';
import { LEVELS, type Level } from '../levels.ts';
import { own } from '../json.ts';

/** What scoring reads of a placement item. */
export type PlacementQuestion = Pick<PlacementItem, 'id' | 'level' | 'answer'>;

/** The level earned by a placement run (question id → the option chosen): bands climb only while each passes two thirds. */
export function placementResult(answers: Readonly<Record<string, number>>, questions: readonly PlacementQuestion[], now: number = Date.now()): AssessmentRecord {
  const right = (q: PlacementQuestion) => own(answers, q.id) && answers[q.id] === q.answer;
  let level: Level = 'A1';
  const bands: Record<string, { correct: number; total: number }> = {};
  for (const band of LEVELS) {
    const items = questions.filter((q) => q.level === band);
    const correct = items.filter(right).length;
    bands[band] = { correct, total: items.length };
    if (items.length > 0 && correct * 3 >= items.length * 2) level = band;
    else break;
  }
  return { level, bands, correct: questions.filter(right).length, total: questions.length, updatedAt: now };
}
