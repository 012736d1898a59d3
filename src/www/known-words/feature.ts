// The known-words feature: reads the lemmas of the learning content once, keeps the statuses of
// the learner's words from their document (worked out again after each save), and shows them:
// each local lesson card's share of known words, the progress page's panel, and the "أعرفها"
// controls. The shell and the other features reach it through `LirnoApp.knownWords`.
import type { LirnoApp } from '../app/types.ts';
import type { LearningState } from '../app/state.ts';
import { isRecord } from '../../shared/json.ts';
import { knownShareText } from '../../shared/lesson-fit.ts';
import { knownGrowth, lessonShares, marked, markDay, statusOf, wordFacts, type WordFacts } from '../../shared/known-words.ts';
import { lemmaOf, lineLemmas, readWordIndex, type WordIndexFile } from '../../shared/word-index.ts';
import { wordKey } from '../learning-core.ts';
import { insertHtml } from '../ui/set-html.ts';
import { wordsPanel, type LearningWord } from './panel.ts';
import { installTranscriptStatuses } from './transcript.ts';
import type { KnownWords } from './types.ts';

/** How many learning words the progress page lists, and how many of them show before the learner asks for the rest. */
const LISTED = 60;
const FIRST = 8;
/** How many of a word's lessons it names. */
const LESSONS_PER_WORD = 3;

export interface KnownWordsOptions {
  doc?: Document;
  /** Where the shell announces its saves; the window by default. */
  events?: Pick<EventTarget, 'addEventListener'>;
  now?: () => number;
}

export interface KnownWordsFeature extends KnownWords {
  /** Shows the statuses on the page just drawn. */
  augment(): void;
}

type App = Pick<LirnoApp, 'getState' | 'getLessons' | 'getLesson' | 'getPage' | 'update'> & { knownWords?: KnownWords };

export function createKnownWords(app: App, content: { words?: unknown; dictionary?: Record<string, unknown> }, options: KnownWordsOptions = {}): KnownWordsFeature {
  const doc = options.doc ?? document;
  const now = options.now ?? (() => Date.now());
  const index = readWordIndex(isRecord(content.words) ? (content.words as unknown as WordIndexFile) : null);
  const dictionary = isRecord(content.dictionary) ? content.dictionary : {};

  // Worked out again only after the shell saved a change.
  let state: LearningState | null = null;
  let facts: WordFacts | null = null;
  let shares: Map<string, number> | null = null;
  (options.events ?? globalThis).addEventListener('lirno:save', () => {
    state = null;
    facts = null;
    shares = null;
  });
  const currentState = () => (state ??= app.getState());
  const currentFacts = () => (facts ??= wordFacts(currentState(), index));
  const currentShares = () => (shares ??= lessonShares(index, currentFacts()));

  let lessonsOf: Map<number, string[]> | null = null;
  /** The lessons whose transcript has a lemma, in the lesson list's order. */
  function lessonsWith(lemma: string): string[] {
    if (!lessonsOf) {
      lessonsOf = new Map();
      for (const lesson of app.getLessons()) {
        const counts = index.lessons.get(lesson.id);
        if (!counts) continue;
        for (const at of counts.lemmas) {
          const list = lessonsOf.get(at) ?? [];
          list.push(lesson.id);
          lessonsOf.set(at, list);
        }
      }
    }
    const at = index.position.get(lemma);
    return at === undefined ? [] : lessonsOf.get(at) ?? [];
  }

  const api: KnownWords = {
    share: (lessonId) => currentShares().get(lessonId),
    statusOf: (word) => statusOf(lemmaOf(index, word), currentFacts()),
    lineStatuses: (text) => lineLemmas(index, text).map((lemma) => statusOf(lemma, currentFacts())),
    mark(word, known) {
      const lemma = lemmaOf(index, word);
      app.update((s) => {
        s.known = marked(s.known, lemma, known, now());
      }, { redraw: false });
      augment();
      transcript.recolor();
    },
    knownBy: (days) => knownGrowth(currentFacts(), days),
  };

  /** The words the learner is learning, the latest saved first, then those only in review. */
  function learningWords(): LearningWord[] {
    const s = currentState();
    const f = currentFacts();
    const seen = new Set<string>();
    const out: LearningWord[] = [];
    const add = (word: string, meaning: string, from?: string) => {
      const lemma = lemmaOf(index, word);
      if (seen.has(lemma) || statusOf(lemma, f) !== 'learning') return;
      seen.add(lemma);
      const ids = [...new Set([...(from ? [from] : []), ...lessonsWith(lemma)])];
      const lessons = ids.flatMap((id) => {
        const lesson = app.getLesson(id);
        const title = lesson ? String(lesson.titleAr || lesson.title || '') : '';
        return title ? [{ id, title }] : [];
      }).slice(0, LESSONS_PER_WORD);
      out.push({ word, meaning, lessons });
    };
    for (const saved of [...s.words].reverse()) add(saved.word, saved.meaning, saved.lessonId);
    for (const key of Object.keys(s.reviews)) {
      if (key.startsWith('sentence:')) continue;
      const meaning = dictionary[wordKey(key)];
      add(key, typeof meaning === 'string' ? meaning : '');
    }
    return out;
  }

  function fillCards(): void {
    for (const slot of doc.querySelectorAll<HTMLElement>('[data-known-share]')) {
      const id = slot.closest<HTMLElement>('[data-lesson]')?.dataset.lesson;
      const share = id ? api.share(id) : undefined;
      const text = share === undefined ? '' : knownShareText(share);
      if (slot.textContent !== text) slot.textContent = text;
    }
  }

  /** The progress page's list shows every listed word (until the learner asks for fewer again). */
  let listAll = false;

  function showPanel(): void {
    const page = doc.querySelector('.progress');
    if (!page) return;
    const today = markDay(now());
    const [before, after] = api.knownBy([today - 30, today]) as [number, number];
    const all = learningWords();
    const markup = wordsPanel({ known: after, lately: after - before, learning: all.slice(0, LISTED), more: Math.max(0, all.length - LISTED), first: FIRST, all: listAll });
    const old = doc.getElementById('known-words');
    if (old) {
      insertHtml(old, 'afterend', markup);
      old.remove();
    } else {
      // After the habit's streak and charts, which follow the week's chart.
      const after = page.querySelector('[data-slot="habit"]') ?? page.querySelector('.two-columns') ?? page.querySelector('.stat-cards');
      if (after) insertHtml(after, 'afterend', markup);
    }
  }

  function augment(): void {
    fillCards();
    if (app.getPage() === 'progress') showPanel();
  }

  // The progress page's list: "اعرض … كلمات أخرى" shows the rest, the keyboard going on to the first of
  // them; "أعرفها" takes a word out of it, the keyboard going on from the list.
  doc.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest?.<HTMLElement>('[data-known]');
    if (control?.dataset.known === 'all' && control.closest('#known-words')) {
      listAll = !listAll;
      showPanel();
      const marks = doc.querySelectorAll<HTMLElement>('#known-words [data-known="mark"]');
      ((listAll ? marks[FIRST] : null) ?? doc.querySelector<HTMLElement>('#known-words [data-known="all"]'))?.focus();
      return;
    }
    if (!control || control.dataset.known !== 'mark' || !control.dataset.word) return;
    const item = control.closest('li');
    const next = item?.nextElementSibling?.querySelector<HTMLElement>('[data-known]')?.dataset.word ?? null;
    api.mark(control.dataset.word, true);
    const again = next === null ? null : [...doc.querySelectorAll<HTMLElement>('#known-words [data-known]')].find((c) => c.dataset.word === next);
    (again ?? doc.getElementById('known-title'))?.focus({ preventScroll: true });
  });

  const transcript = installTranscriptStatuses(doc, app, api, (options.events ?? globalThis) as EventTarget);
  app.knownWords = api;
  return { ...api, augment };
}
