// The shell's own parts of every render: the navigation list, the breadcrumb, the profile and the title.
import { html, type SafeHtml } from '../../shared/html.ts';
import { icon } from '../ui/icons.ts';
import { num } from '../../shared/format.ts';
import { PAGES, pageLabel } from './pages.ts';

export function navigationMarkup(current: string, lessonCount: number): SafeHtml {
  return html`${PAGES.map((page) => {
    const active = page.name === current;
    return html`<li><a class="nav-link${active ? ' active' : ''}" href="#${page.name}"${active ? html` aria-current="page"` : ''}>
  ${icon(page.icon, 'nav-icon')}<span class="nav-label">${page.label}</span><span class="nav-short">${page.shortLabel}</span>${
    page.name === 'library' ? html`<span class="nav-count">${num(lessonCount)}</span>` : ''}
</a></li>`;
  })}`;
}

export function documentTitle(page: string): string {
  return `${pageLabel(page)} | ليرنو`;
}
