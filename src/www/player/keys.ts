// The player's keys: which key asks for what, given what has the focus. Letters are read by their
// place on the keyboard (`code`), so they work the same with an Arabic layout.

export type PlayerKey = 'toggle-play' | 'replay' | 'previous' | 'next' | 'slower' | 'reveal' | 'keys';

/** What the focused element does with keys of its own. */
export type FocusKind = 'text' | 'select' | 'range' | 'button' | 'other';

export interface KeyPress {
  code: string;
  key: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}

const LETTERS: Record<string, PlayerKey> = { KeyR: 'replay', KeyS: 'slower', KeyT: 'reveal' };

/** The player's action for a key press, or null when the key is not the player's there. */
export function playerKey(press: KeyPress, focus: FocusKind): PlayerKey | null {
  // A text field or a list keeps every key: the learner is typing or choosing.
  if (press.altKey || press.ctrlKey || press.metaKey || focus === 'text' || focus === 'select') return null;
  if (press.key === '?' || press.key === '؟') return 'keys';
  if (press.code === 'Space') return focus === 'button' ? null : 'toggle-play';
  if (press.code === 'ArrowUp' || press.code === 'ArrowDown') {
    if (focus === 'range') return null;
    return press.code === 'ArrowUp' ? 'previous' : 'next';
  }
  return LETTERS[press.code] ?? null;
}

const PRESSED_INPUTS = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'color', 'image']);

/** What kind of keys the element keeps for itself. */
export function focusKind(element: Element | null): FocusKind {
  if (!element) return 'other';
  if ((element as HTMLElement).isContentEditable || element.tagName === 'TEXTAREA') return 'text';
  if (element.tagName === 'SELECT') return 'select';
  if (element.tagName === 'INPUT') {
    const type = ((element as HTMLInputElement).type || 'text').toLowerCase();
    if (type === 'range') return 'range';
    // Every other field takes typing.
    return PRESSED_INPUTS.has(type) ? 'button' : 'text';
  }
  if (element.tagName === 'BUTTON' || element.tagName === 'SUMMARY' || (element.tagName === 'A' && element.hasAttribute('href'))) return 'button';
  return 'other';
}

/** The keys as the "?" list shows them. */
export const KEY_LIST: readonly [string, string][] = [
  ['مسافة', 'تشغيل أو إيقاف مؤقت'],
  ['R', 'أعد السطر'],
  ['↑', 'السطر السابق'],
  ['↓', 'السطر التالي'],
  ['S', 'أبطأ'],
  ['T', 'اكشف السطر'],
];
