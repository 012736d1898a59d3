// The shell's global interface, through which every feature reaches the state, the lessons and the player.
import type { Account, StorageScope } from '../account-scope/types.ts';
import type { SafeHtml } from '../../shared/html.ts';
import type { LearningState, Lesson } from './state.ts';
import type { PageName } from './pages/view.ts';

export type { CollectionQueue, LessonSession, LineCue, LineSpan, LineState } from '../player/types.ts';
import type { CollectionQueue, LessonSession } from '../player/types.ts';
import type { NaturalAudio } from '../natural-audio/resolver.ts';
import type { WordPlayer } from '../word-player/player.ts';
import type { KnownWords } from '../known-words/types.ts';

export interface UpdateOptions {
  /** Render after saving (default true). */
  redraw?: boolean;
}

export interface LirnoApp {
  ready: boolean;
  key: string;
  storageScope: StorageScope;
  account: Account;
  defaults(): LearningState;
  getState(): LearningState;
  getLessons(): Lesson[];
  getLesson(id: string): Lesson | undefined;
  getPage(): PageName;
  getActiveLesson(): Lesson | null;
  browseReady(): void;
  icon(name: string, extraClass?: string): SafeHtml;
  esc(value: unknown): string;
  num(value: number): string;
  dateKey(date?: Date | number): string;
  toast(message: string): void;
  render(): void;
  navigate(page: string): void;
  /** Completes the catalog's lessons with their details (asked for once, again after a failure); resolves either way. */
  lessonDetails(): Promise<void>;
  /** Opens the player on a lesson; resolves once it shows it (after the lessons' details, when they were still on their way). */
  openPlayer(id: string, queue?: CollectionQueue): Promise<void>;
  closePlayer(): void;
  update(change: (state: LearningState) => void, options?: UpdateOptions): void;
  apply(next: unknown): void;
  pauseVideo(): void;
  seek(seconds: number): void;
  playerTime(): number | null;
  /** The open lesson's one sound, line by line: what the transcript plays and follows. */
  lessonSession?(): LessonSession | null;
  /** The prepared-audio resolver (lesson narration, placement clips, words); attached by the feature wiring. */
  naturalAudio?: NaturalAudio;
  /** The word player; attached by the feature wiring right after the resolver. */
  wordPlayer?: WordPlayer;
  /** What the learner knows of the lessons' words; attached by the feature wiring once the learning content is in. */
  knownWords?: KnownWords;
}

declare global {
  interface Window {
    LirnoApp?: LirnoApp;
    LirnoPalette?: {
      apply(settings: Partial<Pick<LearningState, 'palette' | 'theme' | 'surface' | 'navSurface'>>): unknown;
    };
  }
}
