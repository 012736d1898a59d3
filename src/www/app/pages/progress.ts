import { progressPage } from '../screens/journey.ts';
import type { SafeHtml } from '../../../shared/html.ts';
import type { PageView } from './view.ts';

export function renderProgress(view: PageView): SafeHtml {
  return progressPage({ state: view.state, lessons: view.lessons, now: view.now, knownShare: view.knownShare });
}
