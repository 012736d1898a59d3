// How a pure rule refuses its input: an error carrying a short code, which its caller maps to an
// answer of its own (a reply code on the service, an Arabic sentence on the page). The code is
// never shown to a learner as it is.

export type RuleCode =
  | 'invalid_operation' | 'profile_too_large'
  | 'caption_size' | 'caption_format'
  | 'invalid_lesson' | 'unsafe_asset';

// Each served script bundles its own copy of the rules, and one script's rule may fail inside
// another's call: the registered brand is what every copy recognises.
const brand: unique symbol = Symbol.for('lirno.rule-error') as never;

export class RuleError extends Error {
  readonly [brand] = true;
  constructor(readonly code: RuleCode) {
    super(code);
    this.name = 'RuleError';
  }
}

/** The code of a rule's refusal, from any copy of the rules; null for every other failure. */
export function ruleCode(error: unknown): RuleCode | null {
  return error instanceof Error && (error as Partial<RuleError>)[brand] === true ? (error as RuleError).code : null;
}
