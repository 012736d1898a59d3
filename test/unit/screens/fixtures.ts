import { defaults, type LearningState, type Lesson } from '../../../src/www/app/state.ts';

export function lesson(id: string, fields: Partial<Lesson> = {}): Lesson {
  return { id, title: id, titleAr: id, level: 'A2', topic: 'الحياة اليومية', channel: 'VOA', duration: 120, questions: [], ...fields };
}

export function learner(fields: Partial<LearningState> = {}): LearningState {
  return { ...defaults(), ...fields };
}

/** Noon of a local day, so day arithmetic never meets a daylight-saving edge. */
export function day(key: string): number {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12).getTime();
}
