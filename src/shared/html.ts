// The one way markup is built from values. Every interpolated value is escaped; a fragment
// built by `html` (or an icon) nests as it is; raw markup passes only through `trustedHtml`.
import { esc } from './format.ts';

const minted = Symbol('html');
// Each served script bundles its own copy of this module, and scripts hand each other fragments
// (the shell's icons, the word controls): a fragment of any copy carries this registered brand.
const brand = Symbol.for('lirno.safe-html');

/** Markup that is safe to insert: produced by `html`, `trustedHtml` or `icon`. */
export class SafeHtml {
  readonly [brand] = true;
  readonly markup: string;
  constructor(markup: string, token: symbol) {
    if (token !== minted) throw new Error('unsafe_html');
    this.markup = markup;
  }
  toString(): string {
    return this.markup;
  }
}

/**
 * Marks markup as trusted so the template inserts it unescaped. Only for markup this code
 * built itself (icons, fragments already escaped); never for anything a learner, the catalog
 * or a service supplied.
 */
export function trustedHtml(markup: string): SafeHtml {
  return new SafeHtml(String(markup), minted);
}

export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

/** Whether a value is markup of this module or of another script's copy of it. */
export const isSafe = (value: unknown): value is SafeHtml =>
  value instanceof SafeHtml || (typeof value === 'object' && value !== null && (value as SafeHtml)[brand] === true && typeof (value as SafeHtml).markup === 'string');

function part(value: unknown): string {
  if (isSafe(value)) return value.markup;
  if (Array.isArray(value)) return value.map(part).join('');
  // `cond && html\`…\`` leaves false behind; it draws nothing, like null and undefined.
  if (value === null || value === undefined || value === false) return '';
  return esc(value);
}

/** Tagged template: `html\`<b title="${name}">${name}</b>\`` escapes both uses of `name`. */
export function html(strings: TemplateStringsArray, ...values: readonly unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? '');
  return new SafeHtml(out, minted);
}
