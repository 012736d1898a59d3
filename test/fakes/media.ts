// Stand-ins for the platform's audio element and speech synthesis that a test drives by hand:
// the element records every rate it was given and the moment its source changed; the synthesis
// records what it was asked to say and lets the test start, end or fail each utterance.

export class FakeAudio extends EventTarget {
  defaultPlaybackRate = 1;
  preservesPitch = false;
  preload = '';
  loop = true;
  paused = true;
  currentTime = 0;
  duration = NaN;
  /** What happened to the element, in order: rates set, the source set, play, pause. */
  readonly log: string[] = [];
  /** How `play()` answers: resolve, or reject with an error of this name. */
  playAnswer: 'resolve' | 'NotAllowedError' | 'NotSupportedError' = 'resolve';
  /** A rate the element refuses, as some browsers refuse rates out of their range. */
  refusedRate: number | null = null;
  private rate = 1;
  private source: string | null = null;

  get playbackRate(): number {
    return this.rate;
  }

  set playbackRate(value: number) {
    if (value === this.refusedRate) throw new DOMException('rate out of range', 'NotSupportedError');
    this.rate = value;
    this.log.push(`rate ${value}`);
  }

  get src(): string {
    return this.source ?? '';
  }

  set src(value: string) {
    this.source = value;
    // A new source starts at the default rate, as the platform's element does.
    this.rate = this.defaultPlaybackRate;
    this.log.push(`src ${value}`);
  }

  getAttribute(name: string): string | null {
    return name === 'src' ? this.source : null;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.source = null;
  }

  load(): void {
    this.log.push('load');
  }

  play(): Promise<void> {
    this.log.push('play');
    if (this.playAnswer !== 'resolve') return Promise.reject(new DOMException('refused', this.playAnswer));
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    this.paused = true;
    this.log.push('pause');
  }

  /** Fires one of the element's events, as the platform would. */
  emit(name: string): void {
    if (name === 'ended') this.paused = true;
    this.dispatchEvent(new Event(name));
  }
}

export class FakeUtterance {
  lang = '';
  rate = 1;
  voice: { name: string } | null = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onboundary: ((event: { charIndex: number; name: string }) => void) | null = null;

  constructor(readonly text: string) {}
}

export interface FakeVoice {
  name: string;
  lang: string;
  localService: boolean;
  voiceURI: string;
  default: boolean;
}

export const voice = (name: string, lang: string, localService = true): FakeVoice => ({ name, lang, localService, voiceURI: name, default: false });

export class FakeSynthesis {
  voices: FakeVoice[] = [];
  readonly spoken: FakeUtterance[] = [];
  cancelled = 0;
  refuse = false;
  speaking = false;

  getVoices(): FakeVoice[] {
    return this.voices.slice();
  }

  speak(utterance: FakeUtterance): void {
    if (this.refuse) throw new Error('not allowed');
    this.spoken.push(utterance);
  }

  cancel(): void {
    this.cancelled += 1;
    const current = this.spoken.at(-1);
    current?.onerror?.({ error: 'canceled' });
  }

  /** The last utterance asked for. */
  get last(): FakeUtterance | undefined {
    return this.spoken.at(-1);
  }

  get asSynthesis(): SpeechSynthesis {
    return this as unknown as SpeechSynthesis;
  }
}
