/** The eight playback operations shared by the embedded video and the narration player. */
export interface LessonPlayer {
  getCurrentTime(): number;
  getDuration(): number | undefined;
  getAvailablePlaybackRates(): number[];
  getPlayerState(): number;
  setPlaybackRate(rate: number): void;
  seekTo(seconds: number, allowSeekAhead: boolean): void;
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
