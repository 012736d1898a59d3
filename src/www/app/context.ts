// What the shell shares with the screens and the player bundled into it: the dispatcher, the
// in-memory screen values and, once started, the live document and the shell's operations.
import type { StorageScope } from '../account-scope/types.ts';
import { fire } from '../ui/events.ts';
import { Dispatcher } from './dispatch.ts';
import type { LiveDocument } from './document.ts';
import type { ScreenValues } from './pages/view.ts';
import type { Lesson } from './state.ts';
import type { CollectionQueue, LessonSession } from './types.ts';
import { defaultFilters, type LibraryFilters } from './screens/library-rules.ts';

export const dispatcher = new Dispatcher();

export const LIBRARY_DEFAULTS: Readonly<LibraryFilters> = Object.freeze(defaultFilters());

export const screen: ScreenValues = {
  homeLevel: 'for-you',
  savedTab: 'lessons',
  libraryFilters: { ...LIBRARY_DEFAULTS },
  libraryPage: 1,
};

/** The lesson player, attached by the player feature; until then the shell answers for it. */
export interface LessonPlayerFeature {
  open(id: string, queue?: CollectionQueue): void;
  close(): void;
  pause(): void;
  seek(seconds: number): void;
  time(): number | null;
  activeLesson(): Lesson | null;
  /** The open lesson's listening line by line, for the transcript; null before the player's script has come. */
  session(): LessonSession | null;
}

/** What the shell hands the lesson player it installs. */
export interface ShellContext {
  scope: StorageScope;
  document: LiveDocument;
  render(): void;
  navigate(page: string): void;
  toast(message: string): void;
  lessons(): Lesson[];
  getLesson(id: string): Lesson | undefined;
  /** While the catalog's details are on their way (they are asked for now if not yet), the wait for them; null once they are in. */
  pendingDetails(): Promise<void> | null;
}

let player: LessonPlayerFeature | null = null;

export function attachPlayer(feature: LessonPlayerFeature): void {
  player = feature;
}

export function lessonPlayer(): LessonPlayerFeature | null {
  return player;
}

/** Before the page reloads for another account: the features of the wiring (cloud sync) stop on the announcement. */
export function runBeforeAccountReload(): void {
  fire('lirno:account-reload');
}
