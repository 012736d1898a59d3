import { emptyState, pageHeading } from '../elements.ts';
import { html } from '../../ui/html.ts';
import type { PageView } from './view.ts';

export function renderSettings(_view: PageView): string {
  return String(html`${pageHeading('الإعدادات', 'ملفك ومظهر التطبيق وبياناتك.')}
<div class="settings-grid">${emptyState('الإعدادات', 'ستظهر هنا لوحات الإعدادات.')}</div>`);
}
