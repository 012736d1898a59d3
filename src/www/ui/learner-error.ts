// A failure the learner is told about, as its Arabic sentence. Only these reach the page: a code,
// a browser's English message or anything else that fails is shown as the caller's own sentence.

// Each served script bundles its own copy of this module, and one script's failure may be shown
// by another: the registered brand is what every copy recognises.
const brand: unique symbol = Symbol.for('lirno.learner-error') as never;

export class LearnerError extends Error {
  readonly [brand] = true;
  constructor(readonly sentence: string, options?: ErrorOptions) {
    super(sentence, options);
  }
}

export function isLearnerError(error: unknown): error is LearnerError {
  return error instanceof Error && (error as Partial<LearnerError>)[brand] === true;
}

/** What to tell the learner about a failure: its own sentence when it has one, else `otherwise`. */
export function sentenceOf(error: unknown, otherwise: string): string {
  return isLearnerError(error) && error.sentence ? error.sentence : otherwise;
}
