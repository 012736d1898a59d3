// What a page is drawn from. The shell builds one view per render; pages read it and return
// the markup of the content area. The state is a copy: a page never changes the live document.
import type { Account } from '../../account-scope/types.ts';
import type { LearningState, Lesson } from '../state.ts';
import type { LibraryFilters } from '../screens/library-rules.ts';

export type PageName = 'home' | 'library' | 'path' | 'favorites' | 'progress' | 'settings';

/** Values of the screens that live in memory for the page's life (filters, tabs, paging). */
export interface ScreenValues {
  /** Home level tab. */
  homeLevel: string;
  /** Saved page tab. */
  savedTab: string;
  /** Library filters (query, level, topic, channel, practice, sort) and the page number. */
  libraryFilters: LibraryFilters;
  libraryPage: number;
}

export interface PageView {
  page: PageName;
  /** A deep copy of the learner's document. */
  state: LearningState;
  /** The catalog followed by the learner's custom lessons. */
  lessons: readonly Lesson[];
  /** Number of catalog lessons at the head of `lessons`. */
  catalogSize: number;
  /** Milliseconds since the epoch, read once for the whole render. */
  now: number;
  /** The share of a lesson's words the learner knows, once the known-words feature is there. */
  knownShare: ((lessonId: string) => number | undefined) | undefined;
  /** False once reading or writing the local store has failed during this page's life. */
  storageAvailable: boolean;
  /** Stored documents that could not be opened and are kept aside for export, oldest first. */
  refusedCopies: readonly { keptAt: number }[];
  account: Account;
  screen: ScreenValues;
  /** The first lesson of `lessons` with that id. */
  getLesson(id: string): Lesson | undefined;
  toast(message: string): void;
  navigate(page: string): void;
}
