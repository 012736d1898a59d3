// The voice recorder of the shadowing drill: one microphone capture at a time, asked for only when
// the learner presses record, at most 30 seconds, handed back as one block of audio in memory. The
// microphone is released whenever a capture ends, fails or is cancelled — also when the cancel
// comes while the permission question is still open.

export type RecorderState = 'idle' | 'requesting' | 'recording' | 'stopping';

/** What the recorder tells its owner; a failure always comes after the state "idle". */
export interface RecorderReports {
  state(state: RecorderState): void;
  recording(audio: Blob): void;
  failure(error: unknown): void;
}

type RecorderClass = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported?(type: string): boolean;
};

export interface RecorderOptions {
  /** Asks for the microphone; the platform's `getUserMedia` by default. */
  getUserMedia?: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
  MediaRecorder?: RecorderClass | null;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface VoiceRecorder {
  /** Whether the platform offers both microphone capture and media recording. */
  readonly supported: boolean;
  /** Begins a capture; true when recording began. */
  start(): Promise<boolean>;
  /** Ends the recording of the current capture, if it is recording. */
  stop(): void;
  /** Discards the current capture without any report. */
  cancel(): void;
}

/** The longest recording, in milliseconds; the limit acts as a stop. */
export const RECORDING_LIMIT_MS = 30_000;
/** Formats in the order they are tried; the platform's default comes after them. */
export const RECORDING_FORMATS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'] as const;

/** A failure of the recorder's own, named like the platform's. */
function recorderFailure(name: 'RecordingError' | 'NoAudioData', message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

const failureName = (error: unknown): string => {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name ? name : 'RecordingError';
};

interface Capture {
  stream: MediaStream | null;
  recorder: MediaRecorder | null;
  chunks: Blob[];
  timer: unknown;
}

function platformMicrophone(): RecorderOptions['getUserMedia'] {
  const devices = globalThis.navigator?.mediaDevices;
  return typeof devices?.getUserMedia === 'function' ? (constraints) => devices.getUserMedia(constraints) : null;
}

export function createVoiceRecorder(reports: RecorderReports, options: RecorderOptions = {}): VoiceRecorder {
  const getUserMedia = options.getUserMedia !== undefined ? options.getUserMedia : platformMicrophone();
  const Recorder = options.MediaRecorder !== undefined ? options.MediaRecorder : (globalThis.MediaRecorder ?? null);
  const setTimer = options.setTimeout ?? ((run, ms) => globalThis.setTimeout(run, ms));
  const clearTimer = options.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));
  const supported = typeof getUserMedia === 'function' && typeof Recorder === 'function';
  let current: Capture | null = null;

  function detach(recorder: MediaRecorder): void {
    recorder.ondataavailable = null;
    recorder.onerror = null;
    recorder.onstop = null;
  }

  /** The capture stops being current, and its recorder and microphone are let go. */
  function release(capture: Capture): void {
    if (current === capture) current = null;
    if (capture.timer !== null) clearTimer(capture.timer);
    capture.timer = null;
    const recorder = capture.recorder;
    if (recorder) {
      detach(recorder);
      try {
        if (recorder.state !== 'inactive') recorder.stop();
      } catch {
        // the tracks below are what free the microphone
      }
    }
    capture.stream?.getTracks().forEach((track) => track.stop());
  }

  function fail(capture: Capture, error: unknown): void {
    if (current !== capture) return;
    release(capture);
    reports.state('idle');
    reports.failure(error);
  }

  function finish(capture: Capture): void {
    if (current !== capture) return;
    const type = capture.recorder?.mimeType || capture.chunks[0]?.type || 'audio/webm';
    const audio = new Blob(capture.chunks, { type });
    release(capture);
    reports.state('idle');
    if (audio.size > 0) reports.recording(audio);
    else reports.failure(recorderFailure('NoAudioData', 'empty_recording'));
  }

  /** Creates and starts a recorder in the first format the platform accepts; false after a failure. */
  function record(capture: Capture, stream: MediaStream): boolean {
    const formats: (string | null)[] = [...RECORDING_FORMATS.filter((type) => Recorder!.isTypeSupported?.(type) === true), null];
    for (const [index, mimeType] of formats.entries()) {
      let recorder: MediaRecorder | null = null;
      try {
        recorder = mimeType ? new Recorder!(stream, { mimeType }) : new Recorder!(stream);
        const mine = recorder;
        mine.ondataavailable = (event) => {
          if (current === capture && capture.recorder === mine && event.data && event.data.size > 0) capture.chunks.push(event.data);
        };
        mine.onerror = (event) => fail(capture, (event as Event & { error?: unknown }).error ?? recorderFailure('RecordingError', 'recording_failed'));
        mine.onstop = () => finish(capture);
        capture.recorder = mine;
        mine.start();
        return true;
      } catch (error) {
        if (recorder) detach(recorder);
        capture.recorder = null;
        capture.chunks = [];
        if (failureName(error) === 'NotSupportedError' && index < formats.length - 1) continue;
        fail(capture, error);
        return false;
      }
    }
    return false;
  }

  function stop(): void {
    const capture = current;
    const recorder = capture?.recorder;
    if (!capture || !recorder || recorder.state !== 'recording') return;
    reports.state('stopping');
    try {
      recorder.stop();
    } catch (error) {
      fail(capture, error);
    }
  }

  return {
    supported,
    async start() {
      if (current || !supported) return false;
      const capture: Capture = { stream: null, recorder: null, chunks: [], timer: null };
      current = capture;
      reports.state('requesting');
      let stream: MediaStream;
      try {
        stream = await getUserMedia!({ audio: true, video: false });
      } catch (error) {
        fail(capture, error);
        return false;
      }
      if (current !== capture) {
        // Cancelled while the permission question was open: the answer is let go at once.
        stream.getTracks().forEach((track) => track.stop());
        return false;
      }
      capture.stream = stream;
      if (!record(capture, stream) || current !== capture) return false;
      capture.timer = setTimer(() => {
        if (current === capture) stop();
      }, RECORDING_LIMIT_MS);
      reports.state('recording');
      return true;
    },
    stop,
    cancel() {
      if (current) release(current);
    },
  };
}

const inAndroidHost = () => globalThis.window?.LirnoAndroid?.available === true;

/** The learner's sentence for a capture failure, with the advice of the Android host or of a browser. */
export function microphoneError(error: unknown, androidHost: boolean = inAndroidHost()): string {
  const name = failureName(error);
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return androidHost
        ? 'لم يُسمح بالميكروفون. افتح إعدادات الهاتف ← التطبيقات ← ليرنو ← الأذونات ← الميكروفون، واختر «السماح أثناء استخدام التطبيق».'
        : 'لم يُسمح بالميكروفون. اسمح باستخدامه من أذونات الموقع، ثم حاول مجددًا.';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      return 'لم يُعثر على ميكروفون متاح. افصل سماعة البلوتوث أو USB إن كانت متصلة، ثم حاول مجددًا.';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'تعذّر بدء الميكروفون. تأكد من تفعيل «الوصول إلى الميكروفون» في الإعدادات السريعة، وأنه غير مشغول بمكالمة أو تسجيل.';
    case 'NotSupportedError':
      return androidHost
        ? 'صيغة تسجيل الصوت غير مدعومة. حدّث Android System WebView ثم أعد فتح ليرنو.'
        : 'صيغة تسجيل الصوت غير مدعومة في هذا المتصفح. حدّث المتصفح ثم حاول مجددًا.';
    case 'NoAudioData':
      return 'لم يصل صوت للتسجيل. قرّب الميكروفون وسجّل الجملة مرة أخرى.';
    default:
      return `تعذّر تسجيل الصوت. أعد المحاولة${/^[A-Za-z][A-Za-z0-9]{0,39}$/.test(name) ? ` (${name}).` : '.'}`;
  }
}
