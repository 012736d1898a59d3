// Checks the served data files as written: every reference resolves, every narration file
// decodes and its cues fit inside it. Reads through `read` so it can judge files before they land.
import { isVideoLesson } from '../shared/data-files.ts';
import { CARD_FIELDS, joinLesson, questionCount, type LessonCard } from '../shared/lesson-cards.ts';
import { readMp3 } from './audio.ts';
import { sha256 } from './digest.ts';
import { Problems } from './problems.ts';
import { LEVELS, LOCAL_CHANNEL, PICTURE_TYPE, TOPICS, type ReadingAudio } from './types.ts';
import { WORD_PACK_SRC } from './word-pack.ts';
import { wordKey } from './words.ts';
import { isRecord, type JsonRecord } from '../shared/json.ts';

type Read = (path: string) => Uint8Array | undefined;

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
/** Decoded playing time may exceed the stated one by the encoder's last frames. */
const FRAME_SLACK = 0.2;

function readJson(read: Read, path: string, problems: Problems): unknown {
  const bytes = read(path);
  if (!bytes) {
    problems.add(`web/${path}`, 'missing');
    return undefined;
  }
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    problems.add(`web/${path}`, 'is not valid JSON');
    return undefined;
  }
}

function checkQuestions(fail: (m: string) => void, questions: unknown, exactly?: number): void {
  if (!Array.isArray(questions)) return fail('questions must be a list');
  if (exactly !== undefined && questions.length !== exactly) fail(`must have ${exactly} questions (found ${questions.length})`);
  questions.forEach((q, i) => {
    if (!isRecord(q) || !isText(q.question) || !isText(q.explanation) || !Array.isArray(q.options) || !q.options.every(isText)) {
      return fail(`question ${i} needs a question, texts as options and an explanation`);
    }
    if (!Number.isInteger(q.answer) || (q.answer as number) < 0 || (q.answer as number) >= q.options.length) {
      fail(`question ${i} has answer ${JSON.stringify(q.answer)}, not an index of its ${q.options.length} options`);
    }
  });
}

/** The lines a question of a narrated lesson is about: some, each a line of its transcript, in order. */
function checkQuestionLines(fail: (m: string) => void, index: number, lines: unknown, paragraphs: number): void {
  const valid = Array.isArray(lines) && lines.length > 0
    && lines.every((n, k) => Number.isInteger(n) && n >= 0 && n < paragraphs && (k === 0 || n > lines[k - 1]));
  if (!valid) fail(`question ${index} must name the transcript lines that answer it (it names ${JSON.stringify(lines ?? null)})`);
}

/** A narration record: its file exists and decodes, cues are one per paragraph, ordered, inside it. */
function checkReading(read: Read, reading: unknown, paragraphs: number, fail: (m: string) => void, expectedSrc?: string[]): void {
  if (!isRecord(reading)) return fail('has no narration');
  const r = reading as unknown as ReadingAudio;
  for (const key of ['src', 'provider', 'voice', 'model', 'timing', 'title', 'attributionUrl'] as const) {
    if (!isText(r[key])) fail(`narration ${key} must be a non-empty text`);
  }
  if (expectedSrc && !expectedSrc.includes(r.src)) fail(`narration src ${r.src} must be ${expectedSrc.join(' or ')}`);
  if (r.provider !== 'ElevenLabs' && /-elevenlabs\.mp3$/.test(String(r.src))) fail('only ElevenLabs narration may use an -elevenlabs.mp3 path');
  if (typeof r.duration !== 'number' || !(r.duration > 0) || Number(r.duration.toFixed(4)) !== r.duration) {
    fail('narration duration must be a positive number of seconds with at most four decimals');
  }
  const bytes = typeof r.src === 'string' ? read(r.src.replace(/^\//, '')) : undefined;
  if (!bytes) fail(`narration file web${r.src} is missing`);
  else {
    try {
      const decoded = readMp3(bytes).duration;
      if (r.duration > decoded + 0.05 || r.duration < decoded - FRAME_SLACK - 0.05) {
        fail(`narration says ${r.duration} s but web${r.src} plays ${decoded.toFixed(3)} s`);
      }
    } catch (error) {
      fail(`narration file web${r.src} does not decode (${(error as Error).message})`);
    }
  }
  if (!Array.isArray(r.cues)) return fail('narration cues must be a list');
  if (r.cues.length !== paragraphs) fail(`narration has ${r.cues.length} cues for ${paragraphs} lines`);
  let previousEnd = 0;
  r.cues.forEach((cue, i) => {
    const ok = isRecord(cue) && cue.paragraph === i && [cue.start, cue.end].every((t) => typeof t === 'number' && Number((t as number).toFixed(3)) === t);
    if (!ok) return fail(`cue ${i} must be { paragraph: ${i}, start, end } with times of at most three decimals`);
    if (!(cue.start >= previousEnd)) fail(`cue ${i} starts at ${cue.start}, before the previous cue ends (${previousEnd})`);
    if (!(cue.end > cue.start)) fail(`cue ${i} ends at ${cue.end}, not after its start ${cue.start}`);
    if (cue.end > r.duration) fail(`cue ${i} ends at ${cue.end}, after the narration's ${r.duration} s`);
    previousEnd = cue.end;
  });
}

/**
 * The catalog as the app sees it once both of its files are in: each card joined with its
 * details. Checks that the two split the lessons cleanly: the same ids, each field in one file only.
 */
function joinedCatalog(cards: unknown, details: unknown, problems: Problems): unknown {
  if (!Array.isArray(cards) || !isRecord(details)) {
    if (details !== undefined && !isRecord(details)) problems.add('web/lesson-details.json', 'must be an object');
    return cards;
  }
  const cardField = new Set<string>([...CARD_FIELDS, 'questionCount']);
  const joined = cards.map((card) => {
    if (!isRecord(card) || !isText(card.id)) return card;
    const own = details[card.id];
    const fail = (file: string, m: string) => problems.add(file, `${card.id}: ${m}`);
    if (!isRecord(own)) {
      fail('web/lesson-details.json', 'has no details');
      return card;
    }
    for (const key of Object.keys(card)) if (!cardField.has(key)) fail('web/lessons.json', `${key} belongs in lesson-details.json`);
    for (const key of Object.keys(own)) if (cardField.has(key)) fail('web/lesson-details.json', `${key} belongs on the card in lessons.json`);
    const lesson = joinLesson<JsonRecord>(card as unknown as LessonCard, own);
    if (questionCount(card) !== questionCount(lesson)) fail('web/lessons.json', `questionCount ${JSON.stringify(card.questionCount)} does not count its ${questionCount(lesson)} questions`);
    return lesson;
  });
  const ids = new Set(cards.map((card) => (isRecord(card) ? card.id : undefined)));
  for (const id of Object.keys(details)) if (!ids.has(id)) problems.add('web/lesson-details.json', `${id}: names no lesson of lessons.json`);
  return joined;
}

export function checkBuilt(read: Read, problems = new Problems()): void {
  const catalog = joinedCatalog(readJson(read, 'lessons.json', problems), readJson(read, 'lesson-details.json', problems), problems);
  const content = readJson(read, 'learning-content.json', problems);
  const tracks = readJson(read, 'tracks.json', problems);
  const assessment = readJson(read, 'assessment-audio.json', problems);
  const lessons = new Map<string, JsonRecord>();
  const onCard = new Set<string>(CARD_FIELDS);

  if (Array.isArray(catalog)) {
    catalog.forEach((lesson, i) => {
      // A problem is reported in the file that holds the field it is about.
      const fail = (m: string, field = 'id') =>
        problems.add(onCard.has(field) ? 'web/lessons.json' : 'web/lesson-details.json', `${isRecord(lesson) && isText(lesson.id) ? lesson.id : `entry ${i}`}: ${m}`);
      if (!isRecord(lesson) || !isText(lesson.id)) return fail('needs an id');
      if (lessons.has(lesson.id)) fail('id is used twice');
      lessons.set(lesson.id, lesson);
      for (const key of ['title', 'titleAr', 'channel', 'description', 'accent']) if (!isText(lesson[key])) fail(`${key} must be a non-empty text`, key);
      if (!LEVELS.includes(lesson.level as never)) fail(`level ${JSON.stringify(lesson.level)} is not A1, A2, B1 or B2`, 'level');
      if (!TOPICS.includes(lesson.topic as never)) fail(`topic ${JSON.stringify(lesson.topic)} is not one of the home topics`, 'topic');
      if (!Number.isInteger(lesson.duration) || (lesson.duration as number) <= 0) fail('duration must be whole seconds above 0', 'duration');
      if (!Array.isArray(lesson.vocabulary) || !lesson.vocabulary.every((v) => isRecord(v) && isText(v.word) && isText(v.meaning))) {
        fail('vocabulary must list words with meanings', 'vocabulary');
      }
      if (lesson.local === true) {
        if (lesson.ready !== true) fail('a local lesson must be ready', 'ready');
        if (lesson.channel !== LOCAL_CHANNEL) fail(`a local lesson's channel is "${LOCAL_CHANNEL}"`, 'channel');
        checkQuestions((m) => fail(m, 'questions'), lesson.questions, 3);
        if (lesson.audioSrc !== `/assets/reading/${lesson.id}.mp3`) fail(`audioSrc must be /assets/reading/${lesson.id}.mp3`, 'audioSrc');
        else {
          const audio = read(`assets/reading/${lesson.id}.mp3`);
          if (!audio) fail(`audioSrc file web${lesson.audioSrc} is missing`, 'audioSrc');
          else {
            try {
              readMp3(audio);
            } catch (error) {
              fail(`audioSrc file web${lesson.audioSrc} does not decode (${(error as Error).message})`, 'audioSrc');
            }
          }
        }
        if (typeof lesson.thumbnail !== 'string' || !lesson.thumbnail.startsWith('./assets/') || !read(lesson.thumbnail.slice(2))) {
          fail(`thumbnail ${JSON.stringify(lesson.thumbnail)} names no picture under web/assets/`, 'thumbnail');
        }
      } else {
        // The app's own lesson rule: a video lesson it would drop from a learner's list is broken here too.
        if (!isVideoLesson(lesson)) fail('youtubeId must be 11 letters, digits, "_" or "-", and title a text', 'youtubeId');
        if (lesson.guided !== true || !Array.isArray(lesson.questions) || lesson.questions.length) fail('a video lesson is guided, with no questions', 'guided');
        if ('thumbnail' in lesson) fail('a video lesson carries no packaged thumbnail', 'thumbnail');
        if (typeof lesson.cover !== 'string' || !lesson.cover.startsWith('./assets/') || !read(lesson.cover.slice(2))) {
          fail(`cover ${JSON.stringify(lesson.cover)} names no picture under web/assets/`, 'cover');
        }
      }
    });
  } else if (catalog !== undefined) problems.add('web/lessons.json', 'must be a list');

  if (isRecord(content)) {
    if (content.version !== 1) problems.add('web/learning-content.json', 'version must be 1');
    const dictionary = isRecord(content.dictionary) ? content.dictionary : {};
    for (const [key, meaning] of Object.entries(dictionary)) {
      if (wordKey(key) !== key || !key) problems.add('web/learning-content.json', `dictionary key ${JSON.stringify(key)} is not a word key`);
      if (!isText(meaning)) problems.add('web/learning-content.json', `dictionary meaning of ${JSON.stringify(key)} is empty`);
    }
    const records = isRecord(content.lessons) ? content.lessons : {};
    for (const [id, record] of Object.entries(records)) {
      const fail = (m: string) => problems.add('web/learning-content.json', `${id}: ${m}`);
      const lesson = lessons.get(id);
      if (!lesson) {
        fail('names no lesson of the catalog');
        continue;
      }
      if (!isRecord(record)) {
        fail('must be a content record');
        continue;
      }
      if (!isText(record.learningGoal)) fail('learningGoal must be a non-empty text');
      checkQuestions(fail, record.questions);
      if (JSON.stringify(record.questions) !== JSON.stringify(lesson.questions)) fail("questions differ from the catalog's");
      const transcript = record.transcript;
      const paragraphs = isRecord(transcript) && Array.isArray(transcript.paragraphs) ? transcript.paragraphs : [];
      if (!isRecord(transcript) || transcript.kind !== 'untimed' || !paragraphs.length) fail('needs an untimed transcript with paragraphs');
      paragraphs.forEach((p, i) => {
        if (!isRecord(p) || !isText(p.text) || !/^[^:]+: \S/.test(p.text)) fail(`paragraph ${i} must read "Name: words"`);
        if (!isRecord(p) || !isText(p.translation)) fail(`paragraph ${i} has no translation`);
      });
      if (Array.isArray(record.questions)) record.questions.forEach((q, i) => checkQuestionLines(fail, i, isRecord(q) ? q.lines : undefined, paragraphs.length));
      checkReading(read, record.reading, paragraphs.length, fail, [`/assets/reading/${id}.mp3`, `/assets/reading/${id}-elevenlabs.mp3`]);
    }
    for (const [id, lesson] of lessons) if (lesson.ready === true && !records[id]) problems.add('web/learning-content.json', `${id}: integrated lesson has no content record`);
  } else if (content !== undefined) problems.add('web/learning-content.json', 'must be an object');

  if (Array.isArray(tracks)) {
    for (const track of tracks) {
      for (const id of isRecord(track) && Array.isArray(track.lessonIds) ? track.lessonIds : []) {
        if (!lessons.has(id)) problems.add('web/tracks.json', `${String(track.id)}: lesson ${id} is not in the catalog`);
      }
      if (isRecord(track) && !read(`assets/tracks/${String(track.id)}.${PICTURE_TYPE}`)) problems.add('web/tracks.json', `${String(track.id)}: picture web/assets/tracks/${String(track.id)}.${PICTURE_TYPE} is missing`);
    }
  } else if (tracks !== undefined) problems.add('web/tracks.json', 'must be a list');

  if (isRecord(assessment)) {
    const keys = Object.keys(assessment);
    if (keys.length > 12 || keys.some((key, n) => key !== `placement-${n}`)) {
      problems.add('web/assessment-audio.json', 'must hold placement-0 … placement-11 in order');
    }
    for (const [id, reading] of Object.entries(assessment)) {
      checkReading(read, reading, 1, (m) => problems.add('web/assessment-audio.json', `${id}: ${m}`), [`/assets/assessment/${id}.mp3`, `/assets/assessment/${id}-elevenlabs.mp3`]);
    }
  } else if (assessment !== undefined) problems.add('web/assessment-audio.json', 'must be an object');

  checkWordPack(read, readJson(read, 'word-audio.json', problems), problems);
  problems.throwIfAny();
}

/** The word pack: its digest, clips back to back in ascending key order, each a playable MP3. */
function checkWordPack(read: Read, manifest: unknown, problems: Problems): void {
  const fail = (m: string) => problems.add('web/word-audio.json', m);
  if (manifest === undefined) return;
  if (!isRecord(manifest) || !isRecord(manifest.words)) return fail('must be an object with words');
  if (manifest.src !== WORD_PACK_SRC) fail(`src must be ${WORD_PACK_SRC}`);
  const pack = read(WORD_PACK_SRC.slice(1));
  if (!pack) return fail(`pack web${WORD_PACK_SRC} is missing`);
  if (sha256(pack) !== manifest.sha256) fail(`sha256 does not match web${WORD_PACK_SRC}`);
  const entries = Object.entries(manifest.words);
  if (!entries.length) {
    if (manifest.provider === 'ElevenLabs') fail('an ElevenLabs pack must hold words');
    return;
  }
  if (manifest.provider !== 'ElevenLabs' || manifest.recordingMode !== 'standalone') fail('a pack with words is ElevenLabs audio recorded word by word');
  let at = 0;
  let previous = '';
  for (const [word, clip] of entries) {
    if (wordKey(word) !== word || word <= previous) fail(`word ${JSON.stringify(word)} is not a word key in ascending order`);
    previous = word;
    if (!isRecord(clip) || clip.offset !== at || !Number.isInteger(clip.bytes) || (clip.bytes as number) <= 0) {
      fail(`clip of ${JSON.stringify(word)} must start at byte ${at}, right after the one before`);
      return;
    }
    try {
      readMp3(pack.subarray(at, at + (clip.bytes as number)));
    } catch (error) {
      fail(`clip of ${JSON.stringify(word)} does not decode (${(error as Error).message})`);
    }
    at += clip.bytes as number;
  }
  if (at !== pack.length) fail(`clips cover ${at} of the pack's ${pack.length} bytes`);
}
