import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildContent } from '../../../src/content/build.ts';
import { checkBuilt } from '../../../src/content/check.ts';
import { ContentError } from '../../../src/content/problems.ts';
import { copyFixture, countingNarrator, removeCopy } from './fixture.ts';

type Json = any; // eslint-disable-line @typescript-eslint/no-explicit-any

let root = '';
beforeAll(async () => {
  root = copyFixture();
  await buildContent({ root, mode: 'write', narrate: countingNarrator().narrate, concurrency: 2, log: () => {} });
});
afterAll(() => removeCopy(root));

/** Runs the check over the built files with some of them replaced or removed. */
function problemsWith(change: (files: Map<string, Json>, raw: Map<string, Uint8Array | null>) => void): string[] {
  const files = new Map<string, Json>();
  for (const name of ['lessons.json', 'lesson-details.json', 'learning-content.json', 'tracks.json', 'assessment-audio.json', 'word-audio.json']) {
    files.set(name, JSON.parse(readFileSync(join(root, 'web', name), 'utf8')));
  }
  const raw = new Map<string, Uint8Array | null>();
  change(files, raw);
  const read = (path: string) => {
    if (files.has(path)) return new TextEncoder().encode(JSON.stringify(files.get(path)));
    if (raw.has(path)) return raw.get(path) ?? undefined;
    const full = join(root, 'web', path);
    return existsSync(full) ? new Uint8Array(readFileSync(full)) : undefined;
  };
  try {
    checkBuilt(read);
  } catch (error) {
    if (error instanceof ContentError) return error.problems;
    throw error;
  }
  return [];
}

const record = (f: Map<string, Json>, id = 'lirno-bus-stop') => f.get('learning-content.json').lessons[id];
const details = (f: Map<string, Json>, id = 'lirno-bus-stop') => f.get('lesson-details.json')[id];
const CONTENT = 'web/learning-content.json: lirno-bus-stop';

describe('checks of the written data files', () => {
  it('passes what the build wrote', () => {
    expect(problemsWith(() => {})).toEqual([]);
  });

  const cases: [string, (f: Map<string, Json>, raw: Map<string, Uint8Array | null>) => void, string][] = [
    ['overlapping cues', (f) => (record(f).reading.cues[2].start = Number((record(f).reading.cues[1].end - 0.1).toFixed(3))), `${CONTENT}: cue 2 starts at`],
    ['a cue past the end', (f) => (record(f).reading.cues.at(-1).end = record(f).reading.duration + 1), `${CONTENT}: cue 7 ends at`],
    ['a cue for the wrong line', (f) => (record(f).reading.cues[3].paragraph = 4), `${CONTENT}: cue 3 must be { paragraph: 3, start, end }`],
    ['a missing line cue', (f) => record(f).reading.cues.pop(), `${CONTENT}: narration has 7 cues for 8 lines`],
    ['a duration longer than the audio', (f) => (record(f).reading.duration += 5), `${CONTENT}: narration says`],
    ['a missing narration file', (_f, raw) => raw.set('assets/reading/lirno-bus-stop.mp3', null), `${CONTENT}: narration file web/assets/reading/lirno-bus-stop.mp3 is missing`],
    ['a narration file that does not decode', (_f, raw) => raw.set('assets/reading/lirno-bus-stop.mp3', new Uint8Array(300).fill(7)), `${CONTENT}: narration file web/assets/reading/lirno-bus-stop.mp3 does not decode`],
    ['a non-ElevenLabs file under its name', (f) => (record(f).reading.src = '/assets/reading/lirno-bus-stop-elevenlabs.mp3'), `${CONTENT}: only ElevenLabs narration may use an -elevenlabs.mp3 path`],
    ['a line without translation', (f) => (record(f).transcript.paragraphs[0].translation = ''), `${CONTENT}: paragraph 0 has no translation`],
    ['a content record of no lesson', (f) => (f.get('learning-content.json').lessons['lirno-ghost'] = record(f)), 'web/learning-content.json: lirno-ghost: names no lesson of the catalog'],
    ['an integrated lesson without record', (f) => delete f.get('learning-content.json').lessons['lirno-new-job'], 'web/learning-content.json: lirno-new-job: integrated lesson has no content record'],
    ['questions that differ from the catalog', (f) => (record(f).questions[0].answer = 2), `${CONTENT}: questions differ from the catalog's`],
    ...([['without them', undefined, 'null'], ['past the transcript', [3, 8], '[3,8]'], ['out of order', [5, 2], '[5,2]'], ['empty', [], '[]']] as const).map(([how, lines, named]) => [
      `a question's lines ${how}`,
      (f: Map<string, Json>) => {
        // The same in both files, so only the lines are wrong.
        for (const question of [record(f).questions[1], details(f).questions[1]]) question.lines = lines;
      },
      `${CONTENT}: question 1 must name the transcript lines that answer it (it names ${named})`,
    ] as [string, (f: Map<string, Json>) => void, string]),
    ['a catalog answer past the options', (f) => (details(f).questions[2].answer = 5), 'web/lesson-details.json: lirno-bus-stop: question 2 has answer 5'],
    ['a card without details', (f) => delete f.get('lesson-details.json')['lirno-new-job'], 'web/lesson-details.json: lirno-new-job: has no details'],
    ['details of no card', (f) => (f.get('lesson-details.json')['lirno-ghost'] = details(f)), 'web/lesson-details.json: lirno-ghost: names no lesson of lessons.json'],
    ['a detail on the card', (f) => (f.get('lessons.json')[0].description = details(f).description), 'web/lessons.json: lirno-bus-stop: description belongs in lesson-details.json'],
    ['a card field in the details', (f) => (details(f).title = 'Bus Stop'), 'web/lesson-details.json: lirno-bus-stop: title belongs on the card in lessons.json'],
    ['a card that miscounts its questions', (f) => (f.get('lessons.json')[0].questionCount = 2), 'web/lessons.json: lirno-bus-stop: questionCount 2 does not count its 3 questions'],
    ['an id used twice', (f) => f.get('lessons.json').push({ ...f.get('lessons.json')[2] }), 'web/lessons.json: sample-talk: id is used twice'],
    ['a video id the app would drop', (f) => (f.get('lessons.json')[2].youtubeId = 'abc'), 'web/lessons.json: sample-talk: youtubeId must be 11 letters'],
    ['a video with a thumbnail', (f) => (f.get('lessons.json')[2].thumbnail = './assets/catalog/x.webp'), 'web/lessons.json: sample-talk: a video lesson carries no packaged thumbnail'],
    ['a missing picture', (_f, raw) => raw.set('assets/lessons/street.webp', null), 'web/lessons.json: lirno-bus-stop: thumbnail "./assets/lessons/street.webp" names no picture'],
    ['a track of unknown lessons', (f) => f.get('tracks.json').push({ id: 'hotel', lessonIds: ['lirno-hotel-01'] }), 'web/tracks.json: hotel: lesson lirno-hotel-01 is not in the catalog'],
    ['a dictionary key with capitals', (f) => (f.get('learning-content.json').dictionary['Park'] = 'حديقة'), 'web/learning-content.json: dictionary key "Park" is not a word key'],
    ['a placement clip of two cues', (f) => f.get('assessment-audio.json')['placement-1'].cues.push({ paragraph: 1, start: 9, end: 9.5 }), 'web/assessment-audio.json: placement-1: narration has 2 cues for 1 lines'],
    ['placement clips out of order', (f) => {
      const a = f.get('assessment-audio.json');
      f.set('assessment-audio.json', { 'placement-1': a['placement-1'], 'placement-0': a['placement-0'] });
    }, 'web/assessment-audio.json: must hold placement-0 … placement-11 in order'],
    ['a missing word pack', (_f, raw) => raw.set('assets/words/common-elevenlabs-v4.pack', null), 'web/word-audio.json: pack web/assets/words/common-elevenlabs-v4.pack is missing'],
    ['a word pack unlike its digest', (_f, raw) => raw.set('assets/words/common-elevenlabs-v4.pack', new Uint8Array([1])), 'web/word-audio.json: sha256 does not match'],
    ['words that claim no provider', (f) => (f.get('word-audio.json').words = { hi: { offset: 0, bytes: 10, duration: 0.5 } }), 'web/word-audio.json: a pack with words is ElevenLabs audio recorded word by word'],
  ];

  it.each(cases)('reports %s', (_name, change, message) => {
    const problems = problemsWith(change);
    expect(problems.some((p) => p.startsWith(message)), `expected "${message}" among:\n${problems.join('\n')}`).toBe(true);
  });
});
