// The transcript's lines as one stop of the keyboard: one of their controls at a time can take
// the focus with Tab, and the arrow keys move it between the words (→ ←, in the order the English
// reads), to the first and last control (Home, End) and, where the player does not take ↑ and ↓
// for its own lines, between the lines.

export interface RovingHooks {
  /** ↑ and ↓ move between the lines here; otherwise they go on to the player. */
  linesByKeys(): boolean;
  /** ↑ or ↓ went on to the player from the text. */
  lineKeyPressed(): void;
}

// Every control in the text takes part, also one another feature adds to a line's tools.
const CONTROLS = 'button, a[href], input, select';

export function rovingKeys(doc: Document, text: () => HTMLElement | null, hooks: RovingHooks, signal: AbortSignal) {
  const controls = (region: HTMLElement) =>
    [...region.querySelectorAll<HTMLElement>(CONTROLS)].filter((control) => !control.closest('[hidden]') && !(control as HTMLButtonElement).disabled);

  /** Makes `control` (or the first) the one stop of the text; `focus` gives it the focus too, scrolling it into view or not. */
  function take(region: HTMLElement, control: HTMLElement | null, focus: 'scroll' | 'quiet' | false): void {
    const next = control ?? controls(region)[0] ?? null;
    // The drawn controls wait with tabindex -1; only the stop held so far, and a control added
    // since without a tabindex of its own, change.
    region.querySelectorAll<HTMLElement>('[tabindex="0"], button:not([tabindex]), a[href]:not([tabindex]), input:not([tabindex]), select:not([tabindex])').forEach((held) => {
      if (held !== next) held.tabIndex = -1;
    });
    if (!next) return;
    next.tabIndex = 0;
    if (focus) next.focus({ preventScroll: focus === 'quiet' });
  }

  function lineStep(region: HTMLElement, from: HTMLElement, by: 1 | -1): HTMLElement | null {
    const rows = [...region.querySelectorAll<HTMLElement>('.transcript-line')];
    const at = rows.indexOf(from.closest<HTMLElement>('.transcript-line')!);
    const row = rows[at + by];
    return row ? controls(row)[0] ?? null : null;
  }

  doc.addEventListener('keydown', (event) => {
    const region = text();
    const control = (event.target as Element | null)?.closest?.<HTMLElement>(CONTROLS);
    if (!region || !control || !region.contains(control) || event.altKey || event.ctrlKey || event.metaKey) return;
    const all = controls(region);
    const at = all.indexOf(control);
    let next: HTMLElement | null = null;
    switch (event.key) {
      case 'ArrowRight': next = all[at + 1] ?? null; break;
      case 'ArrowLeft': next = all[at - 1] ?? null; break;
      case 'Home': next = all[0] ?? null; break;
      case 'End': next = all.at(-1) ?? null; break;
      case 'ArrowDown':
      case 'ArrowUp':
        if (!hooks.linesByKeys()) {
          hooks.lineKeyPressed();
          return;
        }
        next = lineStep(region, control, event.key === 'ArrowDown' ? 1 : -1);
        break;
      default:
        return;
    }
    event.preventDefault();
    if (next) take(region, next, 'scroll');
  }, { signal });
  doc.addEventListener('focusin', (event) => {
    const region = text();
    const control = (event.target as Element | null)?.closest?.<HTMLElement>(CONTROLS);
    if (region && control && region.contains(control)) take(region, control, false);
  }, { signal });

  return {
    /** The text was drawn anew: its first control is the stop. */
    reset(): void {
      const region = text();
      if (region) take(region, null, false);
    },
    /** Moves the stop, and the focus, to a control of the text (the first when null). */
    focus(control: HTMLElement | null): void {
      const region = text();
      if (region && (!control || region.contains(control))) take(region, control, 'quiet');
    },
  };
}
