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

function sameKind(shown: Node, next: Node): boolean {
  return shown.nodeType === next.nodeType && shown.nodeName === next.nodeName;
}

function syncAttributes(shown: Element, next: Element): void {
  for (const name of shown.getAttributeNames()) {
    if (!next.hasAttribute(name)) shown.removeAttribute(name);
  }
  for (const name of next.getAttributeNames()) {
    const value = next.getAttribute(name)!;
    if (shown.getAttribute(name) !== value) shown.setAttribute(name, value);
  }
}

/** Makes `shown`'s children those of `next`, keeping the ones that match in kind, place by place. */
function syncChildren(shown: Node, next: Node): void {
  const kept = [...shown.childNodes];
  const wanted = [...next.childNodes];
  wanted.forEach((node, i) => {
    const old = kept[i];
    if (!old) {
      shown.appendChild(node);
    } else if (!sameKind(old, node)) {
      shown.replaceChild(node, old);
    } else if (old.nodeType === Node.ELEMENT_NODE) {
      syncAttributes(old as Element, node as Element);
      syncChildren(old, node);
    } else if (old.nodeValue !== node.nodeValue) {
      old.nodeValue = node.nodeValue;
    }
  });
  for (const old of kept.slice(wanted.length)) old.remove();
}

/**
 * Gives the element the content the markup describes, as setHtml does, but keeps in place every
 * node already there that matches (same kind in the same place; its attributes and text are
 * brought up to date): the browser keeps their style, layout and loaded pictures and draws again
 * only what differs. For taking over markup already on screen.
 */
export function adoptHtml(element: Element, markup: SafeHtml): void {
  const template = element.ownerDocument.createElement('template');
  template.innerHTML = checked(markup);
  syncChildren(element, template.content);
}
