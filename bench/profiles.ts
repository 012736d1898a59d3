// Learning states and cloud profiles at their caps, shaped like a long-used account.
import { emptyDocument, type SyncDocument } from '../src/shared/learning-core.ts';
import { defaults, type LearningState } from '../src/www/app/state.ts';

export const NOW = 1_750_000_000_000;

export const pad = (n: number, width = 4) => String(n).padStart(width, '0');

export function day(i: number): string {
  const d = new Date(Date.UTC(2024, 0, 1) + i * 86400000);
  return d.toISOString().slice(0, 10);
}

/** A learning state at its caps. */
export function cappedState(variant: number): LearningState {
  const s = defaults();
  s.name = 'متعلّم مثابر';
  for (let i = 0; i < 1000; i++) {
    s.favorites.push(`lesson-${pad(i)}`);
    s.completed.push(`lesson-${pad((i + variant) % 1200)}`);
    s.words.push({ word: `word${pad(i)}`, meaning: `معنى الكلمة رقم ${i}` });
    s.reviews[`word${pad(i)}`] = { ease: 2.5, repetitions: 2, interval: 3, lapses: 0, dueAt: NOW + i * 1000, lastReviewedAt: NOW - 1000, lastRating: 'good' };
  }
  for (let i = 0; i < 100; i++) {
    const youtubeId = `vid${pad(i, 8)}`;
    s.custom.push({
      id: `custom-${youtubeId}`, youtubeId, title: `My video ${i}`, titleAr: `مقطعي ${i}`, channel: 'مكتبتي الخاصة', level: 'A2', topic: 'الحياة اليومية',
      duration: null, custom: true, questions: [], vocabulary: [], description: 'مقطع أضفته إلى مكتبتك. استمع ثم دوّن فكرتك الرئيسية.', sourceUrl: `https://www.youtube.com/watch?v=${youtubeId}`,
    });
  }
  for (let i = 0; i < 2000; i++) {
    s.mistakes[`dictation:lesson-${pad(i % 300)}:${i}`] = { kind: 'dictation', lessonId: `lesson-${pad(i % 300)}`, index: i, attempts: 2, failures: 1 + (i % 2), resolved: i % 3 === variant % 3, updatedAt: NOW - i, typed: 'we need a room for two nights' };
    s.drills[`lesson-${pad(i % 300)}:${i}`] = { score: (i * 7 + variant) % 101, attempts: 3, updatedAt: NOW - i };
  }
  for (let i = 0; i < 300; i++) s.progress[`lesson-${pad(i)}`] = { position: i * 3.5, seconds: i * 2, audioPosition: 0, updated: NOW - i * 1000 };
  for (let i = 0; i < 366; i++) s.daily[day(i)] = (i * 37 + variant) % 1800;
  return s;
}

/** A cloud document of 16000 entries, shaped like a long-used profile. */
export function fullDocument(): SyncDocument {
  const doc = emptyDocument();
  let n = 0;
  const put = (path: string, value: unknown) => (doc.entries[path] = { value, stamp: NOW - 1_000_000 + n, id: `d${n % 3}:${pad(n++, 8)}` });
  for (let i = 0; i < 1000; i++) put(`favorite/lesson-${pad(i)}`, i % 5 !== 0);
  for (let i = 0; i < 1000; i++) put(`completed/lesson-${pad(i)}`, true);
  for (let i = 0; i < 1000; i++) put(`word/word${pad(i)}`, { word: `word${pad(i)}`, meaning: `معنى الكلمة رقم ${i}` });
  for (let i = 0; i < 2000; i++) put(`review/word${pad(i)}`, { ease: 2.5, repetitions: 2, interval: 3, lapses: 0, dueAt: NOW + i, lastReviewedAt: NOW - 1000, lastRating: 'good' });
  for (let i = 0; i < 4000; i++) put(`mistake/dictation%3Alesson-${pad(i % 300)}%3A${i}`, { kind: 'dictation', lessonId: `lesson-${pad(i % 300)}`, index: i, attempts: 2, failures: 1, resolved: false, updatedAt: NOW - i, typed: 'we need a room' });
  for (let i = 0; i < 4000; i++) put(`drill/lesson-${pad(i % 300)}%3A${i}`, { score: i % 101, attempts: 3, updatedAt: NOW - i });
  while (n < 16000) put(`daily/${day(n % 700)}/dev-${pad(n, 6)}`, n % 1800);
  return doc;
}
