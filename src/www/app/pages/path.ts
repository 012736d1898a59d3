import { pathPage } from '../screens/journey.ts';
import type { PageView } from './view.ts';

export function renderPath(view: PageView): string {
  return String(pathPage({ state: view.state, lessons: view.lessons, now: view.now }));
}
