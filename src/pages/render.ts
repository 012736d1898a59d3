// Every stand-alone page, as the build writes it: file name → markup.
import { erasurePage } from './erasure.ts';
import { pageFrame, type PageFacts } from './frame.ts';
import { helpPage, privacyPage, termsPage } from './information.ts';

export type { PageFacts };

export function renderPages(facts: PageFacts): Record<string, string> {
  return {
    'help.html': pageFrame(helpPage(), facts),
    'privacy.html': pageFrame(privacyPage(facts), facts),
    'terms.html': pageFrame(termsPage(), facts),
    'delete-account.html': pageFrame(erasurePage(), facts),
  };
}
