import { emptyState, pageHeading } from '../elements.ts';
import { html } from '../../ui/html.ts';
import type { PageView } from './view.ts';

export function renderFavorites(_view: PageView): string {
  return String(html`${pageHeading('المحفوظات', 'الدروس والكلمات التي احتفظت بها.')}
${emptyState('لم تحفظ شيئًا بعد', 'احفظ درسًا أو كلمة لتجدها هنا.')}`);
}
