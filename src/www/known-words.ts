// What the learner knows of the lessons' words, created once by the feature wiring with the
// learning content: the share of known words on every local lesson card, the progress page's
// words, and the statuses the transcript colours words by.
export { createKnownWords, type KnownWordsFeature } from './known-words/feature.ts';
