import { savedPage } from '../screens/journey.ts';
import type { SafeHtml } from '../../../shared/html.ts';
import type { PageView } from './view.ts';

export function renderFavorites(view: PageView): SafeHtml {
  const savedTab = view.screen.savedTab === 'words' ? 'words' : 'lessons';
  return savedPage({ state: view.state, lessons: view.lessons, now: view.now, knownShare: view.knownShare, savedTab });
}
