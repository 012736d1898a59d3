import { libraryPage } from '../screens/library.ts';
import type { SafeHtml } from '../../../shared/html.ts';
import type { PageView } from './view.ts';

export function renderLibrary(view: PageView): SafeHtml {
  const { markup, page } = libraryPage({
    state: view.state, lessons: view.lessons, now: view.now, knownShare: view.knownShare, filters: view.screen.libraryFilters, page: view.screen.libraryPage,
  });
  // The page number is kept clamped to the pages there are.
  view.screen.libraryPage = page;
  return markup;
}
