// A larger catalog for the first-load bench, made from the shipped one: lessons whose texts are
// drawn word by word from the shipped lessons' own words (so they compress like real writing and
// not like copies), each with its own id, titles, video id, length, picture and questions.
import type { CatalogEntry, Question } from '../../src/shared/data-files.ts';
import { random } from '../seeded-random.ts';

const wordsOf = (texts: readonly string[]) => texts.flatMap((text) => text.split(/\s+/).filter(Boolean));

/** The shipped catalog followed by lessons made up to `size` in all. */
export function generatedCatalog(shipped: readonly CatalogEntry[], size: number, seed = 36): CatalogEntry[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const phrase = (pool: readonly string[], min: number, max: number) =>
    Array.from({ length: min + Math.floor(next() * (max - min + 1)) }, () => pick(pool)).join(' ');
  const pools = {
    title: wordsOf(shipped.map((l) => l.title)),
    titleAr: wordsOf(shipped.map((l) => l.titleAr)),
    description: wordsOf(shipped.map((l) => l.description)),
    question: wordsOf(shipped.flatMap((l) => l.questions.map((q) => q.question))),
    option: wordsOf(shipped.flatMap((l) => l.questions.flatMap((q) => q.options))),
    explanation: wordsOf(shipped.flatMap((l) => l.questions.map((q) => q.explanation))),
    vocabulary: shipped.flatMap((l) => l.vocabulary),
  };
  const videoChars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
  const question = (): Question => ({
    question: phrase(pools.question, 4, 9) + '؟',
    options: [phrase(pools.option, 1, 4), phrase(pools.option, 1, 4), phrase(pools.option, 1, 4)],
    answer: Math.floor(next() * 3),
    explanation: phrase(pools.explanation, 8, 18) + '.',
  });
  const out = [...shipped];
  for (let n = 1; out.length < size; n++) {
    const model = pick(shipped);
    const title = phrase(pools.title, 2, 6);
    const lesson: CatalogEntry = {
      ...model,
      id: `${title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 60)}-${n}`,
      title,
      titleAr: phrase(pools.titleAr, 2, 6),
      duration: 30 + Math.floor(next() * 900),
      description: `${phrase(pools.description, 10, 22)}. ${phrase(pools.description, 8, 18)}.`,
      questions: model.questions.length ? [question(), question(), question()] : [],
      vocabulary: [pick(pools.vocabulary), pick(pools.vocabulary), pick(pools.vocabulary)],
    };
    if (model.youtubeId) lesson.youtubeId = Array.from({ length: 11 }, () => pick([...videoChars])).join('');
    out.push(lesson);
  }
  return out;
}
