// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LirnoApp } from '../../src/www/app/types.ts';
import { defaults, type LearningState } from '../../src/www/app/state.ts';
import { createTranscriptPanel } from '../../src/www/transcript/panel.ts';
import { esc, num } from '../../src/shared/format.ts';
import { icon } from '../../src/www/ui/icons.ts';
import { FakeSynthesis, FakeUtterance, voice } from '../fakes/media.ts';

/** When the word card saves a word. */
const SAVED_AT = 1_799_000_000_000;
const paragraphs = [
  { text: 'Emma: Good morning.', translation: 'صباح الخير.' },
  { text: "Karim: I don't have a booking.", translation: 'ليس لدي حجز.' },
  { text: 'Emma: A well-known hotel.', translation: '' },
  { text: 'Karim: Room B2, please.', translation: 'الغرفة B2 من فضلك.' },
];
const narration = {
  src: '/assets/reading/lirno-desk.mp3', provider: 'Flite', attributionUrl: 'https://cmuflite.org',
  cues: [{ paragraph: 0, start: 0.2, end: 1 }, { paragraph: 1, start: 1.5, end: 3 }, { paragraph: 3, start: 5, end: 6 }],
};
const cues = [{ start: 1, end: 2, text: 'First line here.', translation: 'السطر الأول' }, { start: 3, end: 4, text: 'Second line.', translation: '' }];
const content = () => ({
  dictionary: { booking: 'حجز', hotel: 'فندق' },
  lessons: {
    'lirno-desk': { transcript: { kind: 'untimed', attribution: 'حوار من ليرنو.', paragraphs }, reading: { ...narration } },
    'video-talk': { transcript: { kind: 'timed', attribution: 'VOA', sourceUrl: 'https://learningenglish.voanews.com/a/1', cues } },
    'video-plain': { transcript: { kind: 'untimed', sourceUrl: 'https://example.org/talk', paragraphs: paragraphs.slice(0, 1) } },
    'video-none': {},
  },
});
const lessons = [
  { id: 'lirno-desk', local: true, vocabulary: [{ word: 'morning', meaning: 'صباح' }] },
  { id: 'video-talk', youtubeId: 'abcdefghijk', vocabulary: [] }, { id: 'video-plain', youtubeId: 'abcdefghijl' }, { id: 'video-none', youtubeId: 'abcdefghijm' },
];

function harness(options: { synthesis?: FakeSynthesis | null; time?: () => number | null } = {}) {
  document.body.innerHTML = '<dialog id="player-dialog" open><section data-player-region="video"><div class="player-frame"></div></section></dialog>';
  let state: LearningState = defaults();
  let active: (typeof lessons)[number] | null = null;
  const toasts: string[] = [];
  const seeks: number[] = [];
  const played: string[] = [];
  const events: unknown[] = [];
  let pauses = 0;
  let resolveNarration: (() => void) | null = null;
  const audios = () => [...document.querySelectorAll<HTMLAudioElement>('audio.transcript-narration')];
  const synthesis = options.synthesis === undefined ? new FakeSynthesis() : options.synthesis;
  if (synthesis) synthesis.voices = [voice('Moira', 'fr-FR'), voice('Daniel', 'en-GB')];
  const data = content();
  const prepared: unknown[] = [];
  const app = {
    getState: () => structuredClone(state),
    update: (change: (s: LearningState) => void) => { const next = structuredClone(state); change(next); state = next; },
    getLessons: () => lessons,
    getActiveLesson: () => active,
    playerTime: options.time ?? (() => null),
    seek: (s: number) => seeks.push(s),
    pauseVideo: () => { pauses += 1; },
    toast: (m: string) => toasts.push(m),
    icon, esc, num,
    naturalAudio: {
      lesson: () => new Promise<void>((resolve) => { resolveNarration = resolve; }),
      prepareWord: async (text: string, o: unknown) => { prepared.push([text, o]); return null; },
    },
    wordPlayer: {
      play: async (text: string) => { played.push(text); return true; },
      stop: () => undefined,
      getVoice: () => 'natural', getRate: () => 0.65, getStatus: () => ({ state: 'idle', message: '', code: '', text: '' }),
    },
  } as unknown as LirnoApp;
  window.addEventListener('lirno:audio-start', (e) => events.push((e as CustomEvent).detail));
  const panel = createTranscriptPanel(app, data, {
    win: window,
    synthesis: synthesis?.asSynthesis ?? null,
    makeUtterance: (text) => new FakeUtterance(text) as unknown as SpeechSynthesisUtterance,
    now: () => SAVED_AT,
  });
  const open = (id: string) => {
    active = lessons.find((l) => l.id === id)!;
    window.dispatchEvent(new CustomEvent('lirno:player', { detail: { lessonId: id } }));
  };
  const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T & HTMLElement>(selector);
  const press = (selector: string) => {
    const control = q(selector);
    if (!control) throw new Error(`nothing at ${selector}`);
    control.click();
  };
  return {
    app, panel, open, q, press, toasts, seeks, played, events, audios, synthesis, data, prepared,
    state: () => state,
    setState: (s: LearningState) => { state = s; },
    pauses: () => pauses,
    narrationArrives: async () => { resolveNarration?.(); await Promise.resolve(); await Promise.resolve(); },
    activeLine: () => q('.transcript-line.is-active')?.dataset.line ?? null,
  };
}

let current: ReturnType<typeof harness> | null = null;
const make = (options?: Parameters<typeof harness>[0]) => (current = harness(options));
afterEach(() => {
  current?.panel.destroy();
  current = null;
});

describe('drawing the panel', () => {
  it.each([
    ['lirno-desk', 'نص الحوار', 'حوار أصلي من ليرنو، مع ترجمة عربية. استمع إليه وجرّب الإملاء وتقليد النطق.', 'حوار من ليرنو.'],
    ['video-talk', 'نص موقّت', 'يتبع التظليل موضع الفيديو. اضغط الوقت بجانب السطر للانتقال إليه.', 'VOA · الدرس الأصلي'],
    ['video-plain', 'نص الحوار', 'هذا نص الحوار من الدرس، دون توقيت لكل سطر، وقد لا يشمل الشرح أو تدريبات النطق في الفيديو.', 'النص من المصدر التعليمي · الدرس الأصلي'],
    ['video-none', 'نص الحوار', 'لا يتوفر نص جاهز لهذا المقطع. يمكنك إضافة ملف ترجمة موقّت بنفسك.', null],
  ])('explains the transcript of %s', (id, kind, help, creditLine) => {
    const h = make();
    h.open(id);
    const panel = h.q<HTMLDetailsElement>('[data-player-region="video"] > details.transcript:last-child')!;
    expect(panel.open).toBe(true);
    expect(h.q('.transcript-summary')!.textContent).toContain('نص الحوار والترجمة');
    expect(h.q('.transcript-kind')!.textContent).toBe(kind);
    expect(h.q('.transcript-help')!.textContent).toBe(help);
    expect(h.q('.transcript-credit')?.textContent ?? null).toBe(creditLine);
    expect(!!h.q('[data-transcript="read"]')).toBe(id !== 'video-none');
    expect(h.q('[data-transcript="choose-captions"]')!.textContent).toBe('أضف ملف SRT أو VTT');
  });

  it('makes every English word a control with its range, times timed lines, and names the voice of the narration', () => {
    const h = make();
    h.open('lirno-desk');
    const words = [...document.querySelectorAll<HTMLElement>('.transcript-line[data-line="1"] .transcript-word')];
    expect(words.map((w) => [w.textContent, w.getAttribute('aria-label'), w.dataset.start, w.dataset.end])).toEqual([
      ['Karim', 'معنى Karim', '0', '5'], ['I', 'معنى I', '7', '8'], ["don't", "معنى don't", '9', '14'], ['have', 'معنى have', '15', '19'],
      ['a', 'معنى a', '20', '21'], ['booking', 'معنى booking', '22', '29'],
    ]);
    expect([...document.querySelectorAll('.transcript-line[data-line="3"] .transcript-word')].map((w) => w.textContent)).toEqual(['Karim', 'Room', 'B', 'please']);
    expect(h.q('[data-transcript="read-line"][data-line="3"]')!.getAttribute('aria-label')).toBe('استمع إلى السطر ٤');
    expect(h.q('.transcript-time')).toBeNull();
    const link = h.q<HTMLAnchorElement>('.transcript-note a')!;
    expect([link.textContent, link.getAttribute('href')]).toEqual(['cmuflite.org', 'https://cmuflite.org/']);
    // A lesson without a video has no other sound to set the reading apart from.
    expect(h.q('.transcript-note')!.textContent).not.toContain('فيديو');
    expect(h.q('.transcript-text')!.getAttribute('aria-label')).toBe('نص الحوار بالإنجليزية');
    h.open('video-talk');
    expect([...document.querySelectorAll('.transcript-time')].map((t) => [t.textContent, t.getAttribute('aria-label')])).toEqual([['0:01', 'انتقل إلى 0:01'], ['0:03', 'انتقل إلى 0:03']]);
    expect(h.q('.transcript-note')!.textContent).toContain('«استمع للنص» صوت مستقل عن فيديو الدرس.');
    expect(document.querySelectorAll('details.transcript')).toHaveLength(1);
  });

  it('hides and shows every translation with the toggle', () => {
    const h = make();
    h.open('lirno-desk');
    h.press('[data-transcript="translation"]');
    expect([...document.querySelectorAll<HTMLElement>('.transcript-ar')].every((p) => p.hidden)).toBe(true);
    expect([h.q('[data-transcript="translation"]')!.textContent, h.q('[data-transcript="translation"]')!.getAttribute('aria-pressed')]).toEqual(['إظهار الترجمة', 'true']);
    h.open('video-plain');
    expect(h.q<HTMLElement>('.transcript-ar')!.hidden).toBe(true);
    h.press('[data-transcript="translation"]');
    expect(h.q<HTMLElement>('.transcript-ar')!.hidden).toBe(false);
  });
});

describe('following the video', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('highlights the line the video time falls in every 250 ms, none between cues or at an end', () => {
    let time: number | null = 1.5;
    const h = make({ time: () => time });
    h.open('video-talk');
    expect(h.activeLine()).toBeNull();
    vi.advanceTimersByTime(250);
    expect(h.activeLine()).toBe('0');
    for (const [at, line] of [[2, null], [2.5, null], [3, '1'], [4, null], [3.2, '1']] as const) {
      time = at;
      vi.advanceTimersByTime(250);
      expect(h.activeLine(), `at ${at}`).toBe(line);
    }
    time = null;
    vi.advanceTimersByTime(250);
    expect(h.activeLine()).toBe('1');
    window.dispatchEvent(new CustomEvent('lirno:player-close'));
    time = 1.5;
    vi.advanceTimersByTime(1000);
    expect(h.activeLine()).toBe('1');
  });

  it('jumps the video to a timed line', () => {
    const h = make();
    h.open('video-talk');
    h.press('[data-transcript="seek"][data-line="1"]');
    expect(h.seeks).toEqual([3]);
  });
});

describe('reading aloud', () => {
  it('plays the narration from the chosen line, following its cues, at the reading speed', async () => {
    const h = make();
    h.open('lirno-desk');
    const speed = h.q<HTMLSelectElement>('[data-transcript-control="speed"]')!;
    speed.value = '1.2';
    speed.dispatchEvent(new Event('change', { bubbles: true }));
    h.press('[data-transcript="read-line"][data-line="2"]');
    expect(h.q('[data-transcript="read"]')!.textContent).toBe('جارٍ تجهيز الصوت…');
    await h.narrationArrives();
    const [audio] = h.audios();
    const emit = (name: string) => audio!.dispatchEvent(new Event(name));
    expect(h.q('.transcript-tools')!.nextElementSibling).toBe(audio);
    expect([audio!.getAttribute('src'), audio!.playbackRate, audio!.currentTime, audio!.controls, audio!.getAttribute('aria-label')])
      .toEqual(['/assets/reading/lirno-desk.mp3', 1.2, 5, true, 'صوت القراءة المرفق بالدرس']);
    expect(h.events.at(-1)).toEqual({ owner: 'transcript' });
    expect(h.pauses()).toBeGreaterThan(0);
    emit('play');
    expect([h.q('[data-transcript="read"]')!.textContent, h.q('[data-transcript="read"]')!.getAttribute('aria-pressed')]).toEqual(['إيقاف القراءة', 'true']);
    for (const [at, line] of [[0.5, '0'], [1.2, '0'], [2, '1'], [5.5, '3']] as const) {
      audio!.currentTime = at;
      emit('timeupdate');
      expect(h.activeLine()).toBe(line);
    }
    speed.value = '0.65';
    speed.dispatchEvent(new Event('change', { bubbles: true }));
    expect([audio!.playbackRate, h.audios().length]).toEqual([0.65, 1]);
    emit('pause');
    expect(h.q('[data-transcript="read"]')!.textContent).toBe('استمع للنص');
    emit('error');
    expect(h.toasts).toEqual(['تعذّر تحميل صوت القراءة. أعد المحاولة عند توفر الإنترنت.']);
  });

  it('speaks each line with the device\'s English voice, marking the spoken word, and restarts at a new speed', async () => {
    const h = make();
    h.data.lessons['video-plain'] = { transcript: { kind: 'untimed', paragraphs } } as never;
    h.open('video-plain');
    h.press('[data-transcript="read"]');
    const first = h.synthesis!.last!;
    expect([first.text, first.lang, first.rate, first.voice?.name]).toEqual(['Emma: Good morning.', 'en-US', 0.85, 'Daniel']);
    first.onstart!();
    expect([h.activeLine(), h.q('[data-transcript="read"]')!.textContent]).toEqual(['0', 'إيقاف القراءة']);
    first.onboundary!({ charIndex: 6, name: 'word' });
    expect(h.q('.transcript-word.is-spoken')!.textContent).toBe('Good');
    first.onend!();
    const second = h.synthesis!.last!;
    expect(second.text).toBe("Karim: I don't have a booking.");
    second.onstart!();
    const speed = h.q<HTMLSelectElement>('[data-transcript-control="speed"]')!;
    speed.value = '1';
    speed.dispatchEvent(new Event('change', { bubbles: true }));
    await Promise.resolve();
    expect([h.synthesis!.last!.text, h.synthesis!.last!.rate]).toEqual(["Karim: I don't have a booking.", 1]);
    h.press('[data-transcript="read"]');
    expect(h.q('[data-transcript="read"]')!.textContent).toBe('استمع للنص');
    expect(h.q('.transcript-word.is-spoken')).toBeNull();
  });

  it('uses device speech, never the narration, for an imported transcript; removing the import brings the narration back', async () => {
    const h = make();
    h.setState({ ...defaults(), transcripts: { 'lirno-desk': { kind: 'timed', language: 'en', sourceLabel: 'mine.srt', cues } } });
    h.open('lirno-desk');
    expect(h.q('.transcript-credit')!.textContent).toBe('mine.srt');
    h.press('[data-transcript="read"]');
    expect(h.synthesis!.last!.text).toBe('First line here.');
    expect(h.audios()).toEqual([]);
    h.press('[data-transcript="remove-import"]');
    expect(h.state().transcripts).toEqual({});
    h.press('[data-transcript="read"]');
    await h.narrationArrives();
    expect(h.audios()).toHaveLength(1);
  });

  it.each([
    ['without English voices it plays the narration', 'lirno-desk', [voice('Moira', 'fr-FR')], 'narration'],
    ['without English voices or narration it speaks in the default voice', 'video-plain', [voice('Moira', 'fr-FR')], 'speech'],
  ])('%s', async (_name, id, voices, expected) => {
    const h = make();
    h.open(id);
    h.synthesis!.voices = voices;
    h.press('[data-transcript="read"]');
    await h.narrationArrives();
    if (expected === 'narration') expect([h.audios().length, h.synthesis!.spoken.length]).toEqual([1, 0]);
    else expect([h.synthesis!.last!.voice, h.synthesis!.last!.lang]).toEqual([null, 'en-US']);
  });

  it('tells when the browser cannot speak and there is no narration, and when the device voice fails', async () => {
    const silent = make({ synthesis: null });
    silent.open('video-plain');
    silent.press('[data-transcript="read"]');
    expect(silent.toasts).toEqual(['القراءة الصوتية غير مدعومة في هذا المتصفح. يبقى النص والترجمة متاحين.']);
    silent.panel.destroy();
    const failing = make();
    failing.open('video-plain');
    failing.press('[data-transcript="read"]');
    failing.synthesis!.last!.onerror!({ error: 'synthesis-failed' });
    expect(failing.toasts).toEqual(['تعذّر تشغيل صوت القراءة. تحقّق من أصوات الإنجليزية في جهازك.']);
    expect(failing.q('[data-transcript="read"]')!.textContent).toBe('استمع للنص');
  });

  it('stops when another sound starts', async () => {
    const h = make();
    h.open('video-plain');
    h.press('[data-transcript="read"]');
    const cancelled = h.synthesis!.cancelled;
    window.dispatchEvent(new CustomEvent('lirno:audio-start', { detail: { owner: 'lesson' } }));
    expect(h.synthesis!.cancelled).toBe(cancelled + 1);
  });
});

describe('the word card', () => {
  const openWord = (line: number, word: string) =>
    [...document.querySelectorAll<HTMLElement>(`.transcript-word[data-line="${line}"]`)].find((w) => w.textContent === word)!.click();

  it('shows the meaning, the line for context and the voice controls, prepares the word quietly and saves it once', () => {
    const h = make();
    h.open('lirno-desk');
    openWord(1, 'booking');
    const card = h.q('.transcript-card')!;
    expect(card.hidden).toBe(false);
    expect([h.q('.transcript-card-word')!.textContent, h.q('.transcript-card-meaning')!.textContent, h.q('.transcript-card-context')!.textContent]).toEqual(['booking', 'حجز', 'ليس لدي حجز.']);
    expect(card.querySelector('#transcript-word-rate')).not.toBeNull();
    expect(document.activeElement).toBe(h.q('[data-transcript="close-word"]'));
    expect(h.prepared).toEqual([['booking', { generate: false }]]);
    h.press('[data-transcript="save-word"]');
    expect(h.state().words).toEqual([{ word: 'booking', meaning: 'حجز', savedAt: SAVED_AT, lessonId: 'lirno-desk', line: 1 }]);
    expect([h.q<HTMLButtonElement>('[data-transcript="save-word"]')!.disabled, h.q('[data-transcript="save-word"]')!.textContent]).toEqual([true, 'حُفظت للمراجعة']);
    expect(h.toasts).toEqual(['أضفنا الكلمة إلى مراجعتك القادمة.']);
    openWord(1, 'booking');
    expect([h.q<HTMLButtonElement>('[data-transcript="save-word"]')!.disabled, h.q('[data-transcript="save-word"]')!.textContent]).toEqual([true, 'محفوظة في كلماتك']);
  });

  it('asks for a meaning the dictionary lacks, takes the typed one, and confirms a word already saved without adding it', () => {
    const h = make();
    h.open('lirno-desk');
    openWord(3, 'Room');
    expect(h.q('.transcript-card-meaning')!.textContent).toBe('لم يُضف معنى مستقل لهذه الكلمة بعد. استخدم ترجمة السطر لفهم السياق.');
    h.press('[data-transcript="save-word"]');
    expect(h.toasts).toEqual(['أضف معنى للكلمة أولًا.']);
    h.q<HTMLInputElement>('[data-transcript-region="meaning"]')!.value = '  غرفة  ';
    h.press('[data-transcript="save-word"]');
    expect(h.state().words).toEqual([{ word: 'Room', meaning: 'غرفة', savedAt: SAVED_AT, lessonId: 'lirno-desk', line: 3 }]);
    openWord(3, 'Room');
    h.q<HTMLInputElement>('[data-transcript-region="meaning"]')!.value = 'حجرة';
    h.press('[data-transcript="save-word"]');
    expect(h.state().words).toEqual([{ word: 'Room', meaning: 'غرفة', savedAt: SAVED_AT, lessonId: 'lirno-desk', line: 3 }]);
    expect(h.toasts.at(-1)).toBe('أضفنا الكلمة إلى مراجعتك القادمة.');
    expect(h.state().words).toHaveLength(1);
  });

  it('saves a narrated line as a card with its cue, once, and offers it only on lines the narration times', () => {
    const h = make();
    h.open('lirno-desk');
    expect([...document.querySelectorAll('[data-transcript="save-line"]')].map((b) => b.getAttribute('data-line'))).toEqual(['0', '1', '3']);
    h.press('[data-transcript="save-line"][data-line="1"]');
    expect(h.state().sentences).toEqual({ 'lirno-desk:1': { lessonId: 'lirno-desk', index: 1, start: 1.5, end: 3, text: "Karim: I don't have a booking.", translation: 'ليس لدي حجز.', savedAt: expect.any(Number) } });
    const saved = h.q<HTMLButtonElement>('[data-transcript="save-line"][data-line="1"]')!;
    expect([saved.disabled, saved.getAttribute('aria-label'), h.toasts.at(-1)]).toEqual([true, 'حُفظت الجملة ٢', 'أضفنا الجملة إلى مراجعتك القادمة.']);
    h.open('video-talk');
    expect(document.querySelector('[data-transcript="save-line"]')).toBeNull();
    h.open('lirno-desk');
    expect(h.q<HTMLButtonElement>('[data-transcript="save-line"][data-line="1"]')!.disabled).toBe(true);
  });

  it('pronounces the word with the word player, announcing it, busy until it ends', async () => {
    const h = make();
    h.open('lirno-desk');
    openWord(0, 'morning');
    expect(h.q('.transcript-card-meaning')!.textContent).toBe('صباح');
    const button = h.q<HTMLButtonElement>('[data-transcript="pronounce-word"]')!;
    button.click();
    expect([button.disabled, button.getAttribute('aria-busy'), button.textContent]).toEqual([true, 'true', 'جارٍ تشغيل الكلمة…']);
    expect(h.events.at(-1)).toEqual({ owner: 'transcript' });
    await Promise.resolve();
    await Promise.resolve();
    expect(h.played).toEqual(['morning']);
    expect([button.disabled, button.textContent]).toEqual([false, 'اسمع الكلمة']);
  });

  it.each([
    ['its close button', (h: ReturnType<typeof harness>) => h.press('[data-transcript="close-word"]')],
    ['Escape', (_h: ReturnType<typeof harness>) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
  ])('gives the keyboard back to the word it was opened from when closed with %s', (_case, close) => {
    const h = make();
    h.open('lirno-desk');
    const word = [...document.querySelectorAll<HTMLElement>('.transcript-word[data-line="1"]')].find((w) => w.textContent === 'booking')!;
    word.focus();
    word.click();
    h.press('[data-transcript="save-word"]');
    expect(h.q('.transcript-card')!.contains(document.activeElement)).toBe(true);
    close(h);
    expect([h.q('.transcript-card')!.hidden, document.activeElement]).toEqual([true, word]);
  });

  it('closes on Escape or Back without the dialog hearing it; the next one reaches the dialog', () => {
    const h = make();
    h.open('lirno-desk');
    openWord(0, 'Good');
    const heard: string[] = [];
    h.q('#player-dialog')!.addEventListener('keydown', (e) => heard.push((e as KeyboardEvent).key));
    const escape = () => h.q('.transcript-text')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    escape();
    expect([h.q('.transcript-card')!.hidden, heard]).toEqual([true, []]);
    escape();
    expect(heard).toEqual(['Escape']);
    // The Back key reaches the dialog as a cancel request: with the card open, only the card closes.
    openWord(0, 'Good');
    const back = new Event('cancel', { cancelable: true });
    h.q('#player-dialog')!.dispatchEvent(back);
    expect([back.defaultPrevented, h.q('.transcript-card')!.hidden]).toEqual([true, true]);
    const again = new Event('cancel', { cancelable: true });
    h.q('#player-dialog')!.dispatchEvent(again);
    expect(again.defaultPrevented).toBe(false);
  });
});

describe('caption files', () => {
  const choose = async (h: ReturnType<typeof harness>, file: File) => {
    const input = h.q<HTMLInputElement>('[data-transcript-control="captions"]')!;
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    return input;
  };
  const srt = '1\n00:00:01,000 --> 00:00:02,500\nHello <i>there</i> &amp; you\n\n2\n00:00:03,000 --> 00:00:04,000\nBye';

  it('imports an SRT file as the lesson\'s timed transcript, replacing an earlier import, and can remove it', async () => {
    const h = make();
    h.open('video-plain');
    await choose(h, new File(['WEBVTT\n\n00:05.000 --> 00:06.000\nOld'], 'old.vtt'));
    await choose(h, new File([srt], 'talk.srt'));
    expect(h.state().transcripts['video-plain']).toEqual({
      kind: 'timed', language: 'en', sourceLabel: 'talk.srt',
      cues: [{ start: 1, end: 2.5, text: 'Hello there & you', translation: '' }, { start: 3, end: 4, text: 'Bye', translation: '' }],
    });
    expect(h.toasts.at(-1)).toBe('أُضيف النص الموقّت. التظليل يتبع زمن الفيديو.');
    expect([h.q('.transcript-kind')!.textContent, h.q('.transcript-credit')!.textContent]).toEqual(['نص موقّت', 'talk.srt']);
    expect(document.querySelectorAll('.transcript-line')).toHaveLength(2);
    h.press('[data-transcript="remove-import"]');
    expect(h.state().transcripts).toEqual({});
    expect(h.q('.transcript-kind')!.textContent).toBe('نص الحوار');
  });

  it.each([
    ['a file over 500 KB', () => new File(['x'.repeat(600_000)], 'big.srt'), 'اختر ملفًا أصغر من ٥٠٠ كيلوبايت.'],
    ['a file that is not captions', () => new File(['just some text'], 'notes.txt'), 'تعذّر قراءة الملف. اختر ترجمة SRT أو WebVTT صحيحة.'],
    ['a file of empty cues only', () => new File(['00:00:01,000 --> 00:00:01,000\nx\n\n00:00:02,000 --> 00:00:03,000\n<b></b>'], 'empty.srt'), 'تعذّر قراءة الملف. اختر ترجمة SRT أو WebVTT صحيحة.'],
  ])('refuses %s, changing nothing, and clears the chooser', async (_name, file, message) => {
    const h = make();
    h.open('video-plain');
    const input = await choose(h, file());
    expect(h.toasts).toEqual([message]);
    expect(h.state().transcripts).toEqual({});
    expect(input.value).toBe('');
  });

  it('refuses a file that would take the imported texts past 900000 characters', async () => {
    const h = make();
    const long = Array.from({ length: 1500 }, (_, i) => ({ start: i, end: i + 0.5, text: 'w'.repeat(300), translation: '' }));
    h.setState({ ...defaults(), transcripts: { other: { kind: 'timed', language: 'en', sourceLabel: 'a', cues: long }, third: { kind: 'timed', language: 'en', sourceLabel: 'b', cues: long } } });
    h.open('video-plain');
    await choose(h, new File([srt], 'talk.srt'));
    expect(h.toasts).toEqual(['حجم النصوص المضافة كبير. أزل نصًا قديمًا ثم أعد المحاولة.']);
    expect(h.state().transcripts['video-plain']).toBeUndefined();
  });
});
