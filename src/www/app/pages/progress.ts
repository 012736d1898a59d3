import { progressPage } from '../screens/journey.ts';
import type { PageView } from './view.ts';

export function renderProgress(view: PageView): string {
  return String(progressPage({ state: view.state, lessons: view.lessons, now: view.now }));
}
