// The reminders panel: the Android host's daily reminder, this browser's push reminder and the
// calendar file, loaded when the wiring starts.
import { createReminders, type RemindersApp } from './reminders/panel.ts';
import { browserPush } from './reminders/push.ts';

export { createReminders };

/** The panel as the page wires it: outside the Android host this browser's push reminder too. */
export function pageReminders(app: RemindersApp) {
  const inHost = globalThis.window?.LirnoAndroid?.available === true;
  return createReminders(app, { push: inHost ? null : browserPush() });
}
