// The audio features' factories: the prepared-audio resolver, the word player and the transcript
// panel, each fetched as its own script when the wiring starts.
import { lazyFactory } from './lazy.ts';
import type { FeatureController } from './wiring.ts';

export const narrationFactory = lazyFactory(
  () => import('../natural-audio.ts'),
  (feature, { app, data }) => feature.createNaturalAudio(app, data.content, {
    assessmentAudio: data.assessmentAudio,
    wordAudio: data.wordAudio,
  }) as FeatureController,
);

export const wordPlayerFactory = lazyFactory(
  () => import('../word-player.ts'),
  (feature, { app }) => {
    const player = feature.createWordPlayer(app);
    feature.installWordControls(app, player);
    return player;
  },
);

export const transcriptFactory = lazyFactory(
  () => import('../transcript.ts'),
  (feature, { app, data }) => {
    const stop = feature.createTranscriptUI(app, data.content);
    return { stopSound: stop };
  },
);
