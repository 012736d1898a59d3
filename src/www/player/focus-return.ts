// Where the keyboard goes when the player closes: back to the control that opened it (found again
// by its action and lesson when the page was drawn anew), else to the page's main region.
import type { CollectionQueue } from './types.ts';

interface FocusTarget {
  action?: string;
  id?: string;
  collection?: string;
  elementId?: string;
}

export function createFocusReturn(doc: Document, main: () => HTMLElement | null) {
  let target: FocusTarget | null = null;
  return {
    /** Notes the control that has the focus as the dialog first opens (a collection's card for a queue). */
    remember(queue: CollectionQueue | undefined): void {
      if (queue) {
        target = { action: 'open-mood', collection: queue.id };
        return;
      }
      const focused = doc.activeElement as HTMLElement | null;
      if (!focused || focused === doc.body) {
        target = null;
        return;
      }
      target = {
        action: focused.dataset.action || undefined,
        id: focused.dataset.id || undefined,
        collection: focused.dataset.mood || undefined,
        elementId: focused.id || undefined,
      };
    },
    restore(): void {
      const held = target;
      target = null;
      let element: HTMLElement | null = null;
      if (held?.elementId) {
        element = doc.getElementById(held.elementId);
      } else if (held?.action) {
        element = [...doc.querySelectorAll<HTMLElement>('[data-action]')].find((el) =>
          el.dataset.action === held.action
          && (held.id === undefined || el.dataset.id === held.id)
          && (held.collection === undefined || el.dataset.mood === held.collection)) ?? null;
      }
      (element ?? main())?.focus({ preventScroll: true });
    },
  };
}
