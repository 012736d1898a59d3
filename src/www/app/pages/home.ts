import { emptyState, pageHeading } from '../elements.ts';
import { html } from '../../ui/html.ts';
import type { PageView } from './view.ts';

export function renderHome(view: PageView): string {
  return String(html`${pageHeading(`أهلًا، ${view.state.name}`, 'خطوتك اليومية في الاستماع تبدأ من هنا.')}
${emptyState('لا شيء هنا بعد', 'ستظهر هنا دروس اليوم واقتراحاتك.')}`);
}
