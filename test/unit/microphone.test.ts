import { describe, expect, it } from 'vitest';
import { createVoiceRecorder, microphoneError, RECORDING_LIMIT_MS, type RecorderReports } from '../../src/www/microphone.ts';
import { FakeMicrophone, FakeTimers, fakeRecorderClass } from '../fakes/microphone.ts';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(supported = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'], refuse: (string | null)[] = []) {
  const microphone = new FakeMicrophone();
  const timers = new FakeTimers();
  const { Recorder, made } = fakeRecorderClass(supported, refuse);
  const log: string[] = [];
  const recordings: Blob[] = [];
  const failures: unknown[] = [];
  const reports: RecorderReports = {
    state: (state) => log.push(state),
    recording: (audio) => {
      log.push('recording');
      recordings.push(audio);
    },
    failure: (error) => {
      log.push(`failure ${(error as Error).name}`);
      failures.push(error);
    },
  };
  const recorder = createVoiceRecorder(reports, { getUserMedia: microphone.getUserMedia, MediaRecorder: Recorder, ...timers });
  /** Starts a capture and grants the microphone. */
  const record = async () => {
    const started = recorder.start();
    await settle();
    microphone.grant();
    return started;
  };
  return { microphone, timers, made, log, recordings, failures, recorder, record };
}

describe('the voice recorder', () => {
  it('asks for the microphone only on start, records, and releases it when the recording is handed back', async () => {
    const t = setup();
    expect(t.microphone.asked).toEqual([]);
    await expect(t.record()).resolves.toBe(true);
    expect(t.microphone.asked).toEqual([{ audio: true, video: false }]);
    expect(t.made.map((r) => r.mimeType)).toEqual(['audio/webm;codecs=opus']);
    t.made[0]!.deliver(300);
    t.made[0]!.deliver(0);
    t.made[0]!.deliver(200);
    t.recorder.stop();
    await settle();
    expect(t.log).toEqual(['requesting', 'recording', 'stopping', 'idle', 'recording']);
    expect(t.recordings[0]!.size).toBe(500);
    expect(t.recordings[0]!.type).toBe('audio/webm;codecs=opus');
    expect(t.microphone.live).toBe(false);
    expect(t.timers.pending.size).toBe(0);
  });

  it.each([
    ['the next format when the first is refused at start', ['audio/webm;codecs=opus'], ['audio/webm']],
    ['the default format after every named one was refused', ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'], ['']],
  ])('records in %s', async (_case, refuse, formats) => {
    const t = setup(undefined, refuse);
    await expect(t.record()).resolves.toBe(true);
    expect(t.made.at(-1)!.mimeType).toEqual(formats[0]);
    expect(t.made.at(-1)!.state).toBe('recording');
  });

  it('tries only the formats the platform says it can record', async () => {
    const t = setup(['audio/mp4']);
    await t.record();
    expect(t.made.map((r) => r.mimeType)).toEqual(['audio/mp4']);
  });

  it('reports NotSupportedError once, and frees the microphone, when every format including the default is refused', async () => {
    const t = setup(undefined, ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', null]);
    await expect(t.record()).resolves.toBe(false);
    expect(t.made).toHaveLength(4);
    expect(t.log).toEqual(['requesting', 'idle', 'failure NotSupportedError']);
    expect(t.microphone.live).toBe(false);
  });

  it('reports a denied permission after going idle', async () => {
    const t = setup();
    const started = t.recorder.start();
    await settle();
    t.microphone.deny('NotAllowedError');
    await expect(started).resolves.toBe(false);
    expect(t.log).toEqual(['requesting', 'idle', 'failure NotAllowedError']);
  });

  it('lets go at once of a microphone granted after a cancel, and reports nothing', async () => {
    const t = setup();
    const started = t.recorder.start();
    await settle();
    t.recorder.cancel();
    const stream = t.microphone.grant();
    await expect(started).resolves.toBe(false);
    expect(stream.tracks[0]!.readyState).toBe('ended');
    expect(t.log).toEqual(['requesting']);
    expect(t.made).toHaveLength(0);
    // Not current any more: a new capture may start.
    await expect(t.record()).resolves.toBe(true);
  });

  it('reports NoAudioData for a recording stopped before any data arrived', async () => {
    const t = setup();
    await t.record();
    t.recorder.stop();
    await settle();
    expect(t.log).toEqual(['requesting', 'recording', 'stopping', 'idle', 'failure NoAudioData']);
    expect((t.failures[0] as Error).message).toBe('empty_recording');
  });

  it('stops a recording left running after 30 seconds, like a manual stop', async () => {
    const t = setup();
    await t.record();
    t.made[0]!.deliver(100);
    t.timers.fire(RECORDING_LIMIT_MS);
    await settle();
    expect(t.log.slice(-3)).toEqual(['stopping', 'idle', 'recording']);
    expect(t.microphone.live).toBe(false);
  });

  it('turns a recorder failure into one report with the microphone freed', async () => {
    const t = setup();
    await t.record();
    t.made[0]!.fail();
    t.made[0]!.fail(new DOMException('again', 'UnknownError'));
    expect(t.log).toEqual(['requesting', 'recording', 'idle', 'failure RecordingError']);
    expect((t.failures[0] as Error).message).toBe('recording_failed');
    expect(t.microphone.live).toBe(false);
  });

  it('refuses a second start while capturing, and cancels silently', async () => {
    const t = setup();
    await t.record();
    await expect(t.recorder.start()).resolves.toBe(false);
    expect(t.microphone.asked).toHaveLength(1);
    t.made[0]!.deliver(100);
    t.recorder.cancel();
    await settle();
    expect(t.log).toEqual(['requesting', 'recording']);
    expect(t.microphone.live).toBe(false);
    expect(t.timers.pending.size).toBe(0);
  });

  it('is unsupported without microphone capture or without media recording', async () => {
    const { Recorder } = fakeRecorderClass([]);
    const reports = { state: () => undefined, recording: () => undefined, failure: () => undefined };
    const noMicrophone = createVoiceRecorder(reports, { getUserMedia: null, MediaRecorder: Recorder });
    const noRecorder = createVoiceRecorder(reports, { getUserMedia: new FakeMicrophone().getUserMedia, MediaRecorder: null });
    expect([noMicrophone.supported, noRecorder.supported]).toEqual([false, false]);
    await expect(noMicrophone.start()).resolves.toBe(false);
  });
});

describe('the learner\'s sentence for a recorder failure', () => {
  const named = (name: string) => new DOMException('x', name);
  it.each([
    ['NotAllowedError', true, 'لم يُسمح بالميكروفون. افتح إعدادات الهاتف ← التطبيقات ← ليرنو ← الأذونات ← الميكروفون، واختر «السماح أثناء استخدام التطبيق».'],
    ['SecurityError', false, 'لم يُسمح بالميكروفون. اسمح باستخدامه من أذونات الموقع، ثم حاول مجددًا.'],
    ['PermissionDeniedError', false, 'لم يُسمح بالميكروفون. اسمح باستخدامه من أذونات الموقع، ثم حاول مجددًا.'],
    ['DevicesNotFoundError', false, 'لم يُعثر على ميكروفون متاح. افصل سماعة البلوتوث أو USB إن كانت متصلة، ثم حاول مجددًا.'],
    ['TrackStartError', true, 'تعذّر بدء الميكروفون. تأكد من تفعيل «الوصول إلى الميكروفون» في الإعدادات السريعة، وأنه غير مشغول بمكالمة أو تسجيل.'],
    ['NotSupportedError', true, 'صيغة تسجيل الصوت غير مدعومة. حدّث Android System WebView ثم أعد فتح ليرنو.'],
    ['NotSupportedError', false, 'صيغة تسجيل الصوت غير مدعومة في هذا المتصفح. حدّث المتصفح ثم حاول مجددًا.'],
    ['NoAudioData', false, 'لم يصل صوت للتسجيل. قرّب الميكروفون وسجّل الجملة مرة أخرى.'],
    ['OverconstrainedError', false, 'تعذّر تسجيل الصوت. أعد المحاولة (OverconstrainedError).'],
    ['A'.repeat(40), false, `تعذّر تسجيل الصوت. أعد المحاولة (${'A'.repeat(40)}).`],
    ['A'.repeat(41), false, 'تعذّر تسجيل الصوت. أعد المحاولة.'],
    ['Bad Name', false, 'تعذّر تسجيل الصوت. أعد المحاولة.'],
    ['9Lives', false, 'تعذّر تسجيل الصوت. أعد المحاولة.'],
  ])('%s (host %s)', (name, host, sentence) => {
    expect(microphoneError(named(name), host)).toBe(sentence);
  });

  it('counts a failure without a name as RecordingError', () => {
    expect(microphoneError({}, false)).toBe('تعذّر تسجيل الصوت. أعد المحاولة (RecordingError).');
    expect(microphoneError(undefined, false)).toBe('تعذّر تسجيل الصوت. أعد المحاولة (RecordingError).');
  });
});
