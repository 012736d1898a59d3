// The pure rules against the floor of the same work: a JSON round trip of the same document.
// One line per entry: the median ratio (work ÷ floor) and the limit it must stay under.
import { applyOperations, diffOperations, emptyDocument, type Operation, type SyncDocument } from '../src/www/learning-core.ts';
import { defaults, validateState, type LearningState } from '../src/www/app/state.ts';
import { apply } from '../src/www/palette/engine.ts';
import { median } from './first-load/floor.ts';
import { report, time } from './ratio.ts';

const NOW = 1_750_000_000_000;
const roundTrip = (value: unknown) => JSON.parse(JSON.stringify(value));

// ---------------------------------------------------------------- fixtures

const pad = (n: number, width = 4) => String(n).padStart(width, '0');

function day(i: number): string {
  const d = new Date(Date.UTC(2024, 0, 1) + i * 86400000);
  return d.toISOString().slice(0, 10);
}

/** A learning state at its caps. */
function cappedState(variant: number): LearningState {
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
function fullDocument(): SyncDocument {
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

// ---------------------------------------------------------------- entries

let ok = true;

{
  const doc = fullDocument();
  const paths = Object.keys(doc.entries);
  const batch: Operation[] = Array.from({ length: 250 }, (_, i) => {
    const path = paths[(i * 61) % paths.length]!;
    const value = path.startsWith('daily/') ? 1200 : path.startsWith('favorite/') || path.startsWith('completed/') ? i % 2 === 0 : { ...(doc.entries[path]!.value as object), updatedAt: NOW + i };
    return { path, value, stamp: NOW + i, id: `dev-z:${pad(i, 8)}-0000-4000-8000-000000000000` };
  });
  console.log(`(document: ${paths.length} entries, ${JSON.stringify(doc).length} characters of JSON)`);
  if (Object.keys(applyOperations(doc, batch, NOW).entries).length !== 16000) throw new Error('the batch must replace entries, not add them');
  ok = report('applyOperations, 250 operations into 16000 entries', () => applyOperations(doc, batch, NOW), () => roundTrip(doc), 1.5) && ok;
}

{
  const prev = validateState(cappedState(0));
  const next = validateState(cappedState(1));
  const doc = emptyDocument();
  let t = NOW;
  const clock = () => ++t;
  const ops = diffOperations(prev, next, doc, 'dev-a', clock);
  ok = report(`diffOperations between two capped states (${ops.length} operations)`, () => diffOperations(prev, next, doc, 'dev-a', clock), () => roundTrip(prev), 3) && ok;
}

{
  const state = cappedState(0);
  ok = report('validateState of a capped state', () => validateState(state), () => roundTrip(state), 2) && ok;
}

{
  const root = { setAttribute() {}, style: { setProperty() {} } };
  const settings = { palette: { colors: ['#4968C5', '#9B67BB', '#D58A9B', '#FFFF00', '#547E68'], mode: 'gradient', angle: 90, balance: 40 }, theme: 'light', surface: 'glass', navSurface: 'glass' };
  for (let i = 0; i < 50; i++) apply(settings, root);
  const times = Array.from({ length: 300 }, () => time(() => apply(settings, root)));
  const m = median(times);
  console.log(`palette apply with five colours: ${m.toFixed(3)} ms median (limit 1 ms) ${m < 1 ? 'ok' : 'OVER'}`);
  ok = m < 1 && ok;
}

if (!ok) process.exitCode = 1;
