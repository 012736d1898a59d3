// The study rules (review scheduling, the daily lesson, the streak, placement, caption files) and the rules
// of the cloud profile (checking, merging, diffing and materialising operations), one concern a
// file under learning-core/. The browser and the service run the same code, so both reach the
// same document from the same operations.
export type { AssessmentRecord, DailyPlan, LearningState, ReviewRecord, SavedSentence, SavedWord } from './learning-state.ts';
export type { Lesson } from './data-files.ts';

export { wordKey } from './learning-core/words.ts';
export { DAY, isRating, scheduleReview, type Rating } from './learning-core/review.ts';
export { allCards, dayBounds, dayLoad, dueCards, lineCard, sentenceKey, SENTENCE_REVIEW, todaysShare, type DayShare, type ReviewCard } from './learning-core/review-cards.ts';
export { chooseDailyLesson } from './learning-core/daily-plan.ts';
export { GOAL_DAYS_PER_PROTECTED_DAY, MOST_PROTECTED_DAYS, streakOf, type Streak } from './learning-core/streak.ts';
export { placementResult, type PlacementQuestion } from './learning-core/placement.ts';
export { parseCaptions, type CaptionCue } from './learning-core/captions.ts';
export { emptyDocument, preferenceKeys, profileLimits, readDocument, type Operation, type SyncDocument, type SyncEntry } from './learning-core/sync-document.ts';
export { checkBatch, jsonDepth, MAX_VALUE_DEPTH, validOperation, withoutPrototypeKeys, type CheckedBatch } from './learning-core/sync-check.ts';
export { applyOperations, mergeBatch, type EntryTable, type HeldEntry } from './learning-core/sync-merge.ts';
export { compactOperations, diffOperations, flatten, uniqueId } from './learning-core/sync-diff.ts';
export { materialize } from './learning-core/sync-materialize.ts';
