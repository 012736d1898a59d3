// The page elements every screen shares: the page heading and the empty state.
import { html, trustedHtml, type SafeHtml } from '../../shared/html.ts';

export const PAGE_EYEBROW = 'اسمع أكثر. افهم أكثر.';

/** Heading of a page: the eyebrow line, the title, a subtitle and an optional control beside them. */
export function pageHeading(title: string, subtitle: string, control?: SafeHtml): SafeHtml {
  return html`<header class="page-heading">
  <div class="page-heading-text">
    <p class="eyebrow">${PAGE_EYEBROW}</p>
    <h1 class="page-title">${title}</h1>
    <p class="page-subtitle">${subtitle}</p>
  </div>
  ${control ? html`<div class="page-heading-control">${control}</div>` : ''}
</header>`;
}

// Our own drawing: two sound waves leaving a small ear-shaped curve.
const illustration = trustedHtml(
  '<svg class="empty-illustration" viewBox="0 0 64 64" width="64" height="64" aria-hidden="true" focusable="false" '
    + 'fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">'
    + '<circle cx="32" cy="32" r="27" opacity=".18" fill="currentColor" stroke="none"/>'
    + '<path d="M26 40c0-4 6-5 6-11a7 7 0 0 0-14 0"/><path d="M38 24a10 10 0 0 1 0 16"/><path d="M43 19a17 17 0 0 1 0 26"/>'
    + '</svg>',
);

export interface EmptyAction {
  label: string;
  /** Attributes of the button other than its class, already built with `html`. */
  attributes: SafeHtml;
}

/** An empty state: a small illustration, a title, a text and an optional primary button. */
export function emptyState(title: string, text: string, action?: EmptyAction): SafeHtml {
  return html`<section class="empty-state">
  ${illustration}
  <h2 class="empty-title">${title}</h2>
  <p class="empty-text">${text}</p>
  ${action ? html`<button type="button" class="button primary" ${action.attributes}>${action.label}</button>` : ''}
</section>`;
}
