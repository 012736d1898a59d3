import { settingsPage } from '../screens/settings.ts';
import type { SafeHtml } from '../../../shared/html.ts';
import type { PageView } from './view.ts';

export function renderSettings(view: PageView): SafeHtml {
  return settingsPage({ state: view.state, storageAvailable: view.storageAvailable, refusedCopies: view.refusedCopies });
}
