// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { LirnoApp } from '../../src/www/app/types.ts';
import { defaults, type LearningState } from '../../src/www/app/state.ts';
import { createTranscriptPanel } from '../../src/www/transcript/panel.ts';
import { esc, num } from '../../src/shared/format.ts';
import { icon } from '../../src/www/ui/icons.ts';
import { FakeSynthesis, FakeUtterance, voice } from '../fakes/media.ts';
import type { LessonSession, LineSpan, LineState } from '../../src/www/player/types.ts';

/** When the word card saves a word. */
const SAVED_AT = 1_799_000_000_000;
/**
 * The lines differ on purpose: an apostrophe inside a word, a hyphenated word with an empty
 * translation, and a room code mixing a letter and a digit. The speaker prefix is part of the
 * text, so it counts in character offsets.
 */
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

/** The player's side of the lesson, as the transcript sees it: what it was asked, and states to send. */
class FakeSession implements LessonSession {
  /**
   * Stays null until a test calls send. In that condition playLine and togglePlay answer false,
   * which is how the tests lead the panel to the device's voice.
   */
  current: LineState | null = null;
  listeners = new Set<(state: LineState) => void>();
  /**
   * Each request is stored as its name followed by its arguments, in call order, so a test can
   * compare a whole conversation at once.
   */
  asked: unknown[][] = [];
  lines: (readonly (LineSpan | null)[] | null)[] = [];
  state() { return this.current; }
  subscribe(listener: (state: LineState) => void) { this.listeners.add(listener); return () => this.listeners.delete(listener); }
  useLines(spans: readonly (LineSpan | null)[] | null) { this.lines.push(spans); }
  /**
   * The answer tells the panel whether the player took the request. Comparing with true turns a
   * missing state into false instead of undefined.
   */
  playLine(index: number) { this.asked.push(['playLine', index]); return this.current?.playable === true; }
  togglePlay() { this.asked.push(['togglePlay']); return this.current?.playable === true; }
  reveal(index: number) { this.asked.push(['reveal', index]); }
  heard(index: number) { this.asked.push(['heard', index]); }
  cue() { return null; }
  /** The player says where the lesson is. */
  send(lessonId: string, change: Partial<LineState>) {
    // Later spreads win: defaults, then the previous state, then the change. Sending { line: 2 }
    // after { playable: true, line: 0 } therefore keeps playable true. The default for playable is
    // also true, so a first send that leaves it out still makes the lines playable. lessonId comes
    // last and cannot be overridden by the carried state.
    this.current = { playable: true, line: -1, playing: false, listenFirst: false, heard: [], ...this.current, ...change, lessonId };
    for (const listener of this.listeners) listener(this.current);
  }
}
const cues = [{ start: 1, end: 2, text: 'First line here.', translation: 'السطر الأول' }, { start: 3, end: 4, text: 'Second line.', translation: '' }];
/**
 * A function, so a harness gets its own lessons object and a test may replace an entry in it. The
 * paragraphs and cues arrays inside are still shared between calls and must not be modified.
 */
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

/**
 * Builds the page, an app stub over local variables and the panel, and hands back what the tests
 * need. A test normally opens a lesson, sends player states or presses controls, then reads the
 * DOM and the recording arrays. Leaving synthesis out gives a fake one; passing null stands for a
 * browser that cannot speak.
 */
function harness(options: { synthesis?: FakeSynthesis | null; time?: () => number | null } = {}) {
  document.body.innerHTML = '<dialog id="player-dialog" open><section data-player-region="video"><div class="player-frame"></div></section></dialog>';
  let state: LearningState = defaults();
  let active: (typeof lessons)[number] | null = null;
  const toasts: string[] = [];
  const seeks: number[] = [];
  const played: string[] = [];
  const events: unknown[] = [];
  let pauses = 0;
  // Compared with undefined because null has a meaning of its own here; a ?? would replace it with
  // a working fake.
  const synthesis = options.synthesis === undefined ? new FakeSynthesis() : options.synthesis;
  // The French voice comes first, so a panel that simply took the first voice would fail the test
  // that expects Daniel.
  if (synthesis) synthesis.voices = [voice('Moira', 'fr-FR'), voice('Daniel', 'en-GB')];
  const data = content();
  const prepared: unknown[] = [];
  const session = new FakeSession();
  const app = {
    // A copy is given out, so changes made to the returned object do not reach the stored state;
    // they have to go through update.
    getState: () => structuredClone(state),
    // The change runs on a copy that replaces the state afterwards. If the callback throws, the
    // assignment is not reached and the old state remains.
    update: (change: (s: LearningState) => void) => { const next = structuredClone(state); change(next); state = next; },
    getLessons: () => lessons,
    getActiveLesson: () => active,
    playerTime: options.time ?? (() => null),
    seek: (s: number) => seeks.push(s),
    pauseVideo: () => { pauses += 1; },
    toast: (m: string) => toasts.push(m),
    icon, esc, num,
    lessonSession: () => session,
    naturalAudio: {
      prepareWord: async (text: string, o: unknown) => { prepared.push([text, o]); return null; },
    },
    wordPlayer: {
      play: async (text: string) => { played.push(text); return true; },
      stop: () => undefined,
      getVoice: () => 'natural', getRate: () => 0.65, getStatus: () => ({ state: 'idle', message: '', code: '', text: '' }),
    },
  } as unknown as LirnoApp;
  // Kept in a constant because removeEventListener needs the same function object that was added.
  const heardEvent = (e: Event) => events.push((e as CustomEvent).detail);
  window.addEventListener('lirno:audio-start', heardEvent);
  const panel = createTranscriptPanel(app, data, {
    win: window,
    synthesis: synthesis?.asSynthesis ?? null,
    makeUtterance: (text) => new FakeUtterance(text) as unknown as SpeechSynthesisUtterance,
    now: () => SAVED_AT,
  });
  const open = (id: string) => {
    active = lessons.find((l) => l.id === id)!;
    // dispatchEvent runs its listeners before it returns, so the active lesson must be set on the
    // line before; a listener asking getActiveLesson would otherwise get the previous one.
    window.dispatchEvent(new CustomEvent('lirno:player', { detail: { lessonId: id } }));
  };
  const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T & HTMLElement>(selector);
  const press = (selector: string) => {
    const control = q(selector);
    // Throwing with the selector names the missing control, where a plain null access would not.
    if (!control) throw new Error(`nothing at ${selector}`);
    control.click();
  };
  return {
    app, panel, open, q, press, toasts, seeks, played, events, synthesis, data, prepared, session,
    // A function, because update and setState reassign the variable. A plain property would keep
    // the value it had when the harness was built; pauses below is a function for the same reason.
    state: () => state,
    setState: (s: LearningState) => { state = s; },
    pauses: () => pauses,
    activeLine: () => q('.transcript-line.is-active')?.dataset.line ?? null,
    done: () => window.removeEventListener('lirno:audio-start', heardEvent),
  };
}

let current: ReturnType<typeof harness> | null = null;
const make = (options?: Parameters<typeof harness>[0]) => (current = harness(options));
// The window outlives a test, so listeners left on it would react to the next test's events. Only
// the latest harness is remembered here; a test that makes two has to clean up the first itself.
afterEach(() => {
  current?.panel.destroy();
  current?.done();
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
    // The selector checks the place as well as the element: a direct child of the video region and
    // its last one.
    const panel = h.q<HTMLDetailsElement>('[data-player-region="video"] > details.transcript:last-child')!;
    expect(panel.open).toBe(true);
    expect(h.q('.transcript-summary')!.textContent).toContain('نص الحوار والترجمة');
    expect(h.q('.transcript-kind')!.textContent).toBe(kind);
    expect(h.q('.transcript-help')!.textContent).toBe(help);
    expect(h.q('.transcript-credit')?.textContent ?? null).toBe(creditLine);
    // A lesson without a transcript has nothing to read, so the read button is missing, while the
    // caption chooser checked below is still offered.
    expect(!!h.q('[data-transcript="read"]')).toBe(id !== 'video-none');
    expect(h.q('[data-transcript="choose-captions"]')!.textContent).toBe('أضف ملف SRT أو VTT');
  });

  it('makes every English word a control with its range, the speaker plain text, times timed lines, and names the voice of the narration', () => {
    const h = make();
    h.open('lirno-desk');
    const words = [...document.querySelectorAll<HTMLElement>('.transcript-line[data-line="1"] .transcript-word')];
    expect(words.map((w) => [w.textContent, w.getAttribute('aria-label'), w.dataset.start, w.dataset.end])).toEqual([
      ['I', 'معنى I', '7', '8'], ["don't", "معنى don't", '9', '14'], ['have', 'معنى have', '15', '19'],
      ['a', 'معنى a', '20', '21'], ['booking', 'معنى booking', '22', '29'],
    ]);
    expect(h.q('.transcript-line[data-line="1"] .transcript-speaker')!.textContent).toBe('Karim:');
    // Wrapping words in controls must not lose or add a character: speaker, spaces and punctuation
    // together still give the original line.
    expect(h.q('.transcript-line[data-line="1"] .transcript-en')!.textContent).toBe("Karim: I don't have a booking.");
    expect([...document.querySelectorAll('.transcript-line[data-line="3"] .transcript-word')].map((w) => w.textContent)).toEqual(['Room', 'B', 'please']);
    expect(h.q('[data-transcript="read-line"][data-line="3"]')!.getAttribute('aria-label')).toBe('استمع إلى السطر ٤');
    expect(h.q('.transcript-time')).toBeNull();
    const link = h.q<HTMLAnchorElement>('.transcript-note a')!;
    // getAttribute returns what was written, so the trailing slash, absent from the fixture, was
    // added by the panel. The visible text is the host name.
    expect([link.textContent, link.getAttribute('href')]).toEqual(['cmuflite.org', 'https://cmuflite.org/']);
    // A lesson without a video has no other sound to set the reading apart from, and the player's speed is the narration's.
    expect(h.q('.transcript-note')!.textContent).not.toContain('فيديو');
    expect(h.q('[data-transcript-control="speed"]')).toBeNull();
    expect(h.q('.transcript-text')!.getAttribute('aria-label')).toBe('نص الحوار بالإنجليزية');
    h.open('video-talk');
    expect([...document.querySelectorAll('.transcript-time')].map((t) => [t.textContent, t.getAttribute('aria-label')])).toEqual([['0:01', 'انتقل إلى 0:01'], ['0:03', 'انتقل إلى 0:03']]);
    // Timed lines play from the video itself; a caption file's words are all words.
    expect(h.q('.transcript-note')!.textContent).not.toContain('صوت مستقل');
    expect(h.q('.transcript-speaker')).toBeNull();
    h.open('video-plain');
    expect(h.q('.transcript-note')!.textContent).toContain('«استمع للنص» صوت مستقل عن فيديو الدرس.');
    expect(h.q('[data-transcript-control="speed"]')).not.toBeNull();
    // Three lessons were opened in a row, and one panel remains: opening replaces the old panel
    // instead of adding to it.
    expect(document.querySelectorAll('details.transcript')).toHaveLength(1);
  });

  it('is one stop of the keyboard, whose arrows move between the words and, without lines to play, between the lines', () => {
    const h = make();
    h.open('lirno-desk');
    const text = h.q('.transcript-text')!;
    // Looked up afresh at each call, because the element with tabindex 0 changes as the arrows
    // move. The array must hold one element, or Tab would stop more than once in the text.
    const stops = () => [...text.querySelectorAll<HTMLElement>('[tabindex="0"]')];
    expect(stops().map((el) => el.dataset.transcript)).toEqual(['read-line']);
    // Sent to whatever has focus now, so consecutive presses travel with it. It bubbles so that a
    // listener on a container can receive it.
    const key = (name: string) => (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    const focused = () => [(document.activeElement as HTMLElement).dataset.transcript, (document.activeElement as HTMLElement).textContent, (document.activeElement as HTMLElement).closest<HTMLElement>('.transcript-line')!.dataset.line];
    stops()[0]!.focus();
    key('ArrowRight');
    expect(focused()).toEqual(['save-line', '', '0']);
    key('ArrowRight');
    expect(focused()).toEqual(['word', 'Good', '0']);
    key('ArrowRight');
    key('ArrowRight');
    expect(focused()).toEqual(['read-line', '', '1']);
    key('ArrowLeft');
    expect(focused()).toEqual(['word', 'morning', '0']);
    key('ArrowDown');
    expect(focused()).toEqual(['read-line', '', '1']);
    key('End');
    expect(focused()).toEqual(['word', 'please', '3']);
    // Moving focus also moves the tabindex: the last word now holds the single stop, and the
    // control that held it at first has given it up.
    expect(stops()).toEqual([document.activeElement]);
    // Where the player plays the lines, ↑ and ↓ are its own: the keyboard stays, then follows the line the player moves to.
    h.session.send('lirno-desk', { playable: true, line: 0 });
    key('ArrowUp');
    expect(focused()).toEqual(['word', 'please', '3']);
    h.session.send('lirno-desk', { line: 2 });
    expect(focused()).toEqual(['read-line', '', '2']);
    // A control another feature adds to a line's tools, once the lines are drawn, takes its turn too.
    const added = document.createElement('button');
    h.q('.transcript-line[data-line="1"] .transcript-line-tools')!.append(added);
    key('Home');
    // A new button is focusable by default and would be a second Tab stop. After the next key
    // press it has -1 like the other controls that are not current.
    expect([added.tabIndex, stops().length]).toEqual([-1, 1]);
  });

  it('hides and shows every translation with the toggle', () => {
    const h = make();
    h.open('lirno-desk');
    h.press('[data-transcript="translation"]');
    expect([...document.querySelectorAll<HTMLElement>('.transcript-ar')].every((p) => p.hidden)).toBe(true);
    // Pressed means that translations are hidden, and the label names what the next press does.
    expect([h.q('[data-transcript="translation"]')!.textContent, h.q('[data-transcript="translation"]')!.getAttribute('aria-pressed')]).toEqual(['إظهار الترجمة', 'true']);
    // The choice belongs to the panel and not to one lesson, so the newly opened text starts with
    // its translation hidden.
    h.open('video-plain');
    expect(h.q<HTMLElement>('.transcript-ar')!.hidden).toBe(true);
    h.press('[data-transcript="translation"]');
    expect(h.q<HTMLElement>('.transcript-ar')!.hidden).toBe(false);
  });
});

describe('following the lesson\'s sound', () => {
  it('marks the line the player is at, to the eye and to a screen reader, whatever started the sound', () => {
    const h = make();
    h.open('lirno-desk');
    expect(h.session.lines).toEqual([null]);
    expect(h.activeLine()).toBeNull();
    // The steps go forward, to -1 for no line, and back to the start. The old mark has to be
    // removed each time, which the exact list of aria-current elements checks.
    for (const line of [1, 3, -1, 0]) {
      h.session.send('lirno-desk', { line, playing: true });
      expect(h.activeLine()).toBe(line < 0 ? null : String(line));
      expect([...document.querySelectorAll('[aria-current]')].map((el) => (el as HTMLElement).dataset.line)).toEqual(line < 0 ? [] : [String(line)]);
    }
    // Another lesson's state is not this one's.
    h.session.send('other', { line: 2 });
    expect(h.activeLine()).toBe('0');
  });

  it('gives the player a timed transcript\'s own times, and the lesson\'s lines back for an untimed one, saying each time it drew them', () => {
    const h = make();
    const drawn: unknown[] = [];
    const heard = (e: Event) => drawn.push((e as CustomEvent).detail);
    window.addEventListener('lirno:transcript', heard);
    h.open('video-talk');
    h.open('video-plain');
    // Spans carry start and end without the text. The null for the second lesson takes the first
    // one's times back; without it the player would go on following the times of the previous
    // transcript.
    expect(h.session.lines).toEqual([[{ start: 1, end: 2 }, { start: 3, end: 4 }], null]);
    expect(drawn).toEqual([{ lessonId: 'video-talk' }, { lessonId: 'video-plain' }]);
    window.removeEventListener('lirno:transcript', heard);
  });

  it('plays a line, and the text, from the player; the read button says whether the lesson plays', () => {
    const h = make();
    h.open('lirno-desk');
    h.session.send('lirno-desk', { playable: true });
    h.press('[data-transcript="read-line"][data-line="2"]');
    h.press('[data-transcript="read"]');
    expect(h.session.asked).toEqual([['playLine', 2], ['togglePlay']]);
    // The player accepted both requests, so the device's voice must stay silent; otherwise two
    // voices would sound together.
    expect(h.synthesis!.spoken).toEqual([]);
    h.session.send('lirno-desk', { playing: true });
    expect([h.q('[data-transcript="read"]')!.textContent, h.q('[data-transcript="read"]')!.getAttribute('aria-pressed')]).toEqual(['إيقاف القراءة', 'true']);
    h.session.send('lirno-desk', { playing: false });
    expect(h.q('[data-transcript="read"]')!.textContent).toBe('استمع للنص');
  });

  it('plays the line a finger taps, and opens a word\'s card only in the line being heard', () => {
    const h = make();
    h.open('lirno-desk');
    h.session.send('lirno-desk', { playable: true, line: 0 });
    const tap = (selector: string) => {
      const target = h.q(selector)!;
      // A click made with click() does not say that a finger caused it. The pointerdown sent first
      // carries the touch type, so the order of the two matters.
      target.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch', bubbles: true }));
      target.click();
    };
    tap('.transcript-line[data-line="1"] .transcript-word');
    expect([h.session.asked, h.q('.transcript-card')!.hidden]).toEqual([[['playLine', 1]], true]);
    tap('.transcript-line[data-line="0"] .transcript-word');
    // The number of requests is still 1: the second tap opened the card and did not ask the player
    // for anything more.
    expect([h.session.asked.length, h.q('.transcript-card')!.hidden]).toEqual([1, false]);
  });

  it('hides the unheard lines from eye and screen reader while listening first, each with the control that reveals it', () => {
    const h = make();
    h.open('lirno-desk');
    h.session.send('lirno-desk', { playable: true, listenFirst: true, heard: [true] });
    const line = (i: number) => h.q(`.transcript-line[data-line="${i}"]`)!;
    // Gives three flags: English shown, translation shown, reveal control present. A line without
    // a translation element counts as not showing one.
    const visible = (i: number) => [!line(i).querySelector<HTMLElement>('.transcript-en')!.hidden, !(line(i).querySelector<HTMLElement>('.transcript-ar')?.hidden ?? true), !!line(i).querySelector('.transcript-reveal')];
    expect([visible(0), visible(1)]).toEqual([[true, true, false], [false, false, true]]);
    expect(line(1).querySelector('.transcript-reveal')!.getAttribute('aria-label')).toBe('اكشف السطر ٢');
    h.press('.transcript-line[data-line="1"] .transcript-reveal');
    // The panel only asks for the line to be revealed. The fake does not answer, so the next step
    // sends the new heard list as the player would.
    expect(h.session.asked).toEqual([['reveal', 1]]);
    h.session.send('lirno-desk', { heard: [true, true] });
    expect(visible(1)).toEqual([true, true, false]);
    // Hidden translations stay hidden when the learner hides them all, and come back with the line.
    h.press('[data-transcript="translation"]');
    h.press('[data-transcript="translation"]');
    expect([visible(1)[1], visible(3)[1]]).toEqual([true, false]);
    h.session.send('lirno-desk', { listenFirst: false });
    expect(visible(3)).toEqual([true, true, false]);
  });

  it('jumps the video to a timed line', () => {
    const h = make();
    h.open('video-talk');
    h.press('[data-transcript="seek"][data-line="1"]');
    expect(h.seeks).toEqual([3]);
  });
});

describe('reading in the device\'s voice', () => {
  it('speaks each line with the device\'s English voice when the player has no lines to play, marking the spoken word, and restarts at a new speed', async () => {
    const h = make();
    // Replaced before the lesson is opened and after the panel was made, so the panel must read
    // the lesson data when it opens it. The video lesson now has four lines and no narration.
    h.data.lessons['video-plain'] = { transcript: { kind: 'untimed', paragraphs } } as never;
    h.open('video-plain');
    h.press('[data-transcript="read"]');
    // The player is asked first. No state has been sent, so it answers false, and the reading
    // falls back to speech synthesis.
    expect(h.session.asked).toEqual([['togglePlay']]);
    const first = h.synthesis!.last!;
    expect([first.text, first.lang, first.rate, first.voice?.name]).toEqual(['Emma: Good morning.', 'en-US', 0.85, 'Daniel']);
    first.onstart!();
    expect([h.activeLine(), h.q('[data-transcript="read"]')!.textContent]).toEqual(['0', 'إيقاف القراءة']);
    // Position 6 is the G of Good, since "Emma: " fills 0 to 5. The panel finds the word whose
    // range contains that position.
    first.onboundary!({ charIndex: 6, name: 'word' });
    expect(h.q('.transcript-word.is-spoken')!.textContent).toBe('Good');
    first.onend!();
    // A line spoken to its end is reported to the player as heard, and the next line is already
    // waiting as the latest utterance.
    expect(h.session.asked.at(-1)).toEqual(['heard', 0]);
    const second = h.synthesis!.last!;
    expect(second.text).toBe("Karim: I don't have a booking.");
    second.onstart!();
    const speed = h.q<HTMLSelectElement>('[data-transcript-control="speed"]')!;
    speed.value = '1';
    // Bubbling lets a listener above the select receive the change. The same line is then spoken
    // again from its beginning at rate 1 instead of 0.85, since the rate of an utterance is fixed
    // once it is being spoken.
    speed.dispatchEvent(new Event('change', { bubbles: true }));
    await Promise.resolve();
    expect([h.synthesis!.last!.text, h.synthesis!.last!.rate]).toEqual(["Karim: I don't have a booking.", 1]);
    h.press('[data-transcript="read"]');
    expect(h.q('[data-transcript="read"]')!.textContent).toBe('استمع للنص');
    expect(h.q('.transcript-word.is-spoken')).toBeNull();
    expect(h.pauses()).toBeGreaterThan(0);
  });

  it('speaks a line in the default voice when the device has no English one', () => {
    const h = make();
    h.open('video-plain');
    // The voices change after the panel exists, so they must be looked up when speaking starts.
    // With no English match the voice stays null, and the en-US language is still set so the
    // browser can choose.
    h.synthesis!.voices = [voice('Moira', 'fr-FR')];
    h.press('[data-transcript="read-line"][data-line="0"]');
    expect([h.synthesis!.last!.voice, h.synthesis!.last!.lang]).toEqual([null, 'en-US']);
  });

  it('tells when the browser cannot speak, and when the device voice fails', async () => {
    const silent = make({ synthesis: null });
    silent.open('video-plain');
    silent.press('[data-transcript="read"]');
    expect(silent.toasts).toEqual(['القراءة الصوتية غير مدعومة في هذا المتصفح. يبقى النص والترجمة متاحين.']);
    // The next make overwrites the remembered harness, so this one is cleaned up by hand;
    // otherwise its panel would also react to the second lesson being opened.
    silent.panel.destroy();
    silent.done();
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
    // Starting to read may itself cancel earlier speech, so the count is taken here and the event
    // must add exactly one.
    const cancelled = h.synthesis!.cancelled;
    window.dispatchEvent(new CustomEvent('lirno:audio-start', { detail: { owner: 'lesson' } }));
    expect(h.synthesis!.cancelled).toBe(cancelled + 1);
  });
});

describe('the word card', () => {
  // Looks for an exact word within one line, as the same word may occur in several. A misspelled
  // word makes the call throw instead of passing quietly.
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
    // The preparation is recorded with its option, so this pins that opening a card passes
    // generate: false.
    expect(h.prepared).toEqual([['booking', { generate: false }]]);
    h.press('[data-transcript="save-word"]');
    expect(h.state().words).toEqual([{ word: 'booking', meaning: 'حجز', savedAt: SAVED_AT, lessonId: 'lirno-desk', line: 1 }]);
    expect([h.q<HTMLButtonElement>('[data-transcript="save-word"]')!.disabled, h.q('[data-transcript="save-word"]')!.textContent]).toEqual([true, 'حُفظت للمراجعة']);
    expect(h.toasts).toEqual(['أضفنا الكلمة إلى مراجعتك القادمة.']);
    openWord(1, 'booking');
    // The label right after saving differs from the one on reopening: the first confirms the
    // action, the second is drawn from the saved list.
    expect([h.q<HTMLButtonElement>('[data-transcript="save-word"]')!.disabled, h.q('[data-transcript="save-word"]')!.textContent]).toEqual([true, 'محفوظة في كلماتك']);
  });

  it('asks for a meaning the dictionary lacks, takes the typed one, and confirms a word already saved without adding it', () => {
    const h = make();
    h.open('lirno-desk');
    openWord(3, 'Room');
    // The dictionary holds booking and hotel, so Room has no meaning and the card points to the
    // line's translation instead.
    expect(h.q('.transcript-card-meaning')!.textContent).toBe('لم يُضف معنى مستقل لهذه الكلمة بعد. استخدم ترجمة السطر لفهم السياق.');
    h.press('[data-transcript="save-word"]');
    expect(h.toasts).toEqual(['أضف معنى للكلمة أولًا.']);
    h.q<HTMLInputElement>('[data-transcript-region="meaning"]')!.value = '  غرفة  ';
    h.press('[data-transcript="save-word"]');
    // The typed meaning is stored without its surrounding spaces.
    expect(h.state().words).toEqual([{ word: 'Room', meaning: 'غرفة', savedAt: SAVED_AT, lessonId: 'lirno-desk', line: 3 }]);
    openWord(3, 'Room');
    h.q<HTMLInputElement>('[data-transcript-region="meaning"]')!.value = 'حجرة';
    h.press('[data-transcript="save-word"]');
    // The second save offers another meaning, but the entry keeps the first one and no second
    // entry appears. The message is the same as for a new word, so the state is what shows the
    // difference.
    expect(h.state().words).toEqual([{ word: 'Room', meaning: 'غرفة', savedAt: SAVED_AT, lessonId: 'lirno-desk', line: 3 }]);
    expect(h.toasts.at(-1)).toBe('أضفنا الكلمة إلى مراجعتك القادمة.');
    expect(h.state().words).toHaveLength(1);
  });

  it('saves a narrated line as a card with its cue, once, and offers it only on lines the narration times', () => {
    const h = make();
    h.open('lirno-desk');
    // The buttons follow the narration's cues: paragraph 2 has none, so there would be no times to
    // store with its card.
    expect([...document.querySelectorAll('[data-transcript="save-line"]')].map((b) => b.getAttribute('data-line'))).toEqual(['0', '1', '3']);
    h.press('[data-transcript="save-line"][data-line="1"]');
    // The key joins lesson id and line index, which is what makes saving once per line possible.
    // The start and end are those of the narration cue for paragraph 1.
    expect(h.state().sentences).toEqual({ 'lirno-desk:1': { lessonId: 'lirno-desk', index: 1, start: 1.5, end: 3, text: "Karim: I don't have a booking.", translation: 'ليس لدي حجز.', savedAt: expect.any(Number) } });
    const saved = h.q<HTMLButtonElement>('[data-transcript="save-line"][data-line="1"]')!;
    expect([saved.disabled, saved.getAttribute('aria-label'), h.toasts.at(-1)]).toEqual([true, 'حُفظت الجملة ٢', 'أضفنا الجملة إلى مراجعتك القادمة.']);
    h.open('video-talk');
    expect(document.querySelector('[data-transcript="save-line"]')).toBeNull();
    h.open('lirno-desk');
    // Opening the lesson again redraws its lines, so the disabled button must come from the saved
    // sentences and not from the earlier click.
    expect(h.q<HTMLButtonElement>('[data-transcript="save-line"][data-line="1"]')!.disabled).toBe(true);
  });

  it('pronounces the word with the word player, announcing it, busy until it ends', async () => {
    const h = make();
    h.open('lirno-desk');
    openWord(0, 'morning');
    // This meaning comes from the lesson's own vocabulary, as the dictionary does not hold the
    // word.
    expect(h.q('.transcript-card-meaning')!.textContent).toBe('صباح');
    const button = h.q<HTMLButtonElement>('[data-transcript="pronounce-word"]')!;
    button.click();
    // Checked before anything is awaited: click runs its handlers at once, while the playing
    // promise settles later, so this is the moment when the button is busy.
    expect([button.disabled, button.getAttribute('aria-busy'), button.textContent]).toEqual([true, 'true', 'جارٍ تشغيل الكلمة…']);
    expect(h.events.at(-1)).toEqual({ owner: 'transcript' });
    // Each await lets queued promise callbacks run. Playback has to settle first and the code
    // waiting for it then restores the button, hence two turns.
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
    // Saving redraws or changes the button that was pressed. Focus must still be inside the card
    // afterwards, or Escape would start from somewhere else.
    expect(h.q('.transcript-card')!.contains(document.activeElement)).toBe(true);
    close(h);
    expect([h.q('.transcript-card')!.hidden, document.activeElement]).toEqual([true, word]);
  });

  it('closes on Escape or Back without the dialog hearing it; the next one reaches the dialog', () => {
    const h = make();
    h.open('lirno-desk');
    openWord(0, 'Good');
    const heard: string[] = [];
    // The dialog is an ancestor of the text, so it hears a bubbling key unless the panel stops it.
    // An empty list means the first Escape was consumed.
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
    // Preventing the default of cancel is what keeps a dialog open, so the flag and the hidden
    // card together show that just one layer closed.
    expect([back.defaultPrevented, h.q('.transcript-card')!.hidden]).toEqual([true, true]);
    const again = new Event('cancel', { cancelable: true });
    h.q('#player-dialog')!.dispatchEvent(again);
    expect(again.defaultPrevented).toBe(false);
  });
});

describe('caption files', () => {
  const choose = async (h: ReturnType<typeof harness>, file: File) => {
    const input = h.q<HTMLInputElement>('[data-transcript-control="captions"]')!;
    // An input's files cannot be filled with an array by plain assignment, so the property is
    // redefined on the element. It is configurable so that the same input can be given another
    // file later.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    // Reading a file is asynchronous. A timer runs after the pending promise callbacks, which
    // gives the import time to finish before the assertions.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return input;
  };
  // The first cue holds a tag and an entity, so the import must drop the one and decode the other
  // to give "Hello there & you".
  const srt = '1\n00:00:01,000 --> 00:00:02,500\nHello <i>there</i> &amp; you\n\n2\n00:00:03,000 --> 00:00:04,000\nBye';

  it('imports an SRT file as the lesson\'s timed transcript, replacing an earlier import, and can remove it', async () => {
    const h = make();
    h.open('video-plain');
    // The first file uses WebVTT times without an hour part. Its cue must be absent from the
    // stored result below, which shows replacement instead of merging.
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
    // Removing the import brings back the lesson's own untimed transcript, not an empty panel.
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
    // Browsers fire no change event when the chosen value stays the same, so clearing it lets the
    // learner pick the same file again after correcting it.
    expect(input.value).toBe('');
  });

  it('refuses a file that would take the imported texts past 900000 characters', async () => {
    const h = make();
    // One list holds 1500 cues of 300 characters, or 450,000. Stored twice, it reaches exactly
    // 900,000, so even the 20 characters of the small file go past the limit.
    const long = Array.from({ length: 1500 }, (_, i) => ({ start: i, end: i + 0.5, text: 'w'.repeat(300), translation: '' }));
    h.setState({ ...defaults(), transcripts: { other: { kind: 'timed', language: 'en', sourceLabel: 'a', cues: long }, third: { kind: 'timed', language: 'en', sourceLabel: 'b', cues: long } } });
    h.open('video-plain');
    await choose(h, new File([srt], 'talk.srt'));
    expect(h.toasts).toEqual(['حجم النصوص المضافة كبير. أزل نصًا قديمًا ثم أعد المحاولة.']);
    expect(h.state().transcripts['video-plain']).toBeUndefined();
  });
});
