// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLessonPlayer, type PlayerHost } from '../../src/www/player/view.ts';
import { narrationStatus, resumePoint } from '../../src/www/player/narration.ts';
import { LINES_NOT_SAVED_TEXT } from '../../src/www/player/practice-view.ts';
import type { LessonPlayer } from '../../src/www/player/types.ts';
import type { YouTubeNamespace, YouTubePlayerOptions } from '../../src/www/player/youtube-api.ts';
import type { CatalogLesson as Lesson } from '../../src/www/app/catalog.ts';
import { defaults, type LearningState } from '../../src/www/app/state.ts';
import { html } from '../../src/shared/html.ts';
import { useWorkerControl } from '../fakes/worker-control.ts';

const question = (answer: number) => ({ question: 'ماذا قال؟', options: ['أ', 'ب', 'ج'], answer, explanation: 'لأنّه قال ذلك.' });
const lesson = (id: string, extra: Partial<Lesson> = {}): Lesson => ({
  id, youtubeId: 'abcdefghij' + id.slice(-1), title: id, titleAr: `درس ${id}`, channel: 'TED', level: 'B1',
  topic: 'العلوم والأفكار', duration: 300, description: 'وصف الدرس.', sourceUrl: 'https://example.org/talk',
  questions: [question(0), question(1), question(2)], vocabulary: [{ word: 'brain', meaning: 'دماغ' }], ...extra,
} as Lesson);

class FakeVideo implements LessonPlayer {
  static made: FakeVideo[] = [];
  time: number;
  state = -1;
  destroyed = false;
  seeks: number[] = [];
  constructor(public element: HTMLElement, public options: YouTubePlayerOptions) {
    this.time = options.playerVars.start;
    FakeVideo.made.push(this);
  }
  getCurrentTime() { return this.time; }
  getDuration() { return 600; }
  getAvailablePlaybackRates() { return [0.5, 1, 1.5]; }
  getPlayerState() { return this.state; }
  setPlaybackRate() {}
  seekTo(s: number) { this.seeks.push(s); this.time = s; }
  playVideo() { this.state = 1; }
  pauseVideo() { this.state = 2; }
  destroy() { this.destroyed = true; }
}

let state: LearningState;
let clock: number;
let events: [string, unknown][];
let toasts: string[];
let saves: number;
let api: { resolve: (ns: YouTubeNamespace) => void; reject: (e: Error) => void };
let lessons: Lesson[];

function makeHost(overrides: Partial<PlayerHost> = {}): PlayerHost {
  const dialog = document.createElement('dialog');
  document.body.append(dialog);
  return {
    dialog, window,
    getLesson: (id) => lessons.find((l) => l.id === id),
    getLessons: () => lessons,
    state: () => state,
    save: () => { saves += 1; },
    render: () => {},
    toast: (m) => { toasts.push(m); },
    fire: (name, detail) => { events.push([name, detail]); },
    emptyState: (title) => html`<div class="empty">${title}</div>`,
    animate: () => {},
    main: () => document.querySelector('main'),
    loadYouTube: () => new Promise<YouTubeNamespace>((resolve, reject) => { api = { resolve, reject }; }),
    embedOrigin: 'https://www.youtube-nocookie.com',
    naturalAudio: () => undefined,
    cancelSpeech: () => {},
    now: () => Date.UTC(2026, 11, 20, 10) + clock,
    monotonic: () => clock,
    ...overrides,
  };
}

const ns = { Player: FakeVideo } as unknown as YouTubeNamespace;
const click = (host: PlayerHost, player: ReturnType<typeof createLessonPlayer>, action: string, extra = '') => {
  const control = host.dialog.querySelector<HTMLElement>(`[data-action="${action}"]${extra}`);
  if (!control) throw new Error(`no control ${action}${extra}`);
  if ((control as HTMLButtonElement).disabled) return;
  player.actions[action]!(control);
};
const status = (host: PlayerHost) => host.dialog.querySelector('[data-player-region="status"]')!.textContent;
async function tick(ms = 1000) {
  clock += ms;
  await vi.advanceTimersByTimeAsync(1000);
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<main tabindex="-1"></main>';
  state = defaults();
  clock = 0;
  events = [];
  toasts = [];
  saves = 0;
  FakeVideo.made = [];
  lessons = [lesson('l1'), lesson('l2'), lesson('l3')];
});
afterEach(() => vi.useRealTimers());

async function openReady(host: PlayerHost, id = 'l1') {
  const player = createLessonPlayer(host);
  const opened = player.openPlayer(id);
  api.resolve(ns);
  await opened;
  FakeVideo.made.at(-1)!.options.events.onReady();
  return player;
}

describe('listening time', () => {
  it('credits wall-clock time while playing, at most 1.5 s a tick, and saves every fifth playing tick', async () => {
    const host = makeHost();
    await openReady(host);
    const video = FakeVideo.made[0]!;
    await tick(); // paused: nothing credited, but the clock reading moves on
    video.state = 1;
    await tick(1000);
    await tick(4000); // a delayed timer
    video.time = 42;
    await tick(1000);
    const day = '2026-12-20';
    expect(state.progress.l1).toMatchObject({ position: 42, seconds: 3.5 });
    expect(state.daily[day]).toBe(3.5);
    const before = saves;
    await tick(); await tick(); // fourth and fifth playing ticks
    expect(saves).toBe(before + 1);
  });

  it('resumes at the whole second below the saved position and saves the position on close', async () => {
    state.progress.l1 = { position: 93.7, seconds: 10, audioPosition: 0, updated: 1 };
    const host = makeHost();
    const player = await openReady(host);
    expect(FakeVideo.made[0]!.options.playerVars.start).toBe(93);
    FakeVideo.made[0]!.time = 120.5;
    player.closePlayer();
    expect(state.progress.l1).toMatchObject({ position: 120.5, seconds: 10 });
    expect(FakeVideo.made[0]!.destroyed).toBe(true);
    expect(events.map((e) => e[0])).toEqual(['lirno:player', 'lirno:player-close']);
  });
});

describe('A–B repeat', () => {
  it('needs B at least two seconds after A, then loops from the tick', async () => {
    const host = makeHost();
    const player = await openReady(host);
    const video = FakeVideo.made[0]!;
    video.state = 1;
    click(host, player, 'repeat-b');
    expect(toasts.pop()).toBe('حدّد بداية التكرار A أولًا.');
    video.time = 10.4;
    click(host, player, 'repeat-a');
    video.time = 11.9;
    click(host, player, 'repeat-b');
    expect(toasts.pop()).toBe('اختر نهاية بعد البداية بثانيتين على الأقل.');
    video.time = 12.4;
    click(host, player, 'repeat-b');
    expect(host.dialog.querySelector('[data-player-region="repeat-line"]')!.textContent).toBe('التكرار مفعّل من 10 إلى 12 ثانية.');
    expect(video.time).toBe(10.4);
    video.time = 13;
    await tick();
    expect(video.seeks.at(-1)).toBe(10.4);
    click(host, player, 'repeat-a'); // a new A ends the loop
    video.time = 30;
    await tick();
    expect(video.time).toBe(30);
  });
});

describe('player API failures', () => {
  it('leaves the dialog usable when the API does not arrive', async () => {
    const host = makeHost();
    const player = createLessonPlayer(host);
    const opened = player.openPlayer('l1');
    api.reject(new Error('timeout'));
    await opened;
    expect(status(host)).toBe('تعذّر الاتصال بمشغّل YouTube. يمكنك فتح المقطع من الرابط أدناه.');
    expect(host.dialog.querySelector('[data-action="seek"]')!.hasAttribute('disabled')).toBe(true);
    click(host, player, 'complete');
    expect(state.completed).toEqual(['l1']);
    expect(state.progress.l1?.completedAt).toBe(host.now());
    click(host, player, 'complete');
    expect([state.completed, state.progress.l1?.completedAt]).toEqual([[], undefined]);
    click(host, player, 'complete');
    click(host, player, 'quiz-option', '[data-index="0"]');
    click(host, player, 'check-answer');
    expect(events.at(-1)).toEqual(['lirno:quiz-answer', { lessonId: 'l1', index: 0, correct: true }]);
  });

  it('creates no player when closed or switched before the API arrives', async () => {
    const host = makeHost();
    const player = createLessonPlayer(host);
    const first = player.openPlayer('l1');
    const pending = api;
    player.closePlayer();
    const second = player.openPlayer('l2');
    pending.resolve(ns);
    api.resolve(ns);
    await Promise.all([first, second]);
    expect(FakeVideo.made.map((v) => v.options.videoId)).toEqual([lessons[1]!.youtubeId]);
  });

  it.each([[100, 'هذا المقطع غير متاح حاليًا.'], [150, 'القناة لا تسمح بتضمين هذا المقطع.'], [153, 'تعذّر التحقّق من مشغّل YouTube.'], [5, 'تعذّر تشغيل المقطع. افتحه مباشرة في YouTube.']])(
    'shows the text of player error %i', async (code, text) => {
      const host = makeHost();
      await openReady(host);
      FakeVideo.made[0]!.options.events.onError({ data: code });
      expect(status(host)).toBe(text);
    });
});

describe('quiz and vocabulary', () => {
  it('stores the latest finished run and announces every checked answer', async () => {
    const host = makeHost();
    const player = await openReady(host);
    const answer = (index: number) => {
      click(host, player, 'quiz-option', `[data-index="${index}"]`);
      click(host, player, 'check-answer');
      click(host, player, 'next-question');
    };
    expect(host.dialog.querySelector<HTMLButtonElement>('[data-action="check-answer"]')!.disabled).toBe(true);
    answer(0); answer(0); answer(2); // right, wrong, right
    expect(state.quizzes.l1).toEqual({ correct: 2, total: 3 });
    expect(host.dialog.querySelector('.quiz-result h3')!.textContent).toBe('كل محاولة تقرّبك أكثر');
    expect(events.filter((e) => e[0] === 'lirno:quiz-answer').map((e) => (e[1] as { correct: boolean }).correct)).toEqual([true, false, true]);
    click(host, player, 'retry-quiz');
    answer(1); answer(0); answer(0);
    expect(state.quizzes.l1).toEqual({ correct: 0, total: 3 });
  });

  it('marks a wrong choice with ✗ and the right answer with ✓ once checked, and marks English as English', async () => {
    lessons[0] = lesson('l1', { questions: [{ question: 'ماذا قال؟ Is it free?', options: ['for two nights', 'ثلاث'], answer: 1, explanation: 'قال: Yes, it is، أي نعم.' }] });
    const host = makeHost();
    const player = await openReady(host);
    const option = (i: number) => host.dialog.querySelector<HTMLElement>(`[data-action="quiz-option"][data-index="${i}"]`)!;
    click(host, player, 'quiz-option', '[data-index="0"]');
    expect([option(0).className, option(0).querySelector('.quiz-letter')!.textContent]).toEqual(['quiz-option is-selected', 'A']);
    click(host, player, 'check-answer');
    expect([option(0).className, option(0).querySelector('.quiz-letter')!.textContent, option(0).textContent!.trim().endsWith('، إجابة غير صحيحة')])
      .toEqual(['quiz-option is-selected is-wrong', '✗', true]);
    expect([option(1).className, option(1).querySelector('.quiz-letter')!.textContent]).toEqual(['quiz-option is-correct', '✓']);
    const feedback = host.dialog.querySelector('.quiz-feedback')!;
    expect(feedback.className).toBe('quiz-feedback is-negative');
    expect([...host.dialog.querySelectorAll('[lang="en"]')].map((el) => el.textContent)).toEqual(['Is it free?', 'for two nights', 'Yes, it is']);
  });

  it('keeps the question across tabs and saves words by exact text', async () => {
    state.words.push({ word: 'Brain', meaning: 'دماغ' });
    const host = makeHost();
    const player = await openReady(host);
    click(host, player, 'quiz-option', '[data-index="2"]');
    click(host, player, 'practice-tab', '[data-tab="vocab"]');
    const save = host.dialog.querySelector<HTMLButtonElement>('[data-action="save-word"]')!;
    expect(save.getAttribute('aria-label')).toBe('حفظ brain');
    click(host, player, 'save-word');
    expect(state.words.map((w) => w.word)).toEqual(['Brain', 'brain']);
    expect(state.words[1]!.savedAt).toBe(host.now());
    expect(host.dialog.querySelector('[data-action="save-word"]')!.getAttribute('aria-label')).toBe('الكلمة محفوظة');
    click(host, player, 'practice-tab', '[data-tab="quiz"]');
    expect(host.dialog.querySelector('[data-index="2"]')!.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('switching and queues', () => {
  it('fires lirno:player on every switch and returns focus to the opener', async () => {
    document.querySelector('main')!.innerHTML = '<button data-action="play" data-id="l1">play</button>';
    const opener = document.querySelector<HTMLButtonElement>('button')!;
    opener.focus();
    const host = makeHost();
    const player = await openReady(host);
    player.actions['next-lesson']!(host.dialog);
    api.resolve(ns);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.getActiveLesson()!.id).toBe('l2');
    expect(events.map((e) => e[0])).toEqual(['lirno:player', 'lirno:player']);
    player.closePlayer();
    expect(document.activeElement).toBe(opener);
  });

  it('disables the next control on the queue\'s last lesson and wraps without a queue', async () => {
    const host = makeHost();
    const player = createLessonPlayer(host);
    void player.openPlayer('l3', { id: 'calm', title: 'هدوء', ids: ['l2', 'l3'] });
    expect(host.dialog.querySelector('.player-queue span')!.textContent).toBe('هدوء · ٢ / ٢');
    expect(host.dialog.querySelector<HTMLButtonElement>('.player-queue [data-action="next-lesson"]')!.disabled).toBe(true);
    player.actions['next-lesson']!(host.dialog);
    expect(toasts.pop()).toBe('وصلت إلى نهاية المجموعة. يمكنك اختيار مجموعة أخرى من الرئيسية.');
    void player.openPlayer('l3');
    player.actions['next-lesson']!(host.dialog);
    expect(player.getActiveLesson()!.id).toBe('l1');
  });

  it('opens a lesson tapped before the catalog\'s details arrived once they are in, whole, and only the last one tapped', async () => {
    // Until then the shell holds cards: no description, no questions.
    lessons = [{ id: 'l1', titleAr: 'درس l1', questionCount: 3 } as unknown as Lesson, { id: 'l2', titleAr: 'درس l2' } as Lesson];
    let arrive!: () => void;
    const details = new Promise<void>((resolve) => { arrive = resolve; });
    let pending: Promise<void> | null = details;
    const host = makeHost({ pendingDetails: () => pending });
    const player = createLessonPlayer(host);
    void player.openPlayer('l2');
    const opened = player.openPlayer('l1');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.dialog.open).toBe(false);
    lessons = [lesson('l1', { description: 'وصف كامل.' }), lesson('l2')];
    pending = null;
    arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect([host.dialog.open, player.getActiveLesson()!.id, events.filter((e) => e[0] === 'lirno:player').length]).toEqual([true, 'l1', 1]);
    expect(host.dialog.querySelector('.player-description')!.textContent).toBe('وصف كامل.');
    expect(host.dialog.querySelectorAll('[data-action="quiz-option"]').length).toBeGreaterThan(0);
    api.resolve(ns);
    await opened;
  });
});

describe('narration', () => {
  it.each([[40, 30, 29], [12.4, 30, 12.4], [undefined, 30, 0], [5, 0.5, 0]])('resumes saved %s s of a %s s narration at %s s', (saved, duration, at) => {
    expect(resumePoint(saved, duration)).toBe(at);
  });

  it('announces every play, and ignores a narration answer that comes after a switch', async () => {
    let answer!: (r: null) => void;
    const host = makeHost({ naturalAudio: () => ({ lesson: () => new Promise((r) => { answer = r; }) }) });
    lessons = [lesson('local1', { local: true, audioSrc: '/assets/reading/local1.mp3', questions: [] }), lesson('l2')];
    const player = createLessonPlayer(host);
    const opened = player.openPlayer('local1');
    const audio = host.dialog.querySelector('audio')!;
    expect(status(host)).toBe('جارٍ تجهيز صوت الدرس…');
    audio.dispatchEvent(new Event('play'));
    audio.dispatchEvent(new Event('play'));
    expect(events.filter((e) => e[0] === 'lirno:audio-start')).toEqual([['lirno:audio-start', { owner: 'lesson' }], ['lirno:audio-start', { owner: 'lesson' }]]);
    void player.openPlayer('l2');
    answer(null);
    await opened;
    expect(audio.getAttribute('src')).toBeNull();
    expect(player.getActiveLesson()!.id).toBe('l2');
  });

  it('plays the earlier recording with its texts when no prepared narration answers', async () => {
    const host = makeHost();
    lessons = [lesson('local1', { local: true, audioSrc: '/assets/reading/local1.mp3' })];
    const player = createLessonPlayer(host);
    await player.openPlayer('local1');
    expect(host.dialog.querySelector('audio')!.getAttribute('src')).toBe('/assets/reading/local1.mp3');
    expect(status(host)).toBe('صوت القراءة المرفق بالدرس جاهز. اضغط تشغيل؛ يُحفظ تقدّمك تلقائيًا.');
    expect(host.dialog.querySelector('[data-player-region="links"]')!.textContent).toBe('حوار أصلي من ليرنو، بصوت القراءة المرفق بالدرس ونص مترجم.');
  });

  describe('a file that stops with an error', () => {
    const worker = useWorkerControl();

    async function playing() {
      const host = makeHost();
      lessons = [lesson('local1', { local: true, audioSrc: '/assets/reading/local1.mp3' })];
      await createLessonPlayer(host).openPlayer('local1');
      const audio = host.dialog.querySelector('audio')!;
      const play = vi.spyOn(audio, 'play').mockResolvedValue(undefined);
      audio.dispatchEvent(new Event('play'));
      audio.currentTime = 31;
      return { host, audio, play };
    }

    it('is loaded again from where it was when the caching worker took the page over meanwhile, once', async () => {
      const { host, audio, play } = await playing();
      worker.controller = {};
      audio.dispatchEvent(new Event('error'));
      expect(audio.getAttribute('src')).toBe('/assets/reading/local1.mp3?after-take-over');
      expect(status(host)).not.toBe(narrationStatus.failed);
      audio.currentTime = 0;
      audio.dispatchEvent(new Event('loadedmetadata'));
      expect(audio.currentTime).toBe(31);
      expect(play).toHaveBeenCalledTimes(1);
      audio.dispatchEvent(new Event('error'));
      expect(status(host)).toBe(narrationStatus.failed);
    });

    it('fails at once when the page kept its worker', async () => {
      const { host, audio, play } = await playing();
      audio.dispatchEvent(new Event('error'));
      expect(audio.getAttribute('src')).toBe('/assets/reading/local1.mp3');
      expect(status(host)).toBe(narrationStatus.failed);
      expect(play).not.toHaveBeenCalled();
    });
  });
});

describe('line by line', () => {
  const reading = {
    src: '/assets/reading/local1.mp3', provider: 'Flite', voice: 'v', model: 'm', timing: 't', duration: 12, title: 't', attributionUrl: 'https://cmuflite.org',
    cues: [{ paragraph: 0, start: 0.5, end: 2 }, { paragraph: 1, start: 2.5, end: 4 }, { paragraph: 2, start: 5, end: 7 }],
  };
  const questions = [{ question: 'ماذا قال؟', options: ['أ', 'ب', 'ج'], answer: 1, explanation: 'قال: Hello.', lines: [1, 2] }];

  async function narrated(options: { saved?: number; listenFirst?: boolean; controls?: ReturnType<typeof fakeControls> } = {}) {
    if (options.saved) state.progress.local1 = { position: options.saved, seconds: 0, audioPosition: 0, updated: 1 };
    state.transcriptListenFirst = options.listenFirst === true;
    lessons = [lesson('local1', { local: true, audioSrc: '/assets/reading/local1.mp3', questions })];
    const host = makeHost({ naturalAudio: () => ({ lesson: async () => reading as never }), mediaControls: () => options.controls ?? null });
    const player = createLessonPlayer(host);
    await player.openPlayer('local1');
    const audio = host.dialog.querySelector('audio')!;
    const played: string[] = [];
    audio.play = () => { played.push(`play at ${audio.currentTime}`); Object.defineProperty(audio, 'paused', { value: false, configurable: true }); return Promise.resolve(); };
    audio.pause = () => { played.push(`pause at ${audio.currentTime}`); Object.defineProperty(audio, 'paused', { value: true, configurable: true }); };
    return { host, player, audio, played };
  }
  const button = (host: PlayerHost, action: string) => host.dialog.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;
  const key = (host: PlayerHost, code: string, target: Element = host.dialog) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { code, key: code === 'KeyR' ? 'ق' : code, bubbles: true, cancelable: true }));

  it('plays the lines from the narration\'s cues once it has come, and stops after each line when asked', async () => {
    const { host, player, audio, played } = await narrated();
    expect([button(host, 'line-replay').disabled, host.dialog.querySelector<HTMLElement>('[data-player-region="line-tools"]')!.hidden]).toEqual([false, false]);
    audio.currentTime = 3;
    click(host, player, 'line-replay');
    click(host, player, 'line-next');
    expect(played).toEqual(['play at 2.5', 'play at 5']);
    expect([player.session.cue(1), player.session.cue(7)]).toEqual([{ lessonId: 'local1', line: 1, start: 2.5, end: 4 }, null]);
    click(host, player, 'line-pause-each');
    expect(button(host, 'line-pause-each').getAttribute('aria-pressed')).toBe('true');
    for (const at of [5.5, 6.2, 7.01]) {
      audio.currentTime = at;
      audio.dispatchEvent(new Event('timeupdate'));
    }
    expect(played.at(-1)).toBe('pause at 7.01');
  });

  it('answers the keys where no field takes them, R by its place whatever the layout', async () => {
    const { host, audio, played } = await narrated();
    audio.currentTime = 3;
    key(host, 'KeyR');
    key(host, 'ArrowDown');
    expect(played).toEqual(['play at 2.5', 'play at 5']);
    const field = document.createElement('input');
    host.dialog.append(field);
    field.focus();
    key(host, 'KeyR', field);
    expect(played).toHaveLength(2);
  });

  it('plays the lines a checked question is about', async () => {
    const { host, player, played } = await narrated();
    expect(host.dialog.querySelector('[data-action="play-part"]')).toBeNull();
    click(host, player, 'quiz-option', '[data-index="0"]');
    click(host, player, 'check-answer');
    expect(button(host, 'play-part').textContent!.trim()).toBe('اسمع هذا الجزء');
    click(host, player, 'play-part');
    expect(played).toEqual(['play at 2.5']);
  });

  it('offers to keep the lines of a missed question, which the transcript saves, and says so when nothing did', async () => {
    const { host, player } = await narrated();
    click(host, player, 'quiz-option', '[data-index="0"]');
    click(host, player, 'check-answer');
    expect(button(host, 'save-lines').textContent!.trim()).toBe('احفظ الجملتين');
    click(host, player, 'save-lines');
    expect(events.at(-1)).toEqual(['lirno:save-lines', { lessonId: 'local1', lines: [1, 2] }]);
    expect(toasts).toEqual([LINES_NOT_SAVED_TEXT]);
    // The lines kept (as the transcript keeps them on that event): the control says so.
    for (const index of [1, 2]) state.sentences[`local1:${index}`] = { lessonId: 'local1', index, start: index, end: index + 1, text: 'x', translation: '', savedAt: 1 };
    click(host, player, 'save-lines');
    expect([button(host, 'save-lines').textContent!.trim(), button(host, 'save-lines').disabled, toasts.length]).toEqual(['حُفظت للمراجعة', true, 1]);
    // A question answered right offers nothing to keep.
    click(host, player, 'next-question');
    click(host, player, 'retry-quiz');
    click(host, player, 'quiz-option', '[data-index="1"]');
    click(host, player, 'check-answer');
    expect(host.dialog.querySelector('[data-action="save-lines"]')).toBeNull();
  });

  it('offers the line reached, counting the lines before it as heard, and remembers listening first', async () => {
    const { host, player, played } = await narrated({ saved: 5.5, listenFirst: true });
    const offer = host.dialog.querySelector<HTMLElement>('[data-player-region="resume"]')!;
    expect([offer.hidden, offer.textContent]).toEqual([false, 'تابع من السطر ٣']);
    click(host, player, 'line-continue');
    expect([played, offer.hidden, player.session.state()!.heard]).toEqual([['play at 5'], true, [true, true]]);
    click(host, player, 'listen-first');
    expect([state.transcriptListenFirst, saves > 0]).toEqual([false, true]);
  });

  it('puts the lesson on the lock screen while its narration plays, with the lines as its tracks', async () => {
    const controls = fakeControls();
    const { audio, played } = await narrated({ controls });
    audio.currentTime = 3;
    audio.dispatchEvent(new Event('play'));
    expect(controls.described).toEqual([{ title: 'درس local1', artist: 'ليرنو · درس', album: 'غرفة الاستماع' }]);
    controls.handlers!.nexttrack!({});
    controls.handlers!.previoustrack!({});
    expect(played).toEqual(['play at 5', 'play at 2.5']);
    window.dispatchEvent(new CustomEvent('lirno:audio-start', { detail: { owner: 'practice' } }));
    expect(controls.cleared).toBe(0);
  });
});

function fakeControls() {
  const controls = {
    described: [] as unknown[],
    handlers: null as Record<string, (d: object) => void> | null,
    cleared: 0,
    describe(d: unknown) { controls.described.push(d); },
    playing() {},
    position() {},
    handle(h: Record<string, (d: object) => void>) { controls.handlers = h; },
    clear() { controls.cleared += 1; },
  };
  return controls;
}
