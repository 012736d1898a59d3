import { emptyState, pageHeading } from '../elements.ts';
import { html } from '../../ui/html.ts';
import type { PageView } from './view.ts';

export function renderPath(_view: PageView): string {
  return String(html`${pageHeading('مسار التعلّم', 'خطوات مرتّبة من مستواك إلى ما بعده.')}
${emptyState('مسارك قيد الإعداد', 'سيظهر هنا ترتيب دروسك حسب المستوى.')}`);
}
