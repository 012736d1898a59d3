// The lemma of every transcript and vocabulary word ("rooms" → room, "went" → go), for the
// learner's known words. Each word is tagged in its line by wink-nlp's English model and
// lemmatised for that part of speech by wink-lemmatizer (WordNet's forms); a form takes the
// lemma most of its uses in the catalog have. Names stay as they are written, numbers and
// hyphenated words stay whole, a contraction is its head ("don't" → do), and a verb with its
// particles that the dictionary holds ("pick up") is one lemma.
import winkNLP, { type ItemToken } from 'wink-nlp';
import model from 'wink-eng-lite-web-model';
import lemmatizer from 'wink-lemmatizer';
import { encodeCounts, englishWords, isNumberWord, lemmaTable, lineLemmas, type WordIndexFile } from '../shared/word-index.ts';
import { byCodePoint } from './validate.ts';
import { wordKey } from './words.ts';

/** Words that follow a verb to make a phrasal verb of it. */
const PARTICLES = new Set(['up', 'down', 'in', 'out', 'on', 'off', 'back', 'over', 'away', 'around', 'through', 'after',
  'for', 'with', 'to', 'ahead', 'along', 'about', 'forward', 'into', 'past', 'apart', 'together']);
/** The heads wink-nlp's tokeniser leaves of "can't", "won't" and "shan't". */
const CLIPPED_HEADS: Readonly<Record<string, string>> = { ca: 'can', wo: 'will', sha: 'shall' };
/** The endings a contraction adds to its head. */
const CLITIC = /(?:n['’]t|['’](?:s|re|m|ll|ve|d))$/i;

export interface LemmaSource {
  /** Lessons with a transcript: their spoken lines (without the speaker) and speakers. */
  lessons: { id: string; lines: { speaker: string; text: string }[] }[];
  /** Every vocabulary word of the catalog. */
  vocabulary: string[];
  /** The catalog's names, as written. */
  names: readonly string[];
  /** The dictionary's keys; those of a verb and its particles become phrasal verbs. */
  dictionary: readonly string[];
}

type Tagger = ReturnType<typeof winkNLP>;
let tagger: Tagger | undefined;

interface Tagged {
  word: string;
  key: string;
  /** The lemma this use of the word suggests. */
  lemma: string;
}

function lemmaFor(value: string, pos: string): string {
  const key = value.toLowerCase();
  switch (pos) {
    case 'NOUN':
    case 'PROPN':
      return lemmatizer.noun(key);
    case 'VERB':
    case 'AUX':
      return lemmatizer.verb(key);
    case 'ADJ':
      return lemmatizer.adjective(key);
    default:
      return key;
  }
}

/** Each English word of a text with the lemma its use there suggests. */
function tagWords(text: string, names: ReadonlySet<string>): Tagged[] {
  tagger ??= winkNLP(model);
  const its = tagger.its;
  // wink-nlp's tokens with their places in the text, to match them to the words as the page splits them.
  const tokens: { start: number; end: number; value: string; pos: string }[] = [];
  let at = 0;
  tagger.readDoc(text).tokens().each((token: ItemToken) => {
    const value = token.out(its.value) as string;
    const found = text.indexOf(value, at);
    const start = found < 0 ? at : found;
    tokens.push({ start, end: start + value.length, value, pos: token.out(its.pos) as string });
    at = start + value.length;
  });
  const tokenAt = (start: number, end: number) => tokens.find((t) => t.end > start && t.start < end);
  return englishWords(text).map(({ word, start }) => {
    const key = wordKey(word);
    const clitic = CLITIC.exec(word);
    const head = clitic ? word.slice(0, clitic.index) : word;
    if (names.has(head)) return { word, key, lemma: head };
    if (isNumberWord(key) || word.includes('-')) return { word, key, lemma: key };
    const token = tokenAt(start, start + head.length);
    if (!clitic) return { word, key, lemma: token ? lemmaFor(word, token.pos) : key };
    // A contraction is its head ("don't" → do, "I'm" → i); the tokeniser keeps some whole ("I'm").
    const lower = head.toLowerCase();
    const lemma = CLIPPED_HEADS[lower] ?? (token && token.value.toLowerCase() === lower ? lemmaFor(head, token.pos) : lemmatizer.verb(lower));
    return { word, key, lemma };
  });
}

/** The lemma each form takes: the one most of its uses suggest; a tie goes to the form itself, then to code-point order. */
function choose(votes: Map<string, Map<string, number>>): Map<string, string> {
  const chosen = new Map<string, string>();
  for (const [key, lemmas] of votes) {
    let best = '';
    let most = 0;
    for (const [lemma, n] of [...lemmas].sort((a, b) => (a[0] === key ? -1 : b[0] === key ? 1 : byCodePoint(a[0], b[0])))) {
      if (n > most) [best, most] = [lemma, n];
    }
    chosen.set(key, best);
  }
  return chosen;
}

/** The dictionary's verbs with particles ("pick up", "look forward to"). */
function phrasalVerbs(dictionary: readonly string[]): string[] {
  return dictionary.filter((key) => {
    const [verb, ...rest] = key.split(' ');
    return !!verb && rest.length > 0 && /^[a-z]+$/.test(verb) && rest.every((w) => PARTICLES.has(w));
  });
}

/** The lemma table and every lesson's counts, as learning-content.json keeps them. */
export function lemmaIndex(source: LemmaSource): WordIndexFile {
  const names = new Set(source.names);
  const votes = new Map<string, Map<string, number>>();
  const vote = (key: string, lemma: string) => {
    const lemmas = votes.get(key) ?? new Map<string, number>();
    lemmas.set(lemma, (lemmas.get(lemma) ?? 0) + 1);
    votes.set(key, lemmas);
  };
  const nameLemmas = new Set<string>();
  const take = (tagged: Tagged[]) => {
    for (const t of tagged) {
      if (names.has(t.lemma)) nameLemmas.add(t.lemma);
      else vote(t.key, t.lemma);
    }
  };
  for (const lesson of source.lessons) {
    for (const line of lesson.lines) {
      take(tagWords(line.speaker, names));
      take(tagWords(line.text, names));
    }
  }
  // A vocabulary word alone has no line to tag it in: the catalog's uses decide, else it is tagged alone.
  const phrasal = phrasalVerbs(source.dictionary);
  for (const entry of source.vocabulary) {
    if (entry.includes(' ')) continue;
    for (const t of tagWords(entry, names)) if (!votes.has(t.key) && !names.has(t.lemma)) vote(t.key, t.lemma);
  }
  const lemmaOfKey = choose(votes);

  const formsOf = new Map<string, Set<string>>();
  const addLemma = (lemma: string) => formsOf.set(lemma, formsOf.get(lemma) ?? new Set());
  for (const name of nameLemmas) addLemma(name);
  for (const [key, lemma] of lemmaOfKey) {
    addLemma(lemma);
    if (key !== lemma) formsOf.get(lemma)!.add(key);
  }
  const entries = () => [...formsOf.keys()].sort(byCodePoint).map((lemma) => [lemma, ...[...formsOf.get(lemma)!].sort(byCodePoint)].join('|'));

  // Phrasal verbs count only where a line or a vocabulary entry has them.
  const withPhrases = lemmaTable([...entries(), ...phrasal]);
  const used = new Set<string>();
  for (const lesson of source.lessons) {
    for (const line of lesson.lines) for (const lemma of lineLemmas(withPhrases, line.text)) if (lemma.includes(' ')) used.add(lemma);
  }
  for (const entry of source.vocabulary) {
    const lemmas = lineLemmas(withPhrases, entry);
    if (lemmas.length > 1 && lemmas.every((l) => l === lemmas[0]) && lemmas[0]!.includes(' ')) used.add(lemmas[0]!);
  }
  for (const phrase of used) addLemma(phrase);

  const table = lemmaTable(entries());
  const perLesson = source.lessons.map((lesson) => {
    const counts = new Map<string, number>();
    for (const line of lesson.lines) for (const lemma of lineLemmas(table, line.text)) counts.set(lemma, (counts.get(lemma) ?? 0) + 1);
    return { id: lesson.id, counts };
  });
  // The lemmas most lessons share come first: each lesson's list then opens with small steps,
  // which compress best.
  const spread = new Map<string, number>();
  for (const { counts } of perLesson) for (const lemma of counts.keys()) spread.set(lemma, (spread.get(lemma) ?? 0) + 1);
  const order = [...table.lemmas].sort((a, b) => (spread.get(b) ?? 0) - (spread.get(a) ?? 0) || byCodePoint(a, b));
  const at = new Map(order.map((lemma, i) => [lemma, i]));
  const lessons: Record<string, string> = {};
  for (const { id, counts } of perLesson) lessons[id] = encodeCounts(new Map([...counts].map(([lemma, n]) => [at.get(lemma)!, n])));
  const lemmas = order.map((lemma) => [lemma, ...[...formsOf.get(lemma)!].sort(byCodePoint)].join('|'));
  return { lemmas, lessons };
}
