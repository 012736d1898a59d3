// The study view's factory: the daily plan, the word review and the placement run, fetched as
// their own script when the wiring starts.
import { lazyFactory } from './lazy.ts';

export const studyFactory = lazyFactory(
  () => import('../study-ui.ts'),
  (feature, { app, data }) => {
    const ui = feature.createStudyUI(app, data.assessmentAudio, data.content);
    return { augment: () => ui.enhance(), stopSound: () => ui.stop() };
  },
);
