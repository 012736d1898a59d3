// The reminders panel's factory, fetched as its own script when the wiring starts.
import { lazyFactory } from './lazy.ts';

export const remindersFactory = lazyFactory(
  () => import('../reminders.ts'),
  (feature, { app }) => {
    const reminders = feature.pageReminders(app);
    return { augment: () => reminders.enhance(), init: () => reminders.init() };
  },
);
