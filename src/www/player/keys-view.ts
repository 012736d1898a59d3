// The player's keys on the page: a key pressed anywhere in the open player (or with nothing
// focused in it) asks for what `playerKey` says, unless a field or a control keeps it.
import { focusKind, playerKey, type PlayerKey } from './keys.ts';

export interface KeyHooks {
  /** The player is open and answers keys at all. */
  active(): boolean;
  /** Whether this key can act now (the line keys only where lines play). */
  acts(key: PlayerKey): boolean;
  run(key: PlayerKey): void;
}

export function bindPlayerKeys(doc: Document, dialog: HTMLDialogElement, hooks: KeyHooks): void {
  doc.addEventListener('keydown', (event) => {
    const target = event.target as Node | null;
    if (!hooks.active() || !dialog.open || event.defaultPrevented || !(dialog.contains(target) || target === doc.body)) return;
    const key = playerKey(event, focusKind(doc.activeElement));
    if (!key || !hooks.acts(key)) return;
    event.preventDefault();
    hooks.run(key);
  });
}

/** Shows or hides the list of keys under its "?" control. */
export function toggleKeyList(dialog: HTMLElement): void {
  const toggle = dialog.querySelector<HTMLElement>('[data-action="player-keys"]');
  const list = dialog.querySelector<HTMLElement>('#player-keys');
  if (!toggle || !list) return;
  list.hidden = !list.hidden;
  toggle.setAttribute('aria-expanded', String(!list.hidden));
}
