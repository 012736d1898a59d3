// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWordPlayer, installWordControls, wordSpeedControl, wordStatusControl, wordVoiceKey, type WordClip, type WordPlayerOptions } from '../../src/www/word-player.ts';
import { MemoryStore } from '../fakes/local-store.ts';
import { FakeAudio, FakeSynthesis, FakeUtterance, voice } from '../fakes/media.ts';

/**
 * The four fields a status event carries in its detail, which are also what getStatus returns
 * after a failure. The event listener casts to this type unchecked, so a field renamed in the
 * player shows up as a failed expectation, not as a type error.
 */
type Status = { state: string; message: string; code: string; text: string };

/**
 * Builds a real player over fake audio, speech, storage and app, and hands back both the player
 * and the recorders the tests read. With no options the learner is signed in, no words are
 * prepared, no voice is stored, the rate is 0.65 and each word gets a clip named after it, so a
 * test states just what differs.
 */
function harness(options: {
  voiceStored?: string | null;
  prepared?: boolean;
  signedIn?: boolean;
  /** The account reply's word on whether the service makes speech. */
  speech?: boolean;
  /**
   * Stands in for the resolver's answer to a word. Returning null means there is no recording, and
   * the player then takes its message and code from wordFailure, which the failure option sets.
   */
  clip?: (text: string) => WordClip | null | Promise<WordClip | null>;
  failure?: { code: string; message: string };
  player?: Partial<WordPlayerOptions>;
} = {}) {
  // The live settings object. Tests change h.state.wordRate directly, while the player sees a
  // structured clone through getState, so a change it makes reaches this object through update
  // alone.
  const state = { wordRate: 0.65 };
  const toasts: string[] = [];
  const updates: unknown[] = [];
  const statuses: Status[] = [];
  const audios: FakeAudio[] = [];
  const synthesis = new FakeSynthesis();
  synthesis.voices = [voice('Daniel', 'en-GB'), voice('Samantha', 'en-US')];
  const storage = new MemoryStore();
  const events = new EventTarget();
  // The listener sits on this private event target. A test that replaces the player's events, as
  // the controls tests do with window, leaves the statuses array empty and has to read getStatus
  // or the page.
  events.addEventListener('lirno:word-status', (e) => statuses.push((e as CustomEvent).detail));
  const prepareCalls: [string, unknown][] = [];
  const naturalAudio = {
    readyWord: () => null,
    prepareWord: async (text: string, o: unknown) => {
      prepareCalls.push([text, o]);
      return options.clip ? options.clip(text) : { src: `blob:clip-${text}`, provider: 'ElevenLabs' };
    },
    wordFailure: () => options.failure ?? { code: 'sign_in_required', message: 'سجّل الدخول' },
    hasPreparedWords: () => options.prepared ?? false,
  };
  const app = {
    getState: () => structuredClone(state),
    // Keeps the second argument of each update, so a test can check that a rate change asked for
    // no redraw.
    update: (change: (s: { wordRate: number }) => void, o?: unknown) => {
      change(state);
      updates.push(o);
    },
    toast: (m: string) => toasts.push(m),
    naturalAudio,
    account: { signedIn: options.signedIn ?? true, ...(options.speech === undefined ? {} : { speech: options.speech }) },
    storageScope: { cloudPrefix: 'lirno-cloud-v2:user:u1' },
    key: 'lirno-listen-v1:user:u1',
  };
  // Written before the player exists, so the choice is in place whenever the player first reads
  // it. Null or a missing option stores nothing, which leaves the default rules to decide the
  // voice.
  if (options.voiceStored) storage.setItem(wordVoiceKey(app), options.voiceStored);
  const player = createWordPlayer(app, {
    // Each element made is recorded in order, so audios[0] belongs to the first clip played and
    // audios[1] to the second. An empty array proves that no playback was even set up.
    makeAudio: () => {
      const audio = new FakeAudio();
      audios.push(audio);
      return audio as unknown as HTMLAudioElement;
    },
    // With no host bridge, the device voice goes through the fake synthesis. The Android tests
    // replace this entry.
    bridge: () => null,
    synthesis: synthesis.asSynthesis,
    makeUtterance: (text) => new FakeUtterance(text) as unknown as SpeechSynthesisUtterance,
    storage,
    events,
    ...options.player,
  });
  return { player, app, state, toasts, updates, statuses, audios, synthesis, storage, prepareCalls, events };
}

/**
 * Waits for one macrotask, by which time already settled promise chains have run. The natural path
 * needs it because the clip arrives asynchronously, before which no audio element exists. It would
 * hang under fake timers, so the device tests advance the clock by 0 ms instead.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const states = (h: { statuses: Status[] }) => h.statuses.map((s) => s.state);

describe('the word voice', () => {
  // The rows fix an order of precedence. A service without speech and without prepared words
  // forces the device voice, even over a stored "natural". Otherwise an exact stored value wins,
  // so "device" holds although words are prepared. Without one, prepared words or a signed-in
  // account give the natural voice and a plain guest gets the device. "Device" with a capital
  // counts as no stored value.
  it.each([
    ['a stored device voice', { voiceStored: 'device', prepared: true }, 'device'],
    ['a stored natural voice', { voiceStored: 'natural', signedIn: false }, 'natural'],
    ['a guest on a build without prepared words', { signedIn: false }, 'device'],
    ['a guest with prepared words', { signedIn: false, prepared: true }, 'natural'],
    ['a signed-in learner', {}, 'natural'],
    ['a stored value of another spelling', { voiceStored: 'Device', signedIn: false }, 'device'],
    ['a signed-in learner on a service that makes no speech', { speech: false }, 'device'],
    ['a stored natural voice on a service that makes no speech', { voiceStored: 'natural', speech: false }, 'device'],
    ['prepared words on a service that makes no speech', { speech: false, prepared: true }, 'natural'],
  ])('starts from %s', (_name, options, expected) => {
    expect(harness(options).player.getVoice()).toBe(expected);
  });

  it('keeps a chosen voice under the account scope\'s key, and survives storage that refuses it', () => {
    const h = harness();
    expect(h.player.setVoice('device')).toBe('device');
    expect(h.storage.getItem('lirno-cloud-v2:user:u1-word-voice')).toBe('device');
    // The comparison is exact: "DEVICE" is not "device", so the call switches back to the natural
    // voice. Both calls count in the next expectation, since each setVoice sends one idle status.
    expect(h.player.setVoice('DEVICE')).toBe('natural');
    expect(states(h)).toEqual(['idle', 'idle']);
    // Reading and writing now both throw, as browser storage may when it is blocked. The choice
    // must still take effect for this player, so setVoice may not depend on the write succeeding.
    h.storage.getItem = () => { throw new Error('refused'); };
    h.storage.setItem = () => { throw new Error('refused'); };
    expect(h.player.setVoice('device')).toBe('device');
    // The key falls back in steps: the storage scope's cloud prefix first, then the app's key,
    // then a fixed guest key, each followed by "-word-voice". Changing this order would orphan
    // choices that learners have already stored.
    expect(wordVoiceKey({})).toBe('lirno-listen-v1:guest-word-voice');
    expect(wordVoiceKey({ key: 'lirno-listen-v1:user:x' })).toBe('lirno-listen-v1:user:x-word-voice');
  });
});

describe('playing a word in the natural voice', () => {
  it('plays the clip in a fresh element at the rate, set around the source and at every event, and ends "done"', async () => {
    const h = harness();
    h.state.wordRate = 0.8;
    const played = h.player.play('harbour');
    // The clip promise must settle before the player makes an element, so audios[0] is undefined
    // until this wait is over.
    await tick();
    const audio = h.audios[0]!;
    expect(h.prepareCalls).toEqual([['harbour', { generate: true }]]);
    // The source came after the default rate, so it kept the rate and needed no second setting.
    expect(audio.log.slice(0, 3)).toEqual(['rate 0.8', 'src blob:clip-harbour', 'play']);
    expect([audio.playbackRate, audio.defaultPlaybackRate, audio.preservesPitch, audio.loop, audio.preload]).toEqual([0.8, 0.8, true, false, 'auto']);
    // Imitates an element that falls back to normal speed once its media starts. The "playing"
    // event must bring the rate back to 0.8, which is why setting it once before the source is not
    // enough.
    audio.playbackRate = 1;
    audio.emit('playing');
    expect(audio.playbackRate).toBe(0.8);
    audio.emit('ended');
    expect(await played).toBe(true);
    // A press starts with an idle status, because whatever came before is ended first, and then
    // moves through loading and playing to done.
    expect(h.statuses.map((s) => [s.state, s.message])).toEqual([
      ['idle', ''],
      ['loading', 'جارٍ تجهيز صوت ElevenLabs للكلمة…'],
      ['playing', 'جارٍ نطق الكلمة بصوت ElevenLabs…'],
      ['done', 'انتهى نطق الكلمة بصوت ElevenLabs.'],
    ]);
    // The source is taken off when the word ends, so the finished element no longer holds on to
    // the clip.
    expect(audio.getAttribute('src')).toBeNull();
  });

  it('lets only the latest of two quick presses finish, the first silently', async () => {
    const h = harness();
    const first = h.player.play('one');
    await tick();
    // The second press supersedes the first while that one is already playing. The first promise
    // has to settle as false with no "done" of its own, otherwise its caller would wait forever on
    // an element that was paused and will not end.
    const second = h.player.play('two');
    await tick();
    expect(await first).toBe(false);
    h.audios[1]!.emit('ended');
    expect(await second).toBe(true);
    expect(h.statuses.filter((s) => s.state === 'done')).toHaveLength(1);
    expect(h.audios[0]!.paused).toBe(true);
  });

  it('ends in the resolver\'s failure when the word has no recording, never in the device voice', async () => {
    const h = harness({ clip: () => null, failure: { code: 'sign_in_required', message: 'هذه الكلمة لا تملك تسجيل ElevenLabs محفوظًا.' } });
    expect(await h.player.play('lantern')).toBe(false);
    expect(h.player.getStatus()).toEqual({ state: 'error', message: 'هذه الكلمة لا تملك تسجيل ElevenLabs محفوظًا.', code: 'sign_in_required', text: 'lantern' });
    expect(h.toasts).toEqual(['هذه الكلمة لا تملك تسجيل ElevenLabs محفوظًا.']);
    expect(h.synthesis.spoken).toEqual([]);
    expect(h.player.getVoice()).toBe('natural');
    // Asked to be quiet (its caller says why), it raises no second notice; its status still tells.
    expect(await h.player.play('lantern', { quiet: true })).toBe(false);
    expect([h.player.getStatus().state, h.toasts]).toEqual(['error', ['هذه الكلمة لا تملك تسجيل ElevenLabs محفوظًا.']]);
  });

  it('refuses a clip that is not ElevenLabs\'', async () => {
    // The clip is playable but names another provider. The player treats it like a missing
    // recording and reports the resolver's failure before any element is made, hence the empty
    // audios array.
    const h = harness({ clip: () => ({ src: 'blob:x', provider: 'eSpeak NG' }), failure: { code: 'speech_unavailable', message: 'غير متاح' } });
    expect(await h.player.play('lantern')).toBe(false);
    expect(h.player.getStatus().message).toBe('غير متاح');
    expect(h.audios).toEqual([]);
  });

  it.each([
    ['the start needs a gesture', 'NotAllowedError', 'اضغط «اسمع الكلمة» مرة ثانية لتشغيل الصوت.'],
    ['the start fails otherwise', 'NotSupportedError', 'تعذّر تشغيل صوت الكلمة.'],
  ])('tells when %s', async (_name, answer, message) => {
    // playAnswer makes the fake's play call fail with the named error. This makeAudio replaces the
    // harness's own, so the element does not appear in h.audios. A gesture refusal gets its own
    // sentence because pressing again can cure it.
    const h = harness({ player: { makeAudio: () => Object.assign(new FakeAudio(), { playAnswer: answer }) as unknown as HTMLAudioElement } });
    expect(await h.player.play('lantern')).toBe(false);
    expect([h.player.getStatus().state, h.player.getStatus().message, h.toasts]).toEqual(['error', message, [message]]);
  });

  it('tells an element error and a refused rate', async () => {
    const h = harness();
    const played = h.player.play('lantern');
    await tick();
    h.audios[0]!.emit('error');
    expect(await played).toBe(false);
    expect(h.player.getStatus().message).toBe('تعذّر تشغيل صوت الكلمة. أعد المحاولة.');
    // The refused rate equals the harness's default of 0.65, so the very first setting fails. The
    // word must end in an error instead of playing at a speed the learner did not choose.
    const refusing = harness({ player: { makeAudio: () => Object.assign(new FakeAudio(), { refusedRate: 0.65 }) as unknown as HTMLAudioElement } });
    expect(await refusing.player.play('lantern')).toBe(false);
    expect(refusing.player.getStatus().message).toBe('تعذّر تطبيق سرعة الكلمة. أعد المحاولة.');
  });

  it('applies a rate change at once to a playing word, and one made while preparing before it starts', async () => {
    let release!: (clip: WordClip) => void;
    // The clip stays pending until release is called, which opens a window for changing the rate
    // while the word is still being prepared.
    const h = harness({ clip: () => new Promise((resolve) => { release = resolve; }) });
    const played = h.player.play('lantern');
    await tick();
    expect(h.player.setRate(1.25)).toBe(1.25);
    expect(h.state.wordRate).toBe(1.25);
    expect(h.updates).toEqual([{ redraw: false }]);
    release({ src: 'blob:late', provider: 'ElevenLabs' });
    await tick();
    const audio = h.audios[0]!;
    // The rate is read when the element is set up, not when the button was pressed: the press
    // happened at 0.65, yet the first logged setting is 1.25.
    expect(audio.log[0]).toBe('rate 1.25');
    h.player.setRate('1.5');
    expect([audio.playbackRate, audio.defaultPlaybackRate]).toEqual([1.5, 1.5]);
    // 0.7 is not among the offered rates, so it comes back as 0.65. The string "1.5" above is
    // accepted because it converts to an offered rate.
    expect(h.player.setRate(0.7)).toBe(0.65);
    audio.emit('ended');
    expect(await played).toBe(true);
  });

  it('cuts a raw pack reference itself, loading the pack once and again after a failed load', async () => {
    // The bytes count up, so the slice from 100 to 150 holds values 100 to 149 and a cut that is
    // off by one shows as a mismatch.
    const pack = Uint8Array.from({ length: 400 }, (_, i) => i % 256);
    let answers = [new Response('no', { status: 503 }), new Response(pack)];
    const asked: string[] = [];
    const made: Blob[] = [];
    const revoked: string[] = [];
    const reference = { src: '/assets/words/common-elevenlabs-v4.pack', provider: 'ElevenLabs', offset: 100, bytes: 50 };
    const h = harness({
      // "beyond" asks for bytes 390 to 440 of a 400-byte pack, and "odd" asks for one and a half
      // bytes. Both must be refused, since slicing would quietly return a shorter clip.
      clip: (text) => (text === 'beyond' ? { ...reference, offset: 390 } : text === 'odd' ? { ...reference, bytes: 1.5 } : reference),
      player: {
        request: async (input) => { asked.push(input); return answers.shift()!; },
        media: { create: (blob) => { made.push(blob); return `blob:${made.length}`; }, revoke: (a) => revoked.push(a) },
      },
    });
    expect(await h.player.play('first')).toBe(false);
    expect(h.player.getStatus().message).toBe('تعذّر تحميل أصوات الكلمات.');
    const played = h.player.play('second');
    // Loading the pack and cutting the clip take several asynchronous steps, so a second wait
    // follows before audios[0] is used.
    await tick();
    await tick();
    h.audios[0]!.emit('ended');
    expect(await played).toBe(true);
    expect(new Uint8Array(await made[0]!.arrayBuffer())).toEqual(pack.subarray(100, 150));
    // The object URL made for the cut clip is released once playback ends. Without that, each
    // played word would keep its blob in memory.
    expect(revoked).toEqual(['blob:1']);
    for (const word of ['beyond', 'odd']) {
      expect(await h.player.play(word)).toBe(false);
      expect(h.player.getStatus().message).toBe('تعذّر قراءة صوت الكلمة.');
    }
    // Four words cause two requests. The 503 is not remembered, so the second word asks again, and
    // the pack it loads then serves the two bad references as well.
    expect(asked).toEqual(['/assets/words/common-elevenlabs-v4.pack', '/assets/words/common-elevenlabs-v4.pack']);
    answers = [];
  });

  it('prepares only in the natural voice, and asks the resolver without generating by default', async () => {
    const h = harness();
    expect(await h.player.prepare('lantern')).toEqual({ src: 'blob:clip-lantern', provider: 'ElevenLabs' });
    expect(h.prepareCalls).toEqual([['lantern', { generate: false }]]);
    h.player.setVoice('device');
    // In the device voice prepare answers null without asking the resolver, even when generation
    // is requested, so the call count stays at one.
    expect(await h.player.prepare('lantern', { generate: true })).toBeNull();
    expect(h.prepareCalls).toHaveLength(1);
  });
});

describe('playing a word in the device voice', () => {
  // The start limit of the device voice is measured by a timer, so these tests control the clock.
  // Real timers come back after each test because the other suites wait on setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('speaks in US English with the voice picked once, never touching the natural voice', async () => {
    const h = harness({ voiceStored: 'device' });
    h.synthesis.voices = [voice('Zed', 'en-US', false), voice('Moira', 'en_us'), voice('Alex', 'en-US'), voice('Amélie', 'fr-FR'), voice('Daniel', 'en-GB')];
    const played = h.player.play('harbour', { rate: 1.25 });
    // No wait is needed here: in the device voice, play reaches the synthesis before it returns.
    // The tests for the controls count on this too.
    const said = h.synthesis.last!;
    expect([said.text, said.lang, said.rate, said.voice?.name]).toEqual(['harbour', 'en-US', 1.25, 'Alex']);
    said.onstart!();
    said.onend!();
    expect(await played).toBe(true);
    expect(states(h)).toEqual(['idle', 'loading', 'playing', 'done']);
    expect(h.player.getStatus().message).toBe('انتهى نطق الكلمة بصوت الجهاز.');
    // Browsers may list voices in another order later. With the list reversed, the next word must
    // still be spoken by Alex, so a learner does not hear the voice change between words.
    h.synthesis.voices.reverse();
    // Left unawaited because nothing ends this utterance and the fake clock stands still, so
    // waiting for it would hang the test.
    void h.player.play('again');
    expect(h.synthesis.last!.voice?.name).toBe('Alex');
    expect(h.prepareCalls).toEqual([]);
    expect(h.audios).toEqual([]);
  });

  it('waits for English voices to load, then picks one on a later press', async () => {
    const h = harness({ voiceStored: 'device' });
    h.synthesis.voices = [voice('Amélie', 'fr-FR')];
    expect(await h.player.play('harbour')).toBe(false);
    expect(h.player.getStatus().message).toBe('انتظر تحميل صوت الإنجليزية ثم أعد المحاولة، أو ثبّته من إعدادات الجهاز.');
    // The earlier press found no English voice and must not have settled on that result. Daniel is
    // en-GB, which shows that another English variety serves when there is no US voice.
    h.synthesis.voices.push(voice('Daniel', 'en-GB'));
    void h.player.play('harbour');
    expect(h.synthesis.last!.voice?.name).toBe('Daniel');
  });

  it('fails and cancels the synthesis when speech has not started within 3.5 s', async () => {
    const h = harness({ voiceStored: 'device' });
    const played = h.player.play('harbour');
    // Read after play has started, so a cancel made while clearing earlier speech is not counted.
    // The one extra cancel then belongs to the timeout.
    const before = h.synthesis.cancelled;
    // Stops one millisecond short of the limit, where the word must still be loading, so the pair
    // of steps pins the boundary at exactly 3500 ms.
    await vi.advanceTimersByTimeAsync(3499);
    expect(h.player.getStatus().state).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(await played).toBe(false);
    expect(h.player.getStatus().message).toBe('تعذّر بدء النطق. ثبّت صوت الإنجليزية من إعدادات جهازك.');
    expect(h.synthesis.cancelled).toBe(before + 1);
  });

  it.each([
    ['there is no synthesis', { synthesis: null }, 'لا يتوفر صوت إنجليزي على جهازك. ثبّته من إعدادات تحويل النص إلى كلام.'],
    ['speaking is refused', { refuse: true }, 'تعذّر بدء نطق الكلمة.'],
  ])('tells when %s', async (_name, setup, message) => {
    const h = harness({ voiceStored: 'device', player: 'synthesis' in setup ? { synthesis: null } : {} });
    if ('refuse' in setup) h.synthesis.refuse = true;
    expect(await h.player.play('harbour')).toBe(false);
    expect(h.player.getStatus().message).toBe(message);
  });

  it('asks the Android host to speak, and to stop', async () => {
    const calls: [string, unknown][] = [];
    let finish!: () => void;
    const bridge = {
      available: true,
      call: (method: string, payload?: unknown) => {
        calls.push([method, payload]);
        // The speaking promise stays open until finish is called, as the host answers when the
        // word is over. Other calls reject, so the player has to absorb a failed stop: an
        // unhandled rejection would fail the Vitest run.
        return method === 'speech.speak' ? new Promise<never>((resolve) => { finish = resolve as () => void; }) : Promise.reject(new Error('ignored'));
      },
    };
    const h = harness({ voiceStored: 'device', player: { bridge: () => bridge as never } });
    // The rate is given as text and must reach the host as the number 0.5.
    const played = h.player.play('harbour', { rate: '0.5' });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.at(-1)).toEqual(['speech.speak', { text: 'harbour', rate: 0.5 }]);
    finish();
    expect(await played).toBe(true);
    expect(h.synthesis.spoken).toEqual([]);
    h.player.stop();
    expect(calls.at(-1)).toEqual(['speech.stop', undefined]);
  });

  it('shows the host\'s own sentence when it cannot speak, and the general one for any other fault', async () => {
    // The host's rejection carries a sentence meant for the learner, so it is shown as it stands.
    // The TypeError below carries a technical English message, which is replaced by the general
    // sentence.
    const refusing = { available: true, call: (method: string) => (method === 'speech.speak' ? Promise.reject(new Error('انتهى انتظار العملية. أعد المحاولة.')) : Promise.resolve()) };
    const host = harness({ voiceStored: 'device', player: { bridge: () => refusing as never } });
    expect(await host.player.play('harbour')).toBe(false);
    expect(host.player.getStatus()).toMatchObject({ state: 'error', message: 'انتهى انتظار العملية. أعد المحاولة.', code: 'speech_unavailable' });
    const broken = harness({ voiceStored: 'device', player: { makeUtterance: () => { throw new TypeError('Illegal constructor'); } } });
    expect(await broken.player.play('harbour')).toBe(false);
    expect(broken.player.getStatus().message).toBe('تعذّر تشغيل الكلمة. أعد المحاولة.');
    expect(broken.toasts).toEqual(['تعذّر تشغيل الكلمة. أعد المحاولة.']);
  });
});

describe('the word controls', () => {
  // Puts two sets of controls on the page: an empty slot, filled during installation, and a card
  // rendered beforehand. In document order the slot's selectors come first. Two sets are needed to
  // show that a change in one reaches the other.
  function page(h: ReturnType<typeof harness>) {
    const app = { ...h.app, wordPlayer: h.player };
    document.body.innerHTML = `<div data-word-slot="settings-word-rate"></div><div id="card">${wordSpeedControl(app, 'transcript-word-rate')}</div>`;
    installWordControls(app, h.player, window);
    return app;
  }
  // The player's status events go to the window, where the page wiring listens.
  const onWindow = (options: Parameters<typeof harness>[0] = {}) => harness({ ...options, player: { events: window, ...options.player } });
  const selects = (kind: string) => [...document.querySelectorAll<HTMLSelectElement>(`select[data-word="${kind}"]`)];

  it('render the voice and rate selectors with their labels, ids and the current choice', () => {
    const h = harness();
    h.state.wordRate = 1;
    document.body.innerHTML = String(wordSpeedControl({ ...h.app, wordPlayer: h.player }, 'review-word-rate'));
    const voiceSelect = document.getElementById('review-word-rate-voice') as HTMLSelectElement;
    const rateSelect = document.getElementById('review-word-rate') as HTMLSelectElement;
    expect(voiceSelect.closest('label')!.textContent).toContain('صوت نطق الكلمة');
    expect([...voiceSelect.options].map((o) => [o.value, o.textContent, o.selected])).toEqual([
      ['natural', 'الصوت الطبيعي · ElevenLabs', true], ['device', 'صوت الجهاز · دون إنترنت', false],
    ]);
    expect(rateSelect.closest('label')!.textContent).toContain('سرعة نطق الكلمة');
    expect([...rateSelect.options].map((o) => o.textContent)).toEqual(['0.5× · بطيئة جدًا', '0.65× · بطيئة', '0.8×', '1× · طبيعية', '1.25×', '1.5×']);
    // (happy-dom miscounts `selected` past the second option, so the attribute is read.)
    expect([...rateSelect.options].filter((o) => o.hasAttribute('selected')).map((o) => o.value)).toEqual(['1']);
  });

  it('offer the natural voice disabled, with the reason, where no word could be heard in it', () => {
    const h = harness({ speech: false });
    document.body.innerHTML = String(wordSpeedControl({ ...h.app, wordPlayer: h.player }, 'review-word-rate'));
    const voiceSelect = document.getElementById('review-word-rate-voice') as HTMLSelectElement;
    expect([...voiceSelect.options].map((o) => [o.value, o.textContent, o.disabled, o.hasAttribute('selected')])).toEqual([
      ['natural', 'الصوت الطبيعي · غير متاح على هذه الخدمة', true, false], ['device', 'صوت الجهاز · دون إنترنت', false, true],
    ]);
    expect(document.querySelector('.word-status-text')!.textContent).toBe('صوت الجهاز يعمل دون إنترنت. الصوت الطبيعي للكلمات غير متاح على هذه الخدمة.');
    // The disabled option is not the sole guard: asking the player directly for the natural voice
    // also leaves it on the device.
    expect(h.player.setVoice('natural')).toBe('device');
  });

  // The natural voice has two hints because prepared words work for a guest offline, while others
  // need an account and a connection. For the device voice, prepared words make no difference.
  it.each([
    ['natural', true, 'الكلمات الجاهزة تعمل بصوت ElevenLabs دون تسجيل دخول أو إنترنت.'],
    ['natural', false, 'الكلمات غير المحفوظة تحتاج تسجيل الدخول والإنترنت لتوليد صوت ElevenLabs.'],
    ['device', false, 'صوت الجهاز يعمل دون إنترنت ولا يتبدّل تلقائيًا.'],
  ])('hint, when idle in the %s voice (prepared words: %s), what that voice needs', (chosen, prepared, hint) => {
    const h = harness({ voiceStored: chosen, prepared });
    document.body.innerHTML = String(wordStatusControl({ ...h.app, wordPlayer: h.player }));
    expect(document.querySelector('[role="status"]')!.textContent).toBe(hint);
    expect(document.querySelector('[data-word-status]')!.getAttribute('data-state')).toBe('info');
  });

  it('offer sign-in and the device voice after a natural failure; the button switches every selector and plays again', async () => {
    const h = onWindow({ clip: () => null, failure: { code: 'sign_in_required', message: 'سجّل الدخول لتوليد صوتها.' } });
    page(h);
    expect(document.querySelector('[data-word-slot] select[data-word="voice"]')).not.toBeNull();
    await h.player.play('lantern');
    const boxes = [...document.querySelectorAll('[data-word-status]')];
    expect(boxes).toHaveLength(2);
    for (const box of boxes) {
      expect(box.getAttribute('data-state')).toBe('error');
      expect(box.querySelector('[role="status"]')!.textContent).toBe('سجّل الدخول لتوليد صوتها.');
      expect(box.querySelector('.web-signin, [data-google-auth="signin"]')).not.toBeNull();
    }
    const line = boxes[0]!.querySelector('[role="status"]');
    // One click does three things in turn: it stores the device voice, sets both voice selectors
    // to it and plays the failed word again, which is why the last utterance is "lantern" without
    // a new press.
    (document.querySelector('[data-word="device"]') as HTMLButtonElement).click();
    expect(selects('voice').map((s) => s.value)).toEqual(['device', 'device']);
    expect(h.player.getVoice()).toBe('device');
    expect(h.synthesis.last!.text).toBe('lantern');
    // The status line was brought up to date in place, so its live region speaks.
    expect(boxes[0]!.querySelector('[role="status"]')).toBe(line);
    expect(line!.textContent).toBe('جارٍ نطق الكلمة بصوت الجهاز…');
    expect(document.querySelector('[data-word="device"]')).toBeNull();
  });

  it('keep every voice and rate selector on the page in step', () => {
    const h = onWindow();
    page(h);
    const [first, second] = selects('voice');
    first!.value = 'device';
    // The event bubbles, as a real change event does, so a listener placed higher up the page
    // receives it. Setting value from script fires no event by itself.
    first!.dispatchEvent(new Event('change', { bubbles: true }));
    expect([second!.value, h.player.getVoice()]).toEqual(['device', 'device']);
    const rates = selects('rate');
    rates[1]!.value = '1.5';
    rates[1]!.dispatchEvent(new Event('change', { bubbles: true }));
    expect([rates[0]!.value, h.state.wordRate]).toEqual(['1.5', 1.5]);
  });

  it('fill a page\'s empty slot after each render, once', () => {
    const h = onWindow();
    page(h);
    const slot = document.querySelector('[data-word-slot]')!;
    const filled = slot.firstElementChild;
    // The slot's attribute value becomes the id of its rate selector, and the voice selector takes
    // the same id with "-voice" added.
    expect(slot.querySelector('#settings-word-rate')).not.toBeNull();
    window.dispatchEvent(new CustomEvent('lirno:render'));
    // Comparing the very same element shows that a render leaves a filled slot alone. Rebuilding
    // it would drop focus or an open selector. Once the slot is emptied, the next render fills it
    // again.
    expect(slot.firstElementChild).toBe(filled);
    slot.replaceChildren();
    window.dispatchEvent(new CustomEvent('lirno:render'));
    expect(slot.querySelector('#settings-word-rate-voice')).not.toBeNull();
  });
});
