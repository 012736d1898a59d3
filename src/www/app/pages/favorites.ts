import { savedPage } from '../screens/journey.ts';
import type { PageView } from './view.ts';

export function renderFavorites(view: PageView): string {
  const savedTab = view.screen.savedTab === 'words' ? 'words' : 'lessons';
  return String(savedPage({ state: view.state, lessons: view.lessons, now: view.now, savedTab }));
}
