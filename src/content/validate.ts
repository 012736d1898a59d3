// Checks the authored material before anything is built from it. Every problem names
// its file; all problems are gathered and reported together.
import { sentenceCount, turnsOf } from './conversation.ts';
import { fairnessProblems } from './fairness.ts';
import { Problems } from './problems.ts';
import {
  LEVELS,
  TOPICS,
  TRACK_ICONS,
  type AuthoredLesson,
  type AuthoredPlacementItem,
  type AuthoredVideo,
  type ContentSource,
  type Level,
  type Sourced,
} from './types.ts';
import { wordKey, wordsOf } from './words.ts';
import { isRecord } from '../shared/json.ts';

const TRACK_IDS = Object.keys(TRACK_ICONS);
const TRACK_LESSON_ID = new RegExp(`^lirno-(${TRACK_IDS.join('|')})-0[1-6]$`);
const TRACK_LEVELS = ['A1', 'A2', 'B1'];
const LESSON_FIELDS = ['id', 'title', 'titleAr', 'level', 'topic', 'track', 'accent', 'description', 'learningGoal', 'picture', 'speakers', 'dialogue', 'questions', 'vocabulary'];
const VIDEO_FIELDS = ['id', 'youtubeId', 'title', 'titleAr', 'channel', 'level', 'topic', 'duration', 'description', 'learningGoal', 'accent', 'sourceUrl', 'series', 'vocabulary'];
const PLACEMENT_FIELDS = ['id', 'level', 'script', 'speakers', 'question', 'options', 'answer'];
const TRACK_FIELDS = ['id', 'title', 'description', 'icon', 'lessonIds'];
/** Lines a lesson's dialogue may hold: short scenes up to B1; B2 has room for talks and interviews of a few minutes. */
const DIALOGUE_LINES: Record<string, [number, number]> = { A1: [8, 14], A2: [8, 14], B1: [8, 14], B2: [8, 40] };
const DOWNLOADABLE_ID = /^[A-Za-z0-9_-]{1,100}$/;
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const ARABIC = /[\u0600-\u06FF]/;

/** Reports problems of one record; `at` prefixes a field path inside the file. */
class Checker {
  constructor(
    private readonly problems: Problems,
    readonly file: string,
  ) {}
  fail(message: string): void {
    this.problems.add(this.file, message);
  }
  record(value: unknown, allowed: string[], at = ''): value is Record<string, unknown> {
    if (!isRecord(value)) {
      this.fail(`${at || 'the file'} must be an object`);
      return false;
    }
    for (const key of Object.keys(value)) if (!allowed.includes(key)) this.fail(`${at}${key} is not a known field`);
    return true;
  }
  text(obj: Record<string, unknown>, key: string, at = ''): boolean {
    if (isText(obj[key])) return true;
    this.fail(`${at}${key} must be a non-empty text`);
    return false;
  }
  /** A text the learner reads in Arabic (English quoted inside it is fine). */
  arabic(obj: Record<string, unknown>, key: string, at = ''): void {
    if (!this.text(obj, key, at)) return;
    if (!ARABIC.test(obj[key] as string)) this.fail(`${at}${key} must be written in Arabic`);
  }
  /** A text the learner hears or reads in English. */
  english(obj: Record<string, unknown>, key: string, at = ''): void {
    if (!this.text(obj, key, at)) return;
    if (ARABIC.test(obj[key] as string)) this.fail(`${at}${key} must be English (it holds Arabic letters)`);
  }
  oneOf(obj: Record<string, unknown>, key: string, allowed: readonly string[], at = ''): boolean {
    if (typeof obj[key] === 'string' && allowed.includes(obj[key] as string)) return true;
    this.fail(`${at}${key} must be one of ${allowed.join(', ')} (found ${JSON.stringify(obj[key])})`);
    return false;
  }
  list(obj: Record<string, unknown>, key: string, min: number, max: number, at = ''): unknown[] | undefined {
    const v = obj[key];
    if (!Array.isArray(v)) {
      this.fail(`${at}${key} must be a list`);
      return undefined;
    }
    if (v.length < min || v.length > max) {
      this.fail(`${at}${key} must hold ${min === max ? min : `${min} to ${max}`} entries (found ${v.length})`);
    }
    return v;
  }
  options(obj: Record<string, unknown>, at: string): void {
    const options = this.list(obj, 'options', 3, 3, at);
    if (!options) return;
    options.forEach((o, i) => {
      if (!isText(o)) this.fail(`${at}options[${i}] must be a non-empty text`);
      else if (!ARABIC.test(o)) this.fail(`${at}options[${i}] must be written in Arabic`);
    });
    const answer = obj.answer;
    if (!Number.isInteger(answer) || (answer as number) < 0 || (answer as number) >= options.length) {
      this.fail(`${at}answer must be the index of one of its ${options.length} options (found ${JSON.stringify(answer)})`);
    }
  }
  vocabulary(obj: Record<string, unknown>, min: number, max: number): void {
    this.list(obj, 'vocabulary', min, max)?.forEach((item, i) => {
      const at = `vocabulary[${i}].`;
      if (!this.record(item, ['word', 'meaning'], `vocabulary[${i}]`)) return;
      this.english(item, 'word', at);
      this.arabic(item, 'meaning', at);
    });
  }
  idMatchesFile(id: unknown): void {
    const expected = this.file.replace(/^.*\//, '').replace(/\.json$/, '');
    if (id !== expected) this.fail(`id ${JSON.stringify(id)} must match the file name (${expected})`);
  }
}

function checkLesson(c: Checker, lesson: unknown, pictures: Set<string>): void {
  if (!c.record(lesson, LESSON_FIELDS)) return;
  c.idMatchesFile(lesson.id);
  if (typeof lesson.id === 'string' && !(/^lirno-[a-z0-9-]+$/.test(lesson.id) && DOWNLOADABLE_ID.test(lesson.id))) {
    c.fail('id must be "lirno-" followed by lower-case letters, digits and hyphens, at most 100 characters in all');
  }
  c.english(lesson, 'title');
  for (const key of ['titleAr', 'accent', 'description', 'learningGoal']) c.arabic(lesson, key);
  c.oneOf(lesson, 'level', LEVELS);
  c.oneOf(lesson, 'topic', TOPICS);
  const trackMatch = typeof lesson.id === 'string' ? TRACK_LESSON_ID.exec(lesson.id) : null;
  if (lesson.track !== undefined || trackMatch) {
    if (!trackMatch) c.fail(`a track lesson needs an id of the form lirno-<track>-01 … 06`);
    else if (lesson.track !== trackMatch[1]) c.fail(`track must be "${trackMatch[1]}" for this id (found ${JSON.stringify(lesson.track)})`);
    else if (!TRACK_LEVELS.includes(lesson.level as string)) c.fail(`a track lesson's level must be A1, A2 or B1`);
  }
  if (lesson.picture !== undefined && !(typeof lesson.picture === 'string' && pictures.has(lesson.picture))) {
    c.fail(`picture ${JSON.stringify(lesson.picture)} names no drawing under content/pictures/`);
  }
  const speakers = lesson.speakers;
  const declared = new Set<string>();
  if (!isRecord(speakers)) c.fail('speakers must be an object from name to "female" or "male"');
  else
    for (const [name, hint] of Object.entries(speakers)) {
      if (!name.trim() || /:/.test(name)) c.fail(`speaker name ${JSON.stringify(name)} must be a plain name`);
      if (hint !== 'female' && hint !== 'male') c.fail(`speakers.${name} must be "female" or "male"`);
      declared.add(name);
    }
  const heard = new Set<string>();
  const [fewest, most] = DIALOGUE_LINES[lesson.level as string] ?? DIALOGUE_LINES.A1!;
  c.list(lesson, 'dialogue', fewest, most)?.forEach((line, i) => {
    const at = `dialogue[${i}].`;
    if (!c.record(line, ['speaker', 'text', 'spoken', 'translation'], `dialogue[${i}]`)) return;
    if (c.text(line, 'speaker', at)) {
      heard.add(line.speaker as string);
      if (!declared.has(line.speaker as string)) c.fail(`${at}speaker ${JSON.stringify(line.speaker)} is not in speakers`);
    }
    c.english(line, 'text', at);
    // The rules for figures say the rest; a spoken form of the author's own must say them in words.
    if (line.spoken !== undefined) {
      c.english(line, 'spoken', at);
      if (/\d/.test(String(line.spoken))) c.fail(`${at}spoken must write its figures in words`);
    }
    c.arabic(line, 'translation', at);
  });
  if (heard.size < 2) c.fail('dialogue needs two or more speakers');
  for (const name of declared) if (!heard.has(name)) c.fail(`speaker ${name} never speaks`);
  c.list(lesson, 'questions', 3, 3)?.forEach((q, i) => {
    const at = `questions[${i}].`;
    if (!c.record(q, ['question', 'options', 'answer', 'explanation'], `questions[${i}]`)) return;
    c.arabic(q, 'question', at);
    c.arabic(q, 'explanation', at);
    c.options(q, at);
  });
  c.vocabulary(lesson, 3, 3);
}

function checkVideo(c: Checker, video: unknown): void {
  if (!c.record(video, VIDEO_FIELDS)) return;
  c.idMatchesFile(video.id);
  if (typeof video.id === 'string' && !(/^[a-z0-9][a-z0-9-]*$/.test(video.id) && DOWNLOADABLE_ID.test(video.id))) {
    c.fail('id must be a short slug of lower-case letters, digits and hyphens');
  }
  if (typeof video.youtubeId !== 'string' || !YOUTUBE_ID.test(video.youtubeId)) {
    c.fail(`youtubeId must be 11 letters, digits, "_" or "-" (found ${JSON.stringify(video.youtubeId)})`);
  }
  for (const key of ['title', 'channel']) c.text(video, key);
  for (const key of ['titleAr', 'description', 'learningGoal', 'accent']) c.arabic(video, key);
  c.oneOf(video, 'level', LEVELS);
  c.oneOf(video, 'topic', TOPICS);
  if (!Number.isInteger(video.duration) || (video.duration as number) <= 0) c.fail('duration must be a whole number of seconds above 0');
  let url: URL | undefined;
  try {
    url = new URL(String(video.sourceUrl));
  } catch {
    /* reported below */
  }
  if (!url || url.protocol !== 'https:') c.fail('sourceUrl must be an https address');
  if (video.series !== undefined) c.text(video, 'series');
  c.vocabulary(video, 0, 5);
}

/** What the learner hears grows from a few short sentences to one long one; a conversation gives each speaker a turn. */
function checkScript(c: Checker, item: Record<string, unknown>, level: Level): void {
  const script = String(item.script);
  const speakers = item.speakers;
  if (speakers === undefined) {
    const sentences = sentenceCount(script);
    if (level === 'A1' && sentences > 3) c.fail(`script must be one to three short sentences at A1 (found ${sentences})`);
    if (level === 'B2' && sentences !== 1) c.fail(`script must be a single long sentence at B2 (found ${sentences})`);
    return;
  }
  if (!isRecord(speakers) || Object.keys(speakers).length < 2) {
    c.fail('speakers must name two or more people, each "female" or "male"');
    return;
  }
  for (const [name, hint] of Object.entries(speakers)) {
    if (!/^[A-Z][A-Za-z]*$/.test(name)) c.fail(`speaker name ${JSON.stringify(name)} must be one capitalised word`);
    if (hint !== 'female' && hint !== 'male') c.fail(`speakers.${name} must be "female" or "male"`);
  }
  const turns = turnsOf(script, Object.keys(speakers));
  if (turns[0]!.speaker === undefined) c.fail('script must begin with a speaker\'s name and a colon ("Dan: …")');
  turns.forEach((turn, i) => {
    if (!turn.text) c.fail(`script: turn ${i + 1} (${turn.speaker ?? 'no speaker'}) says nothing`);
  });
  for (const name of Object.keys(speakers)) if (!turns.some((t) => t.speaker === name)) c.fail(`speaker ${name} never speaks`);
  const sentences = turns.map((t) => sentenceCount(t.text));
  const total = sentences.reduce((a, b) => a + b, 0);
  if (level === 'A1' && total > 3) c.fail(`script must be one to three short sentences at A1 (found ${total})`);
  if (level === 'B2' && sentences.some((n) => n !== 1)) c.fail('script: each turn must be a single sentence at B2');
}

function checkPlacement(problems: Problems, items: Sourced<AuthoredPlacementItem>[]): void {
  const ids = items.map((s) => s.file);
  for (let n = 0; n < 12; n++) {
    const file = `content/placement/placement-${n}.json`;
    if (!ids.includes(file)) problems.notMadeYet(file, 'not written yet (placement needs placement-0 … placement-11)');
  }
  for (const { file, value } of items) {
    const c = new Checker(problems, file);
    if (!c.record(value, PLACEMENT_FIELDS)) continue;
    c.idMatchesFile(value.id);
    const n = Number(/^placement-(\d+)$/.exec(String(value.id))?.[1] ?? NaN);
    if (!(n >= 0 && n < 12)) {
      c.fail('id must be placement-0 … placement-11');
      continue;
    }
    const level = LEVELS[Math.floor(n / 3)];
    if (value.level !== level) c.fail(`level must be ${level} for item ${n} (found ${JSON.stringify(value.level)})`);
    c.english(value, 'script');
    if (isText(value.script)) checkScript(c, value, level!);
    c.arabic(value, 'question');
    c.options(value, '');
  }
}

function checkTracks(problems: Problems, source: ContentSource, lessons: Map<string, AuthoredLesson>): void {
  const { file, value } = source.tracks;
  const c = new Checker(problems, file);
  if (!Array.isArray(value)) {
    c.fail('must be a list of the tracks');
    return;
  }
  const listedIds = value.map((t) => (isRecord(t) ? t.id : undefined));
  if (listedIds.join() !== TRACK_IDS.filter((id) => listedIds.includes(id)).join() || listedIds.length !== new Set(listedIds).size) {
    c.fail(`must list the tracks ${TRACK_IDS.join(', ')}, each once, in this order`);
  }
  for (const id of TRACK_IDS) if (!listedIds.includes(id)) problems.notMadeYet(file, `track ${id} is not written yet`);
  const listed = new Set<string>();
  value.forEach((track, i) => {
    const at = `[${i}].`;
    if (!c.record(track, TRACK_FIELDS, `[${i}]`)) return;
    c.arabic(track, 'title', at);
    c.arabic(track, 'description', at);
    const id = String(track.id);
    if (TRACK_ICONS[id] && track.icon !== TRACK_ICONS[id]) c.fail(`${at}icon must be "${TRACK_ICONS[id]}" for ${id}`);
    const ids = c.list(track, 'lessonIds', 6, 6, at);
    if (!ids) return;
    let previous = -1;
    ids.forEach((lessonId, k) => {
      const expected = `lirno-${id}-0${k + 1}`;
      if (lessonId !== expected) c.fail(`${at}lessonIds[${k}] must be ${expected} (found ${JSON.stringify(lessonId)})`);
      const lesson = lessons.get(String(lessonId));
      if (!lesson) {
        c.fail(`${at}lessonIds[${k}] ${JSON.stringify(lessonId)} names no lesson`);
        return;
      }
      listed.add(lesson.id);
      const rank = LEVELS.indexOf(lesson.level);
      if (rank < previous) c.fail(`${at}lessonIds: ${lesson.id} (${lesson.level}) comes after a higher level; levels must rise`);
      previous = Math.max(previous, rank);
    });
  });
  for (const { file: lessonFile, value: lesson } of source.lessons) {
    if (isRecord(lesson) && lesson.track !== undefined && !listed.has(lesson.id)) {
      problems.add(lessonFile, `track lesson ${lesson.id} is not listed in ${file}`);
    }
  }
}

/** Merges the dictionary files; keys must be word keys, repeated keys must agree. */
function mergeDictionary(problems: Problems, source: ContentSource): Record<string, string> {
  const merged = new Map<string, { meaning: string; file: string }>();
  for (const { file, value } of source.dictionaries) {
    if (!isRecord(value)) {
      problems.add(file, 'must be an object from English word to Arabic meaning');
      continue;
    }
    for (const [key, meaning] of Object.entries(value)) {
      if (!key || wordKey(key) !== key) problems.add(file, `key ${JSON.stringify(key)} is not a word key (write it as ${JSON.stringify(wordKey(key))})`);
      if (!isText(meaning) || !ARABIC.test(meaning)) {
        problems.add(file, `meaning of ${JSON.stringify(key)} must be an Arabic text`);
        continue;
      }
      const earlier = merged.get(key);
      if (earlier && earlier.meaning !== meaning) {
        problems.add(file, `"${key}" means ${JSON.stringify(meaning)} here but ${JSON.stringify(earlier.meaning)} in ${earlier.file}`);
      } else if (!earlier) merged.set(key, { meaning, file });
    }
  }
  const keys = [...merged.keys()].sort(byCodePoint);
  return Object.fromEntries(keys.map((k) => [k, merged.get(k)!.meaning]));
}

export function byCodePoint(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function checkCoverage(problems: Problems, source: ContentSource, dictionary: Record<string, string>): void {
  const names = new Set<string>();
  if (!Array.isArray(source.names.value) || !source.names.value.every(isText)) {
    problems.add(source.names.file, 'must be a list of names');
  } else for (const name of source.names.value) for (const w of wordsOf(name)) names.add(w);
  const known = (w: string) => Object.hasOwn(dictionary, w) || names.has(w);
  const report = (file: string, texts: string[]) => {
    const missing = new Set<string>();
    for (const text of texts) for (const w of wordsOf(text)) if (!known(w)) missing.add(w);
    if (missing.size) problems.add(file, `words missing from the dictionary: ${[...missing].join(', ')}`);
  };
  const vocabulary = (v: Record<string, unknown>) =>
    Array.isArray(v.vocabulary) ? v.vocabulary.filter(isRecord).map((item) => String(item.word ?? '')) : [];
  for (const { file, value } of source.lessons) {
    if (!isRecord(value)) continue;
    const lines = Array.isArray(value.dialogue) ? value.dialogue.filter(isRecord).map((l) => `${l.speaker}: ${l.text}`) : [];
    report(file, [...lines, ...vocabulary(value)]);
  }
  for (const { file, value } of source.videos) if (isRecord(value)) report(file, vocabulary(value));
}

/** Validates the whole source and returns the merged dictionary; throws ContentError on any problem. */
export function validateSource(source: ContentSource, problems = new Problems()): Record<string, string> {
  const pictures = new Set(source.pictures.map((p) => p.file.replace(/^.*\//, '').replace(/\.svg$/, '')));
  const seen = new Map<string, string>();
  const unique = (file: string, id: unknown) => {
    if (typeof id !== 'string') return;
    const earlier = seen.get(id);
    if (earlier) problems.add(file, `id ${id} is already used by ${earlier}`);
    else seen.set(id, file);
  };
  const lessons = new Map<string, AuthoredLesson>();
  for (const { file, value } of source.lessons) {
    checkLesson(new Checker(problems, file), value, pictures);
    unique(file, (value as AuthoredLesson)?.id);
    if (isRecord(value)) lessons.set(String(value.id), value);
  }
  for (const { file, value } of source.videos) {
    checkVideo(new Checker(problems, file), value as AuthoredVideo);
    unique(file, (value as AuthoredVideo)?.id);
  }
  checkPlacement(problems, source.placement);
  checkTracks(problems, source, lessons);
  const dictionary = mergeDictionary(problems, source);
  checkCoverage(problems, source, dictionary);
  // Fairness is weighed over well-formed questions only; broken ones are reported above.
  problems.throwIfAny();
  for (const { file, message } of fairnessProblems(source.lessons, source.placement)) problems.add(file, message);
  problems.throwIfAny();
  return dictionary;
}
