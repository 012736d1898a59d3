// The content pipeline: validate content/, narrate, draw, write web/ data files and check them.
import {
  catalogOrder,
  CONTENT_ATTRIBUTION,
  coverName,
  coverPath,
  lessonContent,
  localLesson,
  pictureName,
  picturePath,
  placementModule,
  RIGHTS_URL,
  trackRecords,
  videoLesson,
} from './catalog.ts';
import { splitCatalog } from '../shared/lesson-cards.ts';
import { checkBuilt } from './check.ts';
import { sha256 } from './digest.ts';
import type { ElevenLabsSettings } from './elevenlabs.ts';
import { DEFAULT_ENGINE, type EngineId, type Narration, type NarrationJob } from './narrate.ts';
import { loadContent } from './load.ts';
import { narrateAll, type Manifest, type NarrationItem } from './narration.ts';
import { Outputs } from './outputs.ts';
import { longestShares, type LongestShare } from './fairness.ts';
import { levelTable, type LevelRow } from './level-table.ts';
import { lemmaIndex } from './lemmas.ts';
import { drawingProblem, pictureDigest, renderPicture } from './pictures.ts';
import { ContentError, Problems } from './problems.ts';
import { PICTURE_TYPE, type CatalogEntry, type LearningContent, type LessonContent, type ReadingAudio } from './types.ts';
import { validateSource } from './validate.ts';
import { measureVoices, pairFigures, speakerSpans, trackProblems, VOICEPRINT_RECIPE, voiceProblems, type LessonVoices, type SpeakerSpans } from './voice-check.ts';
import type { VoicePrint } from './voiceprint.ts';
import { castVoices, lessonJob, placementJob } from './voices.ts';
import { buildWordPack, WORD_PACK_SRC, type WordManifest } from './word-pack.ts';
import { wordKey } from './words.ts';

const MANIFEST = 'content/narration-digests.json';
const PICTURE_DIGESTS = 'content/picture-digests.json';
const PLACEMENT_MODULE = 'src/shared/placement-content.ts';
const OWNED = ['web/assets/reading', 'web/assets/assessment', 'web/assets/tracks', 'web/assets/lessons', 'web/assets/words'];

export interface BuildOptions {
  root: string;
  /** "check" makes nothing and fails when any output would change. */
  mode: 'write' | 'check';
  /** Narrates a job with the voices it names. */
  narrate: (job: NarrationJob) => Promise<Narration>;
  /** The engine new narration is made with (eSpeak NG remains as the fallback). */
  engine?: EngineId;
  elevenLabs?: ElevenLabsSettings;
  concurrency: number;
  log: (line: string) => void;
  /**
   * Measures the speakers' voices on a narration file (in worker threads from the command line).
   * Without it, the prints recorded for that very file are used, and only files without one are measured.
   */
  measureVoices?: (mp3: Uint8Array, spans: SpeakerSpans) => Promise<Record<string, VoicePrint>>;
}

export interface BuildReport {
  changed: string[];
  removed: string[];
  synthesized: number;
  /** Material the source does not hold yet (tracks, placement items). */
  notYetWritten: string[];
  counts: { byKind: Record<string, number>; byLevel: Record<string, number>; byTopic: Record<string, number>; integratedByLevel: Record<string, number> };
  /** Per level and for the placement items: questions whose right option is the strictly longest. */
  longestRight: LongestShare[];
  /** Per level: narrated lessons and minutes, speech rate, where the right answers stand. */
  levels: LevelRow[];
  /** The voices of every narrated lesson, measured on its audio, and what tells its people apart. */
  voices: LessonVoices[];
}

/** A placement clip is one text on screen: the cues of a conversation's turns become one. */
function oneCue(reading: ReadingAudio): ReadingAudio {
  const first = reading.cues[0];
  const last = reading.cues.at(-1);
  return first && last && reading.cues.length > 1 ? { ...reading, cues: [{ paragraph: 0, start: first.start, end: last.end }] } : reading;
}

// A list of numbers (the lines a question is about) stays on one line: `"lines": [3, 4]`.
const NUMBER_LIST = /\[\n\s+(-?[\d.e+-]+(?:,\n\s+-?[\d.e+-]+)*)\n\s*\]/g;
const json = (value: unknown) =>
  JSON.stringify(value, null, 2).replace(NUMBER_LIST, (_list, items: string) => `[${items.split(/,\n\s+/).join(', ')}]`) + '\n';
const sortedJson = (record: Record<string, unknown>) => json(Object.fromEntries(Object.keys(record).sort().map((k) => [k, record[k]])));

/** A picture as last rendered: the digest of what shaped it and of the file it produced. */
interface PictureDigest {
  input: string;
  sha256: string;
}

function tally(values: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const v of values) out[v] = (out[v] ?? 0) + 1;
  return out;
}

export async function buildContent(options: BuildOptions): Promise<BuildReport> {
  const problems = new Problems();
  const source = loadContent(options.root, problems);
  for (const picture of source.pictures) {
    const problem = drawingProblem(picture.value);
    if (problem) problems.add(picture.file, problem);
  }
  const dictionary = validateSource(source, problems);
  const tracks = source.tracks.value;
  const order = catalogOrder(
    source.lessons.map((s) => s.value),
    source.videos.map((s) => s.value),
    tracks,
  );
  const placement = source.placement.map((s) => s.value).sort((a, b) => Number(a.id.split('-')[1]) - Number(b.id.split('-')[1]));

  const outputs = new Outputs(options.root, OWNED);
  const web = (path: string) => `web/${path}`;
  const manifestBytes = outputs.read(MANIFEST);
  let manifest: Manifest = {};
  try {
    if (manifestBytes) manifest = JSON.parse(new TextDecoder().decode(manifestBytes)) as Manifest;
  } catch {
    // An unreadable record only costs a full narration run; it is written afresh.
    options.log(`${MANIFEST}: unreadable; narrating everything again`);
  }
  const engine = options.engine ?? DEFAULT_ENGINE;
  const casting = castVoices(order.local, engine);
  const lessonFile = new Map(source.lessons.map((s) => [s.value.id, s.file]));
  for (const { lesson, message } of casting.problems) problems.add(lessonFile.get(lesson) ?? lesson, message);
  problems.throwIfAny();
  const items: NarrationItem[] = [
    ...order.local.map((lesson) => ({ kind: 'reading' as const, id: lesson.id, job: lessonJob(lesson, casting.voices.get(lesson.id)!) })),
    ...placement.map((item) => ({ kind: 'assessment' as const, id: item.id, job: placementJob(item, engine) })),
  ];
  const narrated = await narrateAll(items, {
    manifest,
    files: { read: (p) => outputs.read(web(p)), write: (p, bytes) => outputs.set(web(p), bytes), keep: (p) => outputs.keep(web(p)) },
    narrate: options.narrate,
    elevenLabs: options.elevenLabs,
    synthesize: options.mode === 'write',
    concurrency: options.concurrency,
    log: options.log,
  });
  const result = (kind: string, id: string) => narrated.results.get(`${kind}/${id}`)!;

  // Every person of a lesson must sound like nobody else in it: measured on the file itself.
  const voiceProblemsFound = new Problems();
  const voices: LessonVoices[] = await Promise.all(
    order.local.map(async (lesson) => {
      const own = result('reading', lesson.id).own;
      const path = own.src.slice(1);
      const entry = narrated.manifest[path]!;
      const bytes = outputs.read(web(path))!;
      const spans = speakerSpans(lesson, own.cues);
      const recorded = entry.voices?.recipe === VOICEPRINT_RECIPE ? entry.voices.speakers : undefined;
      const prints = options.measureVoices ? await options.measureVoices(bytes, spans) : (recorded ?? (await measureVoices(bytes, spans)));
      narrated.manifest[path] = { ...entry, voices: { recipe: VOICEPRINT_RECIPE, speakers: prints } };
      for (const message of voiceProblems(Object.keys(lesson.speakers), prints)) voiceProblemsFound.add(lessonFile.get(lesson.id) ?? lesson.id, message);
      return { lesson: lesson.id, prints, pairs: pairFigures(prints) };
    }),
  );
  for (const { lesson, message } of trackProblems(order.local, voices)) voiceProblemsFound.add(lessonFile.get(lesson) ?? lesson, message);

  const packPath = web(WORD_PACK_SRC.slice(1));
  let previousWords: WordManifest | undefined;
  try {
    const bytes = outputs.read(web('word-audio.json'));
    if (bytes) previousWords = JSON.parse(new TextDecoder().decode(bytes)) as WordManifest;
  } catch {
    options.log('web/word-audio.json: unreadable; making it afresh');
  }
  const vocabulary = [...order.local, ...order.videos].flatMap((l) => l.vocabulary.map((v) => wordKey(v.word)));
  const wordPack = await buildWordPack({
    words: [...Object.keys(dictionary), ...vocabulary],
    previous: { manifest: previousWords, pack: outputs.read(packPath) },
    digests: manifest,
    elevenLabs: options.elevenLabs,
    synthesize: options.mode === 'write',
    concurrency: 4,
    log: options.log,
  });
  outputs.set(web('word-audio.json'), json(wordPack.manifest));
  outputs.set(packPath, wordPack.pack);
  const digests: Manifest = { ...narrated.manifest, ...wordPack.digests };

  const drawings = new Map(source.pictures.map((p) => [p.file.replace(/^.*\//, '').replace(/\.svg$/, ''), p.value]));
  const names = new Set(drawings.keys());
  const catalog: CatalogEntry[] = [];
  const records: Record<string, LessonContent> = {};
  for (const lesson of order.local) {
    const { own, reading } = result('reading', lesson.id);
    catalog.push(localLesson(lesson, reading, own.src, names));
    records[lesson.id] = lessonContent(lesson, reading);
  }
  catalog.push(...order.videos.map((video) => videoLesson(video, names)));
  const assessment: Record<string, ReadingAudio> = {};
  for (const item of placement) assessment[item.id] = oneCue(result('assessment', item.id).reading);
  const words = lemmaIndex({
    lessons: order.local.map((lesson) => ({ id: lesson.id, lines: lesson.dialogue.map((line) => ({ speaker: line.speaker, text: line.text })) })),
    vocabulary: [...order.local, ...order.videos].flatMap((l) => l.vocabulary.map((v) => v.word)),
    names: source.names.value,
    dictionary: Object.keys(dictionary),
  });
  const content: LearningContent = { version: 1, attribution: CONTENT_ATTRIBUTION, rightsUrl: RIGHTS_URL, dictionary, lessons: records, words };

  const pictures = new Map<string, string>();
  for (const track of tracks) pictures.set(`assets/tracks/${track.id}.${PICTURE_TYPE}`, track.id);
  for (const lesson of order.local) pictures.set(picturePath(lesson, names), pictureName(lesson, names));
  for (const video of order.videos) pictures.set(coverPath(video, names), coverName(video, names));
  let pictureRecord: Record<string, PictureDigest> = {};
  try {
    const bytes = outputs.read(PICTURE_DIGESTS);
    if (bytes) pictureRecord = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, PictureDigest>;
  } catch {
    options.log(`${PICTURE_DIGESTS}: unreadable; drawing every picture again`);
  }
  const pictureDigests: Record<string, PictureDigest> = {};
  for (const [path, name] of pictures) {
    const svg = drawings.get(name);
    if (!svg) {
      problems.add(`content/pictures/${name}.svg`, 'missing (a lesson without a picture of its own uses it)');
      continue;
    }
    const input = pictureDigest(svg);
    const earlier = pictureRecord[path];
    const now = outputs.read(web(path));
    if (earlier?.input === input && now && sha256(now) === earlier.sha256) {
      outputs.keep(web(path));
      pictureDigests[path] = earlier;
    } else {
      const webp = await renderPicture(svg);
      outputs.set(web(path), webp);
      pictureDigests[path] = { input, sha256: sha256(webp) };
    }
  }
  problems.throwIfAny();

  // The first page reads only the cards; the rest of each lesson waits in its own file.
  const { cards, details } = splitCatalog(catalog);
  outputs.set(web('lessons.json'), json(cards));
  outputs.set(web('lesson-details.json'), json(details));
  outputs.set(web('learning-content.json'), json(content));
  outputs.set(web('tracks.json'), json(trackRecords(tracks)));
  outputs.set(web('assessment-audio.json'), json(assessment));
  outputs.set(PLACEMENT_MODULE, placementModule(placement));
  outputs.set(MANIFEST, sortedJson(digests));
  outputs.set(PICTURE_DIGESTS, sortedJson(pictureDigests));

  checkBuilt((path) => outputs.read(web(path)));

  const changes = options.mode === 'write' ? outputs.commit() : outputs.differences();
  // Narration that fails the voice check is still written, so a new casting costs one run, not two.
  voiceProblemsFound.throwIfAny();
  if (options.mode === 'check' && (changes.changed.length || changes.removed.length)) {
    throw new ContentError([
      ...changes.changed.map((p) => `${p}: out of date; run npm run content`),
      ...changes.removed.map((p) => `${p}: no longer made; run npm run content`),
    ]);
  }
  const all = [...order.local.map((l) => ({ kind: l.track ? 'track lesson' : 'local lesson', level: l.level, topic: l.topic })), ...order.videos.map((v) => ({ kind: 'video', level: v.level, topic: v.topic }))];
  return {
    ...changes,
    notYetWritten: problems.missing,
    synthesized: [...narrated.results.values()].reduce((n, r) => n + r.synthesized, 0),
    longestRight: longestShares(source.lessons, source.placement),
    voices,
    levels: levelTable(order.local.map((lesson) => ({ lesson, reading: result('reading', lesson.id).reading }))),
    counts: {
      byKind: tally(all.map((x) => x.kind)),
      byLevel: tally(all.map((x) => x.level)),
      byTopic: tally(all.map((x) => x.topic)),
      integratedByLevel: tally(order.local.map((l) => l.level)),
    },
  };
}
