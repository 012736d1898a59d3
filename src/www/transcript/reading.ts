// Reading the transcript in the device's English voice, line after line, for a lesson whose lines
// the player cannot play (no narration, an untimed text of a video). Every stop advances the
// token, so events of speech started before it are ignored.
import { fire } from '../ui/events.ts';
import type { TranscriptLine } from './lines.ts';

const NO_SPEECH = 'القراءة الصوتية غير مدعومة في هذا المتصفح. يبقى النص والترجمة متاحين.';
const SPEECH_FAILED = 'تعذّر تشغيل صوت القراءة. تحقّق من أصوات الإنجليزية في جهازك.';

export type ReadButtonState = 'idle' | 'reading';

export interface ReadAloudHost {
  lines(): TranscriptLine[];
  speed(): number;
  activeLine(): number;
  highlight(index: number): void;
  markSpokenWord(line: number, charIndex: number | null): void;
  /** The device finished saying a line. */
  lineSaid(index: number): void;
  setReadButton(state: ReadButtonState): void;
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

  function stop(): void {
    host.stopWordPlayer();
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

  function speakLines(synthesis: SpeechSynthesis, from: number): void {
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
      utterance.onend = () => {
        if (mine !== token) return;
        host.lineSaid(index);
        speak(index + 1);
      };
      utterance.onerror = (event) => {
        if (mine !== token || event.error === 'canceled' || event.error === 'interrupted') return;
        stop();
        host.toast(SPEECH_FAILED);
      };
      synthesis.speak(utterance);
    };
    speak(Math.max(0, from));
  }

  /** Reads aloud from a line: the active one, else the first. */
  function readLine(line?: number): void {
    const synthesis = host.synthesis;
    if (!synthesis) {
      host.setReadButton('idle');
      host.toast(NO_SPEECH);
      return;
    }
    speakLines(synthesis, line ?? Math.max(0, host.activeLine()));
  }

  return {
    stop,
    readLine,
    isReading: () => reading,
    /** A new reading speed: reading starts again from the highlighted line. */
    setSpeed(): void {
      if (reading) readLine(host.activeLine());
    },
  };
}
