// Reading the transcript aloud: the lesson's narration when it has one (the line highlight then
// follows the narration's cues), else the device's English voice, line after line. Every stop
// advances the token, so events of audio started before it are ignored.
import type { ReadingAudio } from '../app/catalog.ts';
import { fire } from '../ui/events.ts';
import type { TranscriptLine } from './lines.ts';
import { recoverAfterTakeOver } from '../ui/take-over.ts';

const NO_SPEECH = 'القراءة الصوتية غير مدعومة في هذا المتصفح. يبقى النص والترجمة متاحين.';
const SPEECH_FAILED = 'تعذّر تشغيل صوت القراءة. تحقّق من أصوات الإنجليزية في جهازك.';
const NARRATION_FAILED = 'تعذّر تحميل صوت القراءة. أعد المحاولة عند توفر الإنترنت.';
const PRESS_PLAY = 'اضغط تشغيل في مشغّل قراءة النص.';

export type ReadButtonState = 'idle' | 'preparing' | 'reading';

export interface ReadAloudHost {
  /** The open lesson's id, or null. */
  lessonId(): string | null;
  lines(): TranscriptLine[];
  /** The narration the lesson's content record holds, unless the learner imported a transcript. */
  narration(): ReadingAudio | null;
  /** Asks the resolver for the lesson's narration; it may replace the content record's. */
  resolveNarration(id: string): Promise<unknown>;
  speed(): number;
  activeLine(): number;
  highlight(index: number): void;
  markSpokenWord(line: number, charIndex: number | null): void;
  setReadButton(state: ReadButtonState): void;
  /** Puts the narration element in the panel (after the tools row), replacing any earlier one. */
  placeNarration(audio: HTMLAudioElement | null): void;
  makeAudio(): HTMLAudioElement;
  pauseVideo(): void;
  stopWordPlayer(): void;
  toast(message: string): void;
  synthesis: SpeechSynthesis | null;
  makeUtterance(text: string): SpeechSynthesisUtterance;
}

const englishVoices = (synthesis: SpeechSynthesis | null) =>
  (synthesis?.getVoices() ?? []).filter((voice) => /^en[-_]/i.test(voice.lang));

export function createReadAloud(host: ReadAloudHost) {
  let token = 0;
  let reading = false;
  let narration: HTMLAudioElement | null = null;
  let recording = false;

  function stop(): void {
    host.stopWordPlayer();
    narration?.pause();
    recording = false;
    host.markSpokenWord(-1, null);
    token += 1;
    try {
      host.synthesis?.cancel();
    } catch {
      // nothing was speaking
    }
    reading = false;
    host.setReadButton('idle');
  }

  /** Plays the narration from the line; false when there is none to play. */
  function readRecorded(from: number): boolean {
    const record = host.narration();
    if (!record?.src) return false;
    fire('lirno:audio-start', { owner: 'transcript' });
    stop();
    host.pauseVideo();
    const mine = ++token;
    recording = true;
    const audio = host.makeAudio();
    audio.controls = true;
    audio.preload = 'metadata';
    audio.setAttribute('aria-label', record.provider === 'ElevenLabs' ? 'الصوت الطبيعي للنص' : 'صوت القراءة المرفق بالدرس');
    host.placeNarration(audio);
    narration = audio;
    audio.src = record.src;
    audio.playbackRate = host.speed();
    const cues = Array.isArray(record.cues) ? record.cues : [];
    const first = cues.find((cue) => cue.paragraph >= from) ?? cues[0];
    const start = first ? first.start : 0;
    audio.currentTime = start;
    const current = () => mine === token;
    audio.addEventListener('loadedmetadata', () => {
      if (current() && audio.currentTime < start) audio.currentTime = start;
    }, { once: true });
    audio.addEventListener('timeupdate', () => {
      if (!current()) return;
      const at = audio.currentTime;
      const cue = cues.find((c) => c.start <= at && at < c.end);
      if (cue) host.highlight(cue.paragraph);
    });
    audio.addEventListener('play', () => {
      if (!current()) return;
      reading = true;
      host.setReadButton('reading');
    });
    audio.addEventListener('pause', () => {
      if (!current()) return;
      reading = false;
      host.setReadButton('idle');
    });
    audio.addEventListener('ended', () => {
      if (current()) stop();
    });
    const recovered = recoverAfterTakeOver(audio, current);
    audio.addEventListener('error', () => {
      if (!current() || recovered()) return;
      stop();
      host.toast(NARRATION_FAILED);
    });
    Promise.resolve(audio.play()).catch(() => {
      if (current() && audio.paused) host.toast(PRESS_PLAY);
    });
    return true;
  }

  function speakLines(from: number): void {
    const synthesis = host.synthesis!;
    fire('lirno:audio-start', { owner: 'transcript' });
    stop();
    host.pauseVideo();
    reading = true;
    const mine = ++token;
    const lines = host.lines();
    const voice = englishVoices(synthesis)[0] ?? null;
    const speak = (index: number) => {
      if (mine !== token) return;
      if (index >= lines.length) {
        stop();
        return;
      }
      const utterance = host.makeUtterance(lines[index]!.text);
      utterance.lang = 'en-US';
      utterance.rate = host.speed();
      if (voice) utterance.voice = voice;
      utterance.onstart = () => {
        if (mine !== token) return;
        host.highlight(index);
        host.setReadButton('reading');
      };
      utterance.onboundary = (event) => {
        if (mine === token) host.markSpokenWord(index, event.charIndex);
      };
      utterance.onend = () => speak(index + 1);
      utterance.onerror = (event) => {
        if (mine !== token || event.error === 'canceled' || event.error === 'interrupted') return;
        if (readRecorded(index)) return;
        stop();
        host.toast(SPEECH_FAILED);
      };
      synthesis.speak(utterance);
    };
    speak(Math.max(0, from));
  }

  /** Reads aloud from a line: the active one, else the first. */
  async function readLine(line?: number): Promise<void> {
    const id = host.lessonId();
    if (!id) return;
    const from = line ?? Math.max(0, host.activeLine());
    if (host.narration()) {
      stop();
      host.pauseVideo();
      const mine = ++token;
      host.setReadButton('preparing');
      try {
        await host.resolveNarration(id);
      } catch {
        // the record's own narration plays
      }
      if (mine !== token || host.lessonId() !== id) return;
      if (readRecorded(from)) return;
    }
    const synthesis = host.synthesis;
    if ((!synthesis || !englishVoices(synthesis).length) && readRecorded(from)) return;
    if (!synthesis) {
      host.setReadButton('idle');
      host.toast(NO_SPEECH);
      return;
    }
    speakLines(from);
  }

  return {
    stop,
    readLine,
    isReading: () => reading,
    /** A new reading speed: the narration takes it at once; device reading starts again from the highlighted line. */
    setSpeed(speed: number): void {
      if (recording && narration) narration.playbackRate = speed;
      else if (reading) void readLine(host.activeLine());
    },
    /** The panel is drawn anew or the lesson changed: the narration element is gone with it. */
    forgetNarration(): void {
      narration = null;
      recording = false;
    },
  };
}
