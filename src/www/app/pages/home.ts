import { isHomeTab } from '../screens/home-rules.ts';
import { homePage } from '../screens/home.ts';
import type { SafeHtml } from '../../../shared/html.ts';
import type { PageView } from './view.ts';

export function renderHome(view: PageView): SafeHtml {
  const homeTab = isHomeTab(view.screen.homeLevel) ? view.screen.homeLevel : 'for-you';
  return homePage({ state: view.state, lessons: view.lessons, now: view.now, knownShare: view.knownShare, homeTab });
}
