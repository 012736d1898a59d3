// The window events through which the shell and the features meet. Every name and its detail
// is listed once here, so a misspelt event name or a wrong detail is a type error.

export type AudioOwner = 'lesson' | 'practice' | 'release' | 'study' | 'transcript';

/** The sync client's published status. */
export interface SyncStatusDetail {
  mode: 'connecting' | 'pending' | 'saved' | 'offline' | 'signed-out' | 'account-changed';
  /** Operations waiting to be confirmed by the service. */
  pending: number;
  /** Time of the last successful sync; 0 when none is known. */
  lastSynced: number;
}

/** The word player's published status. */
export interface WordStatusDetail {
  state: string;
  message: string;
  code: string;
  text: string;
}

export interface LirnoEvents {
  /** Once, after the catalog has loaded and the first page has been drawn. */
  'lirno:ready': undefined;
  /** At the end of every render. */
  'lirno:render': undefined;
  /** After every save attempt of the learning state, also when the local write failed. */
  'lirno:save': { serialized: string; remote: boolean };
  /** A lesson is open in the player; no detail when the wiring announces an already open one. */
  'lirno:player': { lessonId: string } | undefined;
  /** First step of closing the player. */
  'lirno:player-close': undefined;
  /**
   * The transcript drew the open lesson's lines: each `.transcript-line[data-line]` has its
   * `.transcript-line-tools`, where a feature may add a control of its own for that line.
   */
  'lirno:transcript': { lessonId: string };
  /** The transcript's word card opened on a word; its `.transcript-card-actions` take a feature's control for the word. */
  'lirno:transcript-word': { lessonId: string; word: string };
  /** A source started sound; every other source stops. */
  'lirno:audio-start': { owner: AudioOwner };
  'lirno:quiz-answer': { lessonId: string; index: number; correct: boolean };
  /**
   * The learner asked to keep lines of the open lesson as review cards (after missing a question
   * about them); the transcript, which holds the lines, saves those its narration times.
   */
  'lirno:save-lines': { lessonId: string; lines: number[] };
  'lirno:sync-status': SyncStatusDetail;
  /** The page is about to reload for another account: work for the old one stops. */
  'lirno:account-reload': undefined;
  'lirno:word-status': WordStatusDetail;
  /** Lessons were stored as packs on this device by someone other than the practice layer (the start-up pre-cache). */
  'lirno:packs': undefined;
}

export type LirnoEventName = keyof LirnoEvents;

type DetailArgs<K extends LirnoEventName> = undefined extends LirnoEvents[K]
  ? [detail?: LirnoEvents[K]]
  : [detail: LirnoEvents[K]];

interface EventHost {
  dispatchEvent(event: Event): boolean;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

const defaultHost = (): EventHost => window;

/** Fires a `lirno:*` event on the window; the detail is a plain record (or none). */
export function fire<K extends LirnoEventName>(name: K, ...args: DetailArgs<K>): void {
  fireOn(defaultHost(), name, ...args);
}

export function fireOn<K extends LirnoEventName>(host: EventHost, name: K, ...args: DetailArgs<K>): void {
  const detail = args[0];
  host.dispatchEvent(detail === undefined ? new CustomEvent(name) : new CustomEvent(name, { detail }));
}

/** Listens to a `lirno:*` event; returns the function that stops listening. */
export function listen<K extends LirnoEventName>(
  name: K,
  handler: (detail: LirnoEvents[K], event: Event) => void,
  host: EventHost = defaultHost(),
): () => void {
  const listener = (event: Event) => {
    const detail = (event as CustomEvent).detail as LirnoEvents[K] | null;
    // A CustomEvent without detail carries null; callers see the declared `undefined`.
    handler((detail ?? undefined) as LirnoEvents[K], event);
  };
  host.addEventListener(name, listener);
  return () => host.removeEventListener(name, listener);
}
