// The words of keeping transcript lines as review cards, the same wherever a line is kept: the
// transcript, a dictation result, a missed question in the player or in the mistakes review.
import { plural, type CountForms } from '../../shared/plural.ts';

const object = (one: string, two: string): CountForms =>
  ({ zero: '# جملة', one, two, few: '# جمل', many: '# جملة', other: '# جملة' });

const lines = object('الجملة', 'الجملتين');

/** "احفظ الجملة", "احفظ الجملتين", "احفظ ٣ جمل" */
export const saveLinesLabel = (count: number) => `احفظ ${plural(count, lines)}`;

/** The notice once lines are kept: "أضفنا الجملة إلى مراجعتك القادمة." */
export const linesSavedText = (count: number) => `أضفنا ${plural(count, lines)} إلى مراجعتك القادمة.`;

/** A control whose lines are all kept already. */
export const LINES_KEPT_LABEL = 'حُفظت للمراجعة';
