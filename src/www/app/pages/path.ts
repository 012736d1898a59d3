import { pathPage } from '../screens/journey.ts';
import type { SafeHtml } from '../../../shared/html.ts';
import type { PageView } from './view.ts';

export function renderPath(view: PageView): SafeHtml {
  return pathPage({ state: view.state, lessons: view.lessons, now: view.now, knownShare: view.knownShare });
}
