import { emptyState, pageHeading } from '../elements.ts';
import { html } from '../../ui/html.ts';
import type { PageView } from './view.ts';

export function renderProgress(_view: PageView): string {
  return String(html`${pageHeading('تقدّمي', 'وقت استماعك ونتائجك في لمحة.')}
${emptyState('ابدأ لترى تقدّمك', 'استمع إلى درس وسيظهر تقدّمك هنا.')}`);
}
