import { isHomeTab } from '../screens/home-rules.ts';
import { homePage } from '../screens/home.ts';
import type { PageView } from './view.ts';

export function renderHome(view: PageView): string {
  const homeTab = isHomeTab(view.screen.homeLevel) ? view.screen.homeLevel : 'for-you';
  return String(homePage({ state: view.state, lessons: view.lessons, now: view.now, homeTab }));
}
