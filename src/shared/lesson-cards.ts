// The catalog in two files, so the first page does not grow with every lesson's texts:
//   lessons.json         one card per lesson, in catalog order: only what a lesson card, the
//                        featured block and the home shelves show;
//   lesson-details.json  the rest of each lesson (description, questions, vocabulary, source,
//                        narration file …) by lesson id, loaded with the library, the player, the
//                        features or at idle.
// The content pipeline splits the catalog with `splitCatalog`; the app joins the two with `joinLesson`.
import type { CatalogEntry } from './data-files.ts';

/** The fields of a lesson its card carries, in their stored order. */
export const CARD_FIELDS = ['id', 'youtubeId', 'title', 'titleAr', 'channel', 'level', 'topic', 'duration', 'thumbnail', 'cover', 'ready'] as const satisfies readonly (keyof CatalogEntry)[];

type CardField = (typeof CARD_FIELDS)[number];

/** A lesson of lessons.json: its card fields and, for a lesson with a quiz, how many questions it has. */
export type LessonCard = Pick<CatalogEntry, 'id'> & Partial<Pick<CatalogEntry, CardField>> & { questionCount?: number };

/** The fields of a lesson its card does not carry. */
export type LessonDetail = Partial<Omit<CatalogEntry, CardField>>;

/** lesson-details.json: lesson id → the rest of that lesson. */
export type LessonDetails = Record<string, LessonDetail>;

const cardField = new Set<string>(CARD_FIELDS);

/** A catalog split into its cards and its details; every lesson's fields are in exactly one of them. */
export function splitCatalog(lessons: readonly CatalogEntry[]): { cards: LessonCard[]; details: LessonDetails } {
  const cards: LessonCard[] = [];
  const details: LessonDetails = {};
  for (const lesson of lessons) {
    const card: Record<string, unknown> = {};
    const rest: Record<string, unknown> = {};
    for (const field of CARD_FIELDS) if (lesson[field] !== undefined) card[field] = lesson[field];
    const questions = Array.isArray(lesson.questions) ? lesson.questions.length : 0;
    if (questions) card.questionCount = questions;
    for (const [field, value] of Object.entries(lesson)) if (!cardField.has(field) && value !== undefined) rest[field] = value;
    cards.push(card as unknown as LessonCard);
    details[lesson.id] = rest as LessonDetail;
  }
  return { cards, details };
}

/** The whole lesson from its card and its details (the count gives way to the questions themselves); without details, the card. */
export function joinLesson<L>(card: LessonCard, details: LessonDetail | Record<string, unknown> | undefined): L {
  if (!details) return card as L;
  const { questionCount: _count, ...fields } = card;
  return { ...fields, ...details, id: card.id } as L;
}

/** How many questions a lesson's quiz has: its questions when it carries them, else its card's count. */
export function questionCount(lesson: { questions?: unknown; questionCount?: unknown }): number {
  if (Array.isArray(lesson.questions)) return lesson.questions.length;
  return typeof lesson.questionCount === 'number' && Number.isInteger(lesson.questionCount) && lesson.questionCount > 0 ? lesson.questionCount : 0;
}
