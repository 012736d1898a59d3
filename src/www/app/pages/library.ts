import { emptyState, pageHeading } from '../elements.ts';
import { html } from '../../ui/html.ts';
import type { PageView } from './view.ts';

export function renderLibrary(view: PageView): string {
  return String(html`${pageHeading('مكتبة الاستماع', 'كل الدروس في مكان واحد.')}
${view.lessons.length ? '' : emptyState('المكتبة فارغة', 'لا توجد دروس لعرضها الآن.')}`);
}
