// The known-words factory, fetched as its own script when the wiring starts. It is created
// before the study view, whose daily plan asks it for each lesson's share of known words.
import { lazyFactory } from './lazy.ts';

export const knownWordsFactory = lazyFactory(
  () => import('../known-words.ts'),
  (feature, { app, data }) => {
    const known = feature.createKnownWords(app, data.content);
    known.augment();
    return { augment: () => known.augment() };
  },
);
