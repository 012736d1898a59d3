// The one way the pages put markup into an element: only markup built by the `html` template
// (or marked trusted) type-checks, so an unescaped string can never reach the page by accident.
import { isSafe, type SafeHtml } from '../../shared/html.ts';

// The type already refuses a string; this also stops one that arrives through an untyped path.
function checked(markup: SafeHtml): string {
  if (!isSafe(markup)) throw new Error('unsafe_html');
  return markup.markup;
}

/** Replaces the element's content with the markup. */
export function setHtml(element: Element, markup: SafeHtml): void {
  element.innerHTML = checked(markup);
}

/** Inserts the markup at a place relative to the element. */
export function insertHtml(element: Element, where: InsertPosition, markup: SafeHtml): void {
  element.insertAdjacentHTML(where, checked(markup));
}
