/** The playback operations shared by the embedded video and the narration player. */
export interface LessonPlayer {
  getCurrentTime(): number;
  getDuration(): number | undefined;
  getAvailablePlaybackRates(): number[];
  getPlayerState(): number;
  setPlaybackRate(rate: number): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
  playVideo(): void;
  pauseVideo(): void;
  destroy(): void;
}

/** The lesson list a player was opened with, from a listening collection. */
export interface CollectionQueue {
  id: string;
  title: string;
  ids: string[];
}

export const PLAYING = 1;
export const ENDED = 0;

/** Where a line lies in the media, in seconds. */
export interface LineSpan {
  start: number;
  end: number;
}

/** The open lesson's listening line by line, as the transcript reads it. */
export interface LineState {
  lessonId: string;
  /** Lines play from the lesson's media: its narration's cues, or a timed transcript on a ready player. */
  playable: boolean;
  /** The current line, or -1. */
  line: number;
  playing: boolean;
  listenFirst: boolean;
  /** The lines played to their end, or revealed. */
  heard: readonly boolean[];
}

/** What the transcript asks of the player: one sound per lesson, whoever starts it. */
export interface LessonSession {
  state(): LineState | null;
  /** Hears every change of the state; answers the function that stops listening. */
  subscribe(listener: (state: LineState) => void): () => void;
  /** The transcript shows timed lines of its own (a caption file), which play from their times; null gives the lesson's own lines back. */
  useLines(spans: readonly (LineSpan | null)[] | null): void;
  /** Plays the line from its start; false when it has no stretch to play. */
  playLine(index: number): boolean;
  /** Plays or pauses the lesson; false when nothing plays line by line. */
  togglePlay(): boolean;
  reveal(index: number): void;
  /** The device's voice read the line. */
  heard(index: number): void;
  /** Where a line of the open lesson lies in its sound (seconds), or null for a line without a stretch. */
  cue(index: number): LineCue | null;
}

/** A transcript line of a lesson and its stretch of the lesson's sound. */
export interface LineCue {
  lessonId: string;
  line: number;
  start: number;
  end: number;
}
