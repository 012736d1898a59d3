import { settingsPage } from '../screens/settings.ts';
import type { PageView } from './view.ts';

export function renderSettings(view: PageView): string {
  return String(settingsPage({ state: view.state, storageAvailable: view.storageAvailable, refusedCopies: view.refusedCopies }));
}
