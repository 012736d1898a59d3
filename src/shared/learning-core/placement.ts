// The level a placement run earns.
import type { AssessmentRecord } from '../learning-state.ts';
import type { PlacementItem } from '../data-files.ts';
import { LEVELS } from '../levels.ts';
import { isRecord, own } from '../json.ts';

/** What scoring reads of a placement item. */
export type PlacementQuestion = Pick<PlacementItem, 'id' | 'level' | 'answer'>;

/** The level earned by a placement run: bands climb only while each passes two thirds. */
export function placementResult(answers: Record<string, unknown> | null | undefined, questions: readonly PlacementQuestion[] | null | undefined, now: number = Date.now()): AssessmentRecord {
  const given = isRecord(answers) ? answers : {};
  const list = (Array.isArray(questions) ? questions.filter((q) => isRecord(q)) : []) as PlacementQuestion[];
  const right = (q: PlacementQuestion) => own(given, q.id) && given[q.id] === q.answer;
  let level: string = 'A1';
  const bands: Record<string, { correct: number; total: number }> = {};
  for (const band of LEVELS) {
    const items = list.filter((q) => q.level === band);
    const correct = items.filter(right).length;
    bands[band] = { correct, total: items.length };
    if (items.length > 0 && correct * 3 >= items.length * 2) level = band;
    else break;
  }
  return { level, bands, correct: list.filter(right).length, total: list.length, updatedAt: now } as AssessmentRecord;
}
