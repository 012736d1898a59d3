// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY, scheduleReview, wordKey } from '../../src/shared/learning-core.ts';
import { validateState, type LearningState, type Lesson } from '../../src/www/app/state.ts';
import { placementQuestions } from '../../src/shared/placement-content.ts';
import { CLIP_FAILED_TEXT, LINE_SOUND_FAILED_TEXT, studyView, type StudyApp, type StudyOptions } from '../../src/www/study/controller.ts';
import * as schedulers from '../../src/www/review-scheduler.ts';
import { planFacts, planPanel } from '../../src/www/study/plan.ts';
import { html } from '../../src/shared/html.ts';
import { day, learner, lesson } from '../unit/screens/fixtures.ts';

const NOW = day('2026-03-10');

interface Fake extends StudyApp {
  state: LearningState;
  updates: number;
  renders: number;
  page: string;
  played: string[];
  toasts: string[];
}

function fakeApp(state: LearningState, lessons: Lesson[], page = 'home'): Fake {
  const app: Fake = {
    state, updates: 0, renders: 0, page, played: [], toasts: [],
    getState: () => structuredClone(app.state),
    getLessons: () => lessons,
    getPage: () => app.page,
    update(change, options) {
      expect(options?.redraw).toBe(false);
      const draft = structuredClone(app.state);
      change(draft);
      app.state = validateState(draft);
      app.updates++;
      window.dispatchEvent(new CustomEvent('lirno:save', { detail: { serialized: JSON.stringify(app.state), remote: false } }));
    },
    render() {
      app.renders++;
      drawPage(app.page);
    },
    navigate(next) {
      app.page = next;
      app.render();
    },
    openPlayer: vi.fn(),
    pauseVideo: vi.fn(),
    wordPlayer: {
      play: async (text: string) => { app.played.push(text); return true; },
      stop: vi.fn(),
    },
  };
  return app;
}

function drawPage(page: string): void {
  const main = doc.getElementById('main')!;
  main.innerHTML = page === 'home' ? '<section class="home-welcome"></section><div class="later"></div>'
    : page === 'path' ? '<header class="page-heading"></header>'
      : page === 'favorites' ? '<div class="tabs saved-tabs"><button class="tab">x</button></div>' : '';
}

function setup(state: LearningState, lessons: Lesson[], page = 'home', now = NOW, extra: Partial<StudyOptions> = {}) {
  const app = fakeApp(state, lessons, page);
  drawPage(page);
  // As on the page: every render is followed by the study view's additions.
  const render = app.render.bind(app);
  app.render = () => {
    render();
    ui.enhance();
  };
  const clips: HTMLAudioElement[] = [];
  const clock = { now };
  const ui = studyView(app, {
    doc,
    now: () => clock.now,
    questions: placementQuestions,
    assessmentAudio: { 'placement-0': { provider: 'eSpeak NG', attributionUrl: 'https://github.com/espeak-ng/espeak-ng' } },
    wordControl: (id) => html`<select id="${id}"></select>`,
    synthesis: null,
    makeAudio: () => {
      const element = doc.createElement('audio');
      element.play = vi.fn(async () => undefined);
      clips.push(element);
      return element;
    },
    toast: (message) => app.toasts.push(message),
    schedulers,
    ...extra,
  });
  const dialog = () => doc.getElementById('study-dialog') as HTMLDialogElement;
  /** Presses a study control from outside the dialog, as the page's panels do. */
  const open = (study: 'review' | 'placement') => {
    const opener = doc.createElement('button');
    opener.dataset.study = study;
    doc.body.append(opener);
    opener.click();
  };
  const press = (selector: string) => {
    const control = doc.querySelector<HTMLElement>(selector);
    expect(control, selector).not.toBeNull();
    control!.click();
  };
  return { app, ui, dialog, press, open, clips, clock };
}

const words = (n: number) => Array.from({ length: n }, (_, i) => ({ word: `word${i}`, meaning: `معنى ${i}` }));
const plan = [lesson('a1', { level: 'A2', ready: true, questions: [{}, {}, {}] as never, duration: 300 })];

// A page of its own for every test, so no earlier test's study view answers its clicks.
let doc: Document;
beforeEach(() => {
  doc = new Window({ url: 'http://localhost/' }).document as unknown as Document;
  doc.body.innerHTML = '<main id="main" tabindex="-1"></main><div id="player-dialog"></div>';
});

describe('the plan panel', () => {
  it.each([
    ['a 45-second lesson after 45 credited seconds', 45, 45, true],
    ['a 45-second lesson after 44', 45, 44, false],
    ['a 300-second lesson after 90', 300, 90, true],
    ['a 300-second lesson after 89', 300, 89, false],
    ['a lesson without a length after 90', 0, 90, true],
  ])('counts %s as heard: %s', (_name, duration, seconds, heard) => {
    const lessons = [lesson('x', { duration })];
    const state = learner({ progress: { x: { position: 0, seconds, audioPosition: 0, updated: 0 } } });
    expect(planFacts(state, lessons, NOW).heard).toBe(heard);
  });

  it.each([
    [{ correct: 2, total: 3 }, true],
    [{ correct: 1, total: 3 }, false],
  ])('marks the check step for a quiz result of %o: %s', (result, passed) => {
    expect(planFacts(learner({ quizzes: { a1: result } }), plan, NOW).passed).toBe(passed);
  });

  it('marks the review step after one rating today, while other words stay due', () => {
    const reviewed = scheduleReview(undefined, 'good', NOW - 3_600_000);
    const state = learner({ words: words(3), reviews: { word0: reviewed } });
    const facts = planFacts(state, plan, NOW);
    expect([facts.reviewedToday, facts.due.length]).toEqual([1, 2]);
    const panel = doc.createElement('div');
    panel.innerHTML = String(planPanel(facts, state));
    const steps = [...panel.querySelectorAll('.plan-step')];
    expect(steps.map((s) => s.classList.contains('is-done'))).toEqual([false, false, true]);
    expect(steps[2]!.querySelector('.plan-step-title')!.textContent).toBe('راجع كلماتك');
    expect(steps[2]!.querySelector('.plan-step-detail')!.textContent).toBe('كلمتان حان وقتها');
    expect(steps[1]!.querySelector('.plan-step-detail')!.textContent).toBe('٣ أسئلة قصيرة');
    expect(panel.querySelector('.plan-foot')!.textContent).toContain('١ من ٣ خطوات اليوم');
  });

  it.each([
    ['a lesson the learner knows 94 % of', 0.9449, 'مناسب لك: تعرف ٩٤٪ من كلماته'],
    ['one known 98 %, at the band\'s edge', 0.98, 'مناسب لك: تعرف ٩٨٪ من كلماته'],
    ['one known 85 %, below the band', 0.85, null],
    ['a lesson without a share', undefined, null],
  ])('says why the plan chose %s', (_name, share, reason) => {
    const state = learner();
    const facts = planFacts(state, plan, NOW, (id) => (id === 'a1' ? share : undefined));
    const panel = doc.createElement('div');
    panel.innerHTML = String(planPanel(facts, state));
    expect(panel.querySelector('.plan-step .plan-step-note')?.textContent ?? null).toBe(reason);
  });

  it('stores a new plan on a new day once, and shows nothing for a level without lessons', () => {
    const first = setup(learner(), plan);
    first.ui.enhance();
    expect(first.app.state.plan).toEqual({ date: '2026-03-10', level: 'A2', lessonId: 'a1' });
    expect(doc.querySelector('.home-welcome + .plan-panel')).not.toBeNull();
    first.app.render();
    first.ui.enhance();
    expect([first.app.updates, doc.querySelectorAll('.plan-panel').length]).toEqual([1, 1]);

    const none = setup(learner({ level: 'B2' }), plan);
    none.ui.enhance();
    expect([none.app.updates, doc.querySelector('.plan-panel')]).toEqual([0, null]);
  });

  it('fills the place the page held for the plan, and lets it go when the level has no lesson', () => {
    const t = setup(learner(), plan);
    doc.getElementById('main')!.innerHTML = '<section class="home-welcome"></section><div data-slot="plan"></div><div class="later"></div>';
    t.ui.enhance();
    const slot = doc.querySelector('[data-slot="plan"]')!;
    expect([slot.hasAttribute('data-filled'), slot.firstElementChild?.className]).toEqual([true, 'panel plan-panel']);
    const none = setup(learner({ level: 'B2' }), plan);
    doc.getElementById('main')!.innerHTML = '<section class="home-welcome"></section><div data-slot="plan"></div>';
    none.ui.enhance();
    expect([doc.querySelector('[data-slot="plan"]')!.hasAttribute('data-filled'), doc.querySelector('[data-slot="plan"]')!.children.length]).toEqual([true, 0]);
  });

  it('adds the note on the path page and the review tab, counting every due word, on the saved page', () => {
    setup(learner(), plan, 'path').ui.enhance();
    expect(doc.querySelector('.page-heading + .plan-panel + .plan-path-note')).not.toBeNull();
    const saved = setup(learner({ words: words(8) }), plan, 'favorites');
    saved.ui.enhance();
    saved.ui.enhance();
    expect([...doc.querySelectorAll('.review-tab')].map((t) => t.textContent)).toEqual(['المراجعة (٨)']);
  });
});

describe('the word review', () => {
  const card = () => doc.querySelector('.flash-word')?.textContent;

  it('reviews eight due words as five, then three', () => {
    const t = setup(learner({ words: words(8), listenFirst: false }), plan);
    for (const expected of [['word0', 'word1', 'word2', 'word3', 'word4'], ['word5', 'word6', 'word7']]) {
      t.open('review');
      const seen: string[] = [];
      while (card()) {
        seen.push(card()!);
        t.press('[data-study="flip"]');
        t.press('[data-study="rate"][data-rating="good"]');
      }
      expect(seen).toEqual(expected);
      expect(doc.querySelector('.study-end-heading')!.textContent).toBe(`راجعت ${expected.length === 5 ? '٥' : '٣'} كلمات`);
      t.press('[data-study="close"]');
    }
    expect(Object.keys(t.app.state.reviews).sort()).toEqual(words(8).map((w) => w.word).sort());
  });

  it('ignores a rating before the card is turned, and shows the interval each rating would give', () => {
    const t = setup(learner({ words: words(1), listenFirst: false }), plan);
    t.open('review');
    const rate = doc.querySelector<HTMLButtonElement>('[data-rating="good"]')!;
    expect(rate.disabled).toBe(true);
    t.dialog().dispatchEvent(new KeyboardEvent('keydown', { key: '3', bubbles: true }));
    expect([t.app.updates, card()]).toEqual([0, 'word0']);
    expect([...doc.querySelectorAll('.rating-interval')].map((e) => e.textContent)).toEqual(['١٠ دقائق', 'يوم واحد', 'يوم واحد', '٤ أيام']);
    t.dialog().dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    expect(doc.querySelector('.flash-meaning')!.textContent).toBe('معنى 0');
    t.dialog().dispatchEvent(new KeyboardEvent('keydown', { key: '3', bubbles: true }));
    expect(t.app.state.reviews.word0).toMatchObject({ interval: 1, dueAt: NOW + DAY, lastRating: 'good' });
  });

  it('brings an "again" word back in the same session, counts it once, and pushes an "easy" one past the next', () => {
    const t = setup(learner({ words: [{ word: 'Again ', meaning: 'م' }, { word: 'easy', meaning: 'س' }], listenFirst: false }), plan);
    const open = () => t.open('review');
    open();
    const seen: string[] = [];
    for (const rating of ['again', 'easy', 'good']) {
      seen.push(card()!);
      t.press('[data-study="flip"]');
      t.press(`[data-study="rate"][data-rating="${rating}"]`);
    }
    expect(seen).toEqual(['Again ', 'easy', 'Again ']);
    expect(doc.querySelector('.study-end-heading')!.textContent).toBe('راجعت كلمتين');
    expect(doc.querySelector('.study-line.muted')!.textContent).toBe('كلمة واحدة نسيتها فعادت إليك في الجلسة نفسها حتى تذكّرتها.');
    expect(t.app.state.reviews[wordKey('Again ')]).toMatchObject({ lapses: 1, interval: 1, lastRating: 'good' });
    // Two days on, the word rated "good" after its lapse is due again, the "easy" one not yet.
    t.clock.now = NOW + 2 * DAY;
    open();
    expect(card()).toBe('Again ');
    expect(doc.querySelector('.study-progress')!.textContent).toContain('الكلمة ١ من ١');
  });

  it('pronounces the card through the word player, once at a time', async () => {
    const t = setup(learner({ words: words(1), listenFirst: false }), plan);
    t.open('review');
    const events: string[] = [];
    window.addEventListener('lirno:audio-start', (e) => events.push((e as CustomEvent).detail.owner));
    t.press('[data-study="pronounce"]');
    await vi.waitFor(() => expect(t.app.played).toEqual(['word0']));
    expect(events).toEqual(['study']);
    expect(t.app.pauseVideo).toHaveBeenCalled();
  });

  it('closes with the page drawn again and focus back on the control that opened it', () => {
    const t = setup(learner({ words: words(2) }), plan);
    t.ui.enhance();
    const step = () => doc.querySelector<HTMLElement>('.plan-panel [data-study="review"]')!;
    step().focus();
    step().click();
    expect(t.dialog().open).toBe(true);
    t.press('[data-study="close"]');
    expect([t.dialog().open, t.app.renders]).toEqual([false, 1]);
    // The page was drawn anew: focus is on the fresh panel's step, not the one that was pressed.
    expect(doc.activeElement).toBe(step());
    expect(step().isConnected).toBe(true);
  });
});

describe('cards that start with their sound', () => {
  const wordShown = () => doc.querySelector('#study-dialog .flash-word');

  it('plays a word before showing any text, and shows it, its meaning and its line once turned', async () => {
    const content = { lessons: { a1: { transcript: { kind: 'paragraphs', paragraphs: [{ text: 'Hi.', translation: '' }, { text: 'Here is your towel.', translation: 'هذه منشفتك.' }] } } } };
    const t = setup(learner({ words: [{ word: 'towel', meaning: 'منشفة', lessonId: 'a1', line: 1 }] }), plan, 'home', NOW, { content });
    t.open('review');
    await vi.waitFor(() => expect(t.app.played).toEqual(['towel']));
    expect(wordShown()).toBeNull();
    expect(doc.querySelector('#study-dialog')!.textContent).not.toContain('towel');
    t.press('[data-study="replay"]');
    await vi.waitFor(() => expect(t.app.played).toEqual(['towel', 'towel']));
    t.press('[data-study="flip"]');
    expect([wordShown()!.textContent, doc.querySelector('.flash-meaning')!.textContent]).toEqual(['towel', 'منشفة']);
    expect(doc.querySelector('.flash-context')!.textContent).toBe('Here is your towel.هذه منشفتك.');
  });

  it('shows the word instead when its sound cannot play, and says why once', async () => {
    const t = setup(learner({ words: words(2) }), plan);
    const asked: unknown[] = [];
    t.app.wordPlayer = { play: async (text: string, options?: unknown) => { t.app.played.push(text); asked.push(options); return false; }, stop: vi.fn(), getStatus: () => ({ state: 'error', message: 'تعذّر تحميل أصوات الكلمات.' }) };
    t.open('review');
    await vi.waitFor(() => expect(wordShown()?.textContent).toBe('word0'));
    expect(doc.querySelector('.review-sound-note')!.textContent).toBe('تعذّر تحميل أصوات الكلمات.');
    // The card says it, so the player is asked to raise no notice of its own over the ratings.
    expect(asked).toEqual([{ quiet: true }]);
    t.press('[data-study="flip"]');
    t.press('[data-study="rate"][data-rating="good"]');
    await vi.waitFor(() => expect(wordShown()?.textContent).toBe('word1'));
    expect(doc.querySelector('.review-sound-note')).toBeNull();
  });

  it('plays a saved line from its narration cue, and shows the line, its translation and its saved words on the back', async () => {
    const line = { lessonId: 'a1', index: 2, start: 4, end: 6.5, text: 'Your room key is ready.', translation: 'مفتاح غرفتك جاهز.', savedAt: NOW - DAY };
    const t = setup(learner({ words: [{ word: 'key', meaning: 'مفتاح' }], reviews: { key: { ...scheduleReview(undefined, 'good', NOW - DAY), dueAt: NOW + DAY } }, sentences: { 'a1:2': line } }), plan);
    // The narration the lesson plays now times the line a little differently from when it was saved.
    const reading = { src: '/assets/reading/a1.mp3', cues: [{ paragraph: 2, start: 4.2, end: 6.9 }] };
    t.app.naturalAudio = { lesson: vi.fn(async () => reading) };
    t.open('review');
    await vi.waitFor(() => expect(t.clips).toHaveLength(1));
    const clip = t.clips[0]!;
    expect(clip.getAttribute('src')).toBe('/assets/reading/a1.mp3');
    expect((t.app.naturalAudio as { lesson: unknown }).lesson).toHaveBeenCalledWith('a1', { quiet: true });
    // Once the file's length is known it starts at the cue's start.
    clip.dispatchEvent(new Event('loadedmetadata'));
    await vi.waitFor(() => expect(clip.play).toHaveBeenCalled());
    expect(clip.currentTime).toBe(4.2);
    expect(doc.querySelector('.flash-line')).toBeNull();
    t.press('[data-study="flip"]');
    expect(doc.querySelector('.flash-line')!.textContent).toBe('Your room key is ready.');
    expect([...doc.querySelectorAll('.flash-chip')].map((c) => c.textContent)).toEqual(['key · مفتاح']);
    expect(doc.querySelector('#study-title')!.textContent).toBe('مراجعة الكلمات والجمل');
  });

  it.each([
    ['times other lines only', { src: '/assets/reading/a1.mp3', cues: [{ paragraph: 0, start: 0, end: 2 }] }],
    ['cannot be had', null],
  ])('shows a saved line as text, and says why, when the narration the lesson plays now %s', async (_case, reading) => {
    const line = { lessonId: 'a1', index: 2, start: 4, end: 6.5, text: 'Your room key is ready.', translation: 'مفتاح غرفتك جاهز.', savedAt: NOW - DAY };
    const t = setup(learner({ sentences: { 'a1:2': line } }), plan);
    t.app.naturalAudio = { lesson: vi.fn(async () => reading) };
    t.open('review');
    // The times saved with the card belong to the recording of the day it was saved: none is played from them.
    await vi.waitFor(() => expect(doc.querySelector('.review-sound-note')?.textContent).toBe(LINE_SOUND_FAILED_TEXT));
    expect([t.clips.length, doc.querySelector('.flash-line')!.textContent]).toEqual([0, 'Your room key is ready.']);
  });

  it('shows four different intervals under FSRS, and the day rules\' one day twice', () => {
    const labels = (scheduler: 'days' | 'fsrs') => {
      const t = setup(learner({ words: words(1), scheduler, listenFirst: false }), plan);
      t.open('review');
      return [...doc.querySelectorAll('.rating-interval')].map((e) => e.textContent);
    };
    expect(labels('days')).toEqual(['١٠ دقائق', 'يوم واحد', 'يوم واحد', '٤ أيام']);
    const fsrs = labels('fsrs');
    expect(new Set(fsrs).size).toBe(4);
  });

  it('takes no more than the day\'s cap and says how many wait for tomorrow', () => {
    const t = setup(learner({ words: words(25), dailyReviews: 20, listenFirst: false }), plan);
    t.ui.enhance();
    expect(doc.querySelectorAll('.plan-step-detail')[2]!.textContent).toBe('٢٠ كلمة حان وقتها · ٥ تنتظر الغد');
    t.open('review');
    expect(doc.querySelector('.study-progress')!.textContent).toContain('الكلمة ١ من ٥');
  });
});

describe('the placement run', () => {
  const answerAll = (t: ReturnType<typeof setup>, pick: (i: number) => number) => {
    for (let i = 0; i < placementQuestions.length; i++) {
      const next = doc.querySelector<HTMLButtonElement>('[data-study="assessment-next"]')!;
      expect(next.disabled).toBe(true);
      t.press(`[data-study="assessment-answer"][data-index="${pick(i)}"]`);
      t.press('[data-study="assessment-next"]');
    }
  };

  const start = (t: ReturnType<typeof setup>) => t.open('placement');

  it('places twelve right answers at B2 and makes it the level, the plan chosen anew', () => {
    const t = setup(learner({ plan: { date: '2026-03-10', level: 'A2', lessonId: 'a1' } }), plan);
    start(t);
    expect(placementQuestions).toHaveLength(12);
    expect(doc.querySelector('.study-progress')!.textContent).toContain('السؤال ١ من ١٢');
    answerAll(t, (i) => placementQuestions[i]!.answer);
    expect(doc.querySelector('.result-level')!.textContent).toBe('B2');
    expect(t.app.state).toMatchObject({ level: 'B2', plan: null, assessment: { level: 'B2', correct: 12, total: 12, assisted: false } });
    expect(Object.keys(t.app.state.assessment!.bands)).toEqual(['A1', 'A2', 'B1', 'B2']);
    t.press('[data-study="start-plan"]');
    expect([t.app.page, t.dialog().open]).toEqual(['path', false]);
  });

  it('marks a run in which the text was shown as assisted, and says so', () => {
    const t = setup(learner(), plan);
    start(t);
    t.press('[data-study="show-assessment-script"]');
    expect(doc.querySelector('.listen-script')!.textContent).toBe(placementQuestions[0]!.script);
    answerAll(t, () => 0);
    expect(t.app.state.assessment!.assisted).toBe(true);
    expect(doc.querySelector('.study-line.muted')!.textContent).toContain('عرضت النص أثناء بعض الأسئلة؛ خذ النتيجة كمؤشر أولي.');
  });

  it('draws the page again when a review with ratings is left with Escape, so the saved page counts what is still due', () => {
    const t = setup(learner({ words: words(3) }), plan, 'favorites');
    t.ui.enhance();
    expect(doc.querySelector('.review-tab')!.textContent).toBe('المراجعة (٣)');
    t.open('review');
    t.press('[data-study="flip"]');
    t.press('[data-study="rate"][data-rating="good"]');
    t.dialog().dispatchEvent(new Event('cancel'));
    t.dialog().close();
    expect(doc.querySelector('.review-tab')!.textContent).toBe('المراجعة (٢)');
    const renders = t.app.renders;
    t.open('review');
    t.dialog().dispatchEvent(new Event('cancel'));
    t.dialog().close();
    expect(t.app.renders).toBe(renders);
  });

  it('keeps nothing when left halfway', () => {
    const t = setup(learner(), plan);
    start(t);
    t.press('[data-study="assessment-answer"][data-index="0"]');
    t.press('[data-study="assessment-next"]');
    t.dialog().dispatchEvent(new Event('cancel'));
    t.dialog().close();
    expect([t.app.updates, t.app.state.assessment]).toEqual([0, null]);
    start(t);
    expect(doc.querySelector('.study-progress')!.textContent).toContain('السؤال ١ من');
  });

  it('after the result, goes over every item: the answer given, the right one, the text, and its clip to hear again', async () => {
    const t = setup(learner(), plan);
    t.app.naturalAudio = { assessment: async (id: string) => ({ src: `/assets/assessment/${id}.mp3` }) };
    start(t);
    // Right on even items, the next option on odd ones.
    answerAll(t, (i) => (i % 2 ? (placementQuestions[i]!.answer + 1) % 3 : placementQuestions[i]!.answer));
    const items = [...doc.querySelectorAll('.placement-review-item')];
    expect(items).toHaveLength(placementQuestions.length);
    const [first, second] = [placementQuestions[0]!, placementQuestions[1]!];
    const lines = (item: Element) => [...item.querySelectorAll('.placement-answer')].map((p) => [p.className, p.textContent]);
    expect(items[0]!.querySelector('.question-text')!.textContent).toBe(first.question);
    expect(lines(items[0]!)).toEqual([['placement-answer is-right', `✓ إجابتك: ${'ABC'[first.answer]} · ${first.options[first.answer]}`]]);
    const wrong = (second.answer + 1) % 3;
    expect(lines(items[1]!)).toEqual([
      ['placement-answer is-wrong', `✗ إجابتك: ${'ABC'[wrong]} · ${second.options[wrong]}`],
      ['placement-answer is-right', `✓ الإجابة الصحيحة: ${'ABC'[second.answer]} · ${second.options[second.answer]}`],
    ]);
    expect(items[1]!.querySelector('.listen-script')!.textContent).toBe(second.script);
    t.press('.placement-review-item [data-study="play-assessment"][data-index="1"]');
    await vi.waitFor(() => expect(items[1]!.querySelectorAll('audio')).toHaveLength(1));
    t.press('.placement-review-item [data-study="play-assessment"][data-index="4"]');
    await vi.waitFor(() => expect(items[4]!.querySelectorAll('audio')).toHaveLength(1));
    // One clip at a time.
    expect([...doc.querySelectorAll('#study-dialog audio')].map((a) => a.getAttribute('src'))).toEqual([`/assets/assessment/${placementQuestions[4]!.id}.mp3`]);
  });

  it('plays the clip once however often it is asked for, credits who made it, and tells of a clip that cannot load', async () => {
    const t = setup(learner(), plan);
    t.app.naturalAudio = { assessment: async (id: string) => ({ src: `/assets/assessment/${id}.mp3` }) };
    start(t);
    expect(doc.querySelector('.listen-credit a')!.getAttribute('href')).toBe('https://github.com/espeak-ng/espeak-ng');
    t.press('[data-study="play-assessment"]');
    t.press('[data-study="play-assessment"]');
    await vi.waitFor(() => expect(doc.querySelectorAll('[data-clip-slot] audio').length).toBe(1));
    const clip = doc.querySelector('audio')!;
    expect([clip.getAttribute('src'), clip.playbackRate, clip.getAttribute('aria-label')]).toEqual(['/assets/assessment/placement-0.mp3', 0.85, 'مقطع تقييم الاستماع']);
    clip.dispatchEvent(new Event('error'));
    expect(t.app.toasts).toEqual([CLIP_FAILED_TEXT]);
    // The question stays answerable.
    t.press('[data-study="assessment-answer"][data-index="1"]');
    expect(doc.querySelector<HTMLButtonElement>('[data-study="assessment-next"]')!.disabled).toBe(false);
    expect(doc.querySelectorAll('audio').length).toBe(0);
  });
});
