// The practice layer's factory, fetched as its own script when the wiring starts. The transcript's
// stop is looked up when it is needed, so practice stops whichever transcript the wiring made.
import { lazyFactory } from './lazy.ts';

export const practiceFactory = lazyFactory(
  () => import('../practice.ts'),
  (feature, { app, data, controllers }) => {
    const ui = feature.createPracticeUI(app, data.content, data.tracks, {
      stopTranscript: () => controllers.transcript?.stopSound?.(),
    });
    return { augment: () => ui.enhance(), init: () => ui.init() };
  },
);
