// Turns validated source and its narration into the records of the served data files.
import { spokenForm } from './spoken.ts';
import { quotedLines } from './quotes.ts';
import { byCodePoint } from './validate.ts';
import {
  LEVELS,
  LOCAL_CHANNEL,
  PICTURE_TYPE,
  type AuthoredLesson,
  type AuthoredVideo,
  type CatalogEntry,
  type LessonContent,
  type PlacementItem,
  type Question,
  type ReadingAudio,
  type Track,
  type TranscriptParagraph,
  type VocabularyEntry,
} from './types.ts';

/** The order in which lessons.json stores a lesson's fields. */
const LESSON_FIELD_ORDER = [
  'id', 'youtubeId', 'title', 'titleAr', 'channel', 'level', 'topic', 'duration', 'description', 'sourceUrl',
  'series', 'questions', 'guided', 'accent', 'vocabulary', 'thumbnail', 'cover', 'learningGoal', 'ready',
  'local', 'audioSrc', 'track',
] as const satisfies readonly (keyof CatalogEntry)[];

export const CONTENT_ATTRIBUTION = 'Dialogues, Arabic translations, questions and dictionary: original writing by the Lirno team.';
const TRANSCRIPT_ATTRIBUTION = 'حوار وترجمة من إعداد فريق ليرنو.';
export const RIGHTS_URL = '/terms';
/** The drawing of a lesson that names none, by its topic. */
const TOPIC_PICTURES: Readonly<Record<string, string>> = {
  'الحياة اليومية': 'dialogue',
  'العلوم والأفكار': 'ideas',
  'تطوير الذات': 'growth',
  'العمل والدراسة': 'study',
};

function ordered(fields: CatalogEntry): CatalogEntry {
  const out: Record<string, unknown> = {};
  for (const key of LESSON_FIELD_ORDER) if (fields[key] !== undefined) out[key] = fields[key];
  return out as unknown as CatalogEntry;
}

const question = (q: Question): Question => ({ question: q.question, options: [...q.options], answer: q.answer, explanation: q.explanation });
/** A narrated lesson's questions, each with the lines its explanation quotes: the part of the dialogue it is about. */
const questionsOf = (lesson: AuthoredLesson): Question[] =>
  lesson.questions.map((q) => ({ ...question(q), lines: quotedLines(q.explanation, lesson.dialogue).lines }));
const vocabulary = (v: VocabularyEntry[]): VocabularyEntry[] => v.map((w) => ({ word: w.word, meaning: w.meaning }));

/** Where a lesson's picture is served: its track's, else its own drawing. */
export function picturePath(lesson: AuthoredLesson, drawings: ReadonlySet<string>): string {
  return lesson.track ? `assets/tracks/${lesson.track}.${PICTURE_TYPE}` : `assets/lessons/${pictureName(lesson, drawings)}.${PICTURE_TYPE}`;
}

/**
 * The drawing of a lesson: its track's; else the one it names; else the one named after the
 * lesson (content/pictures/<id without "lirno-">.svg); else its topic's.
 */
export function pictureName(lesson: AuthoredLesson, drawings: ReadonlySet<string>): string {
  const own = lesson.id.replace(/^lirno-/, '');
  return lesson.track ?? lesson.picture ?? (drawings.has(own) ? own : (TOPIC_PICTURES[lesson.topic] ?? 'dialogue'));
}

/** A video's own cover, shown when the video host's still cannot load: its own drawing, else its topic's. */
export function coverName(video: AuthoredVideo, drawings: ReadonlySet<string>): string {
  return drawings.has(video.id) ? video.id : (TOPIC_PICTURES[video.topic] ?? 'dialogue');
}

export function coverPath(video: AuthoredVideo, drawings: ReadonlySet<string>): string {
  return `assets/lessons/${coverName(video, drawings)}.${PICTURE_TYPE}`;
}

export function localLesson(lesson: AuthoredLesson, reading: ReadingAudio, audioSrc: string, drawings: ReadonlySet<string>): CatalogEntry {
  return ordered({
    id: lesson.id,
    title: lesson.title,
    titleAr: lesson.titleAr,
    channel: LOCAL_CHANNEL,
    level: lesson.level,
    topic: lesson.topic,
    duration: Math.max(1, Math.round(reading.duration)),
    description: lesson.description,
    questions: questionsOf(lesson),
    accent: lesson.accent,
    vocabulary: vocabulary(lesson.vocabulary),
    thumbnail: './' + picturePath(lesson, drawings),
    learningGoal: lesson.learningGoal,
    ready: true,
    local: true,
    audioSrc,
    track: lesson.track,
  });
}

export function videoLesson(video: AuthoredVideo, drawings: ReadonlySet<string>): CatalogEntry {
  return ordered({
    id: video.id,
    youtubeId: video.youtubeId,
    title: video.title,
    titleAr: video.titleAr,
    channel: video.channel,
    level: video.level,
    topic: video.topic,
    duration: video.duration,
    description: video.description,
    sourceUrl: video.sourceUrl,
    series: video.series,
    questions: [],
    guided: true,
    accent: video.accent,
    vocabulary: vocabulary(video.vocabulary),
    cover: './' + coverPath(video, drawings),
    learningGoal: video.learningGoal,
  });
}

export function lessonContent(lesson: AuthoredLesson, reading: ReadingAudio): LessonContent {
  return {
    learningGoal: lesson.learningGoal,
    questions: questionsOf(lesson),
    transcript: {
      language: 'en',
      translationLanguage: 'ar',
      kind: 'untimed',
      coverage: 'conversation',
      attribution: TRANSCRIPT_ATTRIBUTION,
      rightsUrl: RIGHTS_URL,
      paragraphs: lesson.dialogue.map(paragraph),
    },
    reading,
  };
}

/**
 * A dialogue line in the transcript: the speaker and the written text, and, where the narration
 * says it otherwise ("412" as "four twelve"), what it says, so dictation takes either.
 */
function paragraph(line: AuthoredLesson['dialogue'][number]): TranscriptParagraph {
  const said = line.spoken ?? spokenForm(line.text);
  return { text: `${line.speaker}: ${line.text}`, translation: line.translation, ...(said === line.text ? {} : { spoken: said }) };
}

const levelRank = (level: string) => LEVELS.indexOf(level as (typeof LEVELS)[number]);
const byLevelThenId = (a: { level: string; id: string }, b: { level: string; id: string }) =>
  levelRank(a.level) - levelRank(b.level) || byCodePoint(a.id, b.id);

/** Track lessons in track order, then the other local lessons by level, then the videos by level. */
export function catalogOrder(lessons: AuthoredLesson[], videos: AuthoredVideo[], tracks: Track[]): { local: AuthoredLesson[]; videos: AuthoredVideo[] } {
  const byId = new Map(lessons.map((l) => [l.id, l]));
  const inTracks = tracks.flatMap((t) => t.lessonIds).map((id) => byId.get(id)!).filter(Boolean);
  const listed = new Set(inTracks.map((l) => l.id));
  const others = lessons.filter((l) => !listed.has(l.id)).sort(byLevelThenId);
  return { local: [...inTracks, ...others], videos: [...videos].sort(byLevelThenId) };
}

export function trackRecords(tracks: Track[]): Track[] {
  return tracks.map((t) => ({ id: t.id, title: t.title, description: t.description, icon: t.icon, lessonIds: [...t.lessonIds] }));
}

/** The source of src/shared/placement-content.ts. */
export function placementModule(items: PlacementItem[]): string {
  const records = items.map((i) => ({ id: i.id, level: i.level, script: i.script, question: i.question, options: [...i.options], answer: i.answer }));
  return [
    '// Generated by `npm run content` from content/placement/; edit those files, not this one.',
    "import type { PlacementItem } from './data-files.ts';",
    '',
    `export const placementQuestions: PlacementItem[] = ${JSON.stringify(records, null, 2)};`,
    '',
  ].join('\n');
}
