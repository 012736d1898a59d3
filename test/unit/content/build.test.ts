/*
 * Builds content in a new copy of the fixture for each test and judges buildContent by the files
 * it leaves and the report it returns. A test edits sources or outputs in its copy, builds again,
 * then compares JSON, bytes or whole snapshots. The digest records under content/ carry knowledge
 * from one build to the next, so tests of skipped work must build twice in the same root. Outside
 * the speech engine tests the sound comes from countingNarrator, whose recorded calls show what
 * was synthesised.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readMp3 } from '../../../src/content/audio.ts';
import { buildContent, type BuildOptions } from '../../../src/content/build.ts';
import { sha256 } from '../../../src/content/digest.ts';
import { narrate, type EngineId, type NarrationJob } from '../../../src/content/narrate.ts';
import { countingNarrator, freshCopy, snapshot } from './fixture.ts';

/**
 * Leaving out engine passes undefined and so leaves the choice to the build; leaving out mode
 * writes files. With a concurrency of 2, results must not depend on which narration finishes
 * first.
 */
const options = (root: string, narrate: BuildOptions['narrate'], mode: BuildOptions['mode'] = 'write', engine?: EngineId): BuildOptions => ({
  root,
  mode,
  narrate,
  engine,
  concurrency: 2,
  log: () => {},
});
const readJson = (root: string, path: string) => JSON.parse(readFileSync(join(root, path), 'utf8'));

describe('content build with the speech engine', () => {
  it.each([
    // Three speakers, three voices: a woman and two men (Flite's second man is its woman's voice with a man's pitch and vocal tract).
    { engine: 'flite' as const, sampleRate: 16000, provider: 'Flite', model: 'Flite 2.3 (slt, rms)' },
    { engine: 'espeak' as const, sampleRate: 22050, provider: 'eSpeak NG', model: 'eSpeak NG 1.52-dev (en-us+f3, en-us+m3, en-us+m1)' },
  ])('narrates with $engine deterministically: a fresh build gives the same bytes, a second run changes nothing', async ({ engine, sampleRate, provider, model }) => {
    const first = freshCopy();
    const report = await buildContent(options(first, narrate, 'write', engine));
    // Two narrated lessons and two placement items make four jobs; the video lesson adds none.
    expect(report.synthesized).toBe(4);
    const built = snapshot(first);

    // Same root as before, so the first run's digests apply and no job reaches the engine. The
    // snapshot comparison then confirms the report against the files themselves.
    const again = await buildContent(options(first, narrate, 'write', engine));
    expect(again).toMatchObject({ synthesized: 0, changed: [], removed: [] });
    expect(snapshot(first)).toEqual(built);

    // A new copy has no audio to reuse, so equal bytes here come from synthesising again, not from
    // skipping.
    const second = freshCopy();
    await buildContent(options(second, narrate, 'write', engine));
    expect(snapshot(second)).toEqual(built);

    const reading = readJson(first, 'web/learning-content.json').lessons['lirno-new-job'].reading;
    const mp3 = readMp3(readFileSync(join(first, 'web/assets/reading/lirno-new-job.mp3')));
    expect(mp3.sampleRate).toBe(sampleRate);
    expect(reading.duration).toBeLessThanOrEqual(mp3.duration);
    expect(reading).toMatchObject({ provider, model });
    expect(reading.voice).toMatch(/ · صوت إنجليزي مركّب$/);
    // The pauses between lines are the gaps between cues.
    const gaps = reading.cues.slice(1).map((c: { start: number }, i: number) => c.start - reading.cues[i].end);
    // slice(1) shifts the index by one, so cues[i] is the cue before c: the first gap is cue 1's
    // start minus cue 0's end. The pause is half a second, with 2 ms of slack for rounded times.
    expect(gaps.every((g: number) => Math.abs(g - 0.5) < 0.002)).toBe(true);
  }, 60_000);
});

describe('content build', () => {
  it('writes the catalog in its order with the fields each kind needs', async () => {
    const root = freshCopy();
    await buildContent(options(root, countingNarrator().narrate));
    // The cards hold what the first page shows; the rest of each lesson is in the details, by id.
    const cards = readJson(root, 'web/lessons.json');
    const details = readJson(root, 'web/lesson-details.json');
    expect(cards.map((l: { id: string }) => l.id)).toEqual(['lirno-bus-stop', 'lirno-new-job', 'sample-talk']);
    // Object.keys gives these ids in the order they stand in the file, so this compares their
    // order as well as their presence.
    expect(Object.keys(details)).toEqual(['lirno-bus-stop', 'lirno-new-job', 'sample-talk']);
    const [local, , video] = cards;
    // An exact key list catches a field that slips onto the card as well as one that is lost. A
    // local card carries the number of its questions, and the questions themselves stay in the
    // details.
    expect(Object.keys(local)).toEqual(['id', 'title', 'titleAr', 'channel', 'level', 'topic', 'duration', 'thumbnail', 'ready', 'questionCount']);
    expect(Object.keys(details['lirno-bus-stop'])).toEqual(['description', 'questions', 'accent', 'vocabulary', 'learningGoal', 'local', 'audioSrc']);
    expect(local).toMatchObject({ channel: 'ليرنو · مواقف من يومك', thumbnail: './assets/lessons/street.webp', ready: true, questionCount: 3 });
    expect(details['lirno-bus-stop']).toMatchObject({ audioSrc: '/assets/reading/lirno-bus-stop.mp3', local: true });
    expect(cards[1].thumbnail).toBe('./assets/lessons/study.webp');
    expect(Object.keys(video)).toEqual(['id', 'youtubeId', 'title', 'titleAr', 'channel', 'level', 'topic', 'duration', 'cover']);
    expect(Object.keys(details['sample-talk'])).toEqual(['description', 'sourceUrl', 'questions', 'guided', 'accent', 'vocabulary', 'learningGoal']);
    // Its cover, for when the video host's still cannot load, is its topic's drawing.
    expect(video).toMatchObject({ cover: './assets/lessons/ideas.webp' });
    expect(details['sample-talk']).toMatchObject({ guided: true, questions: [] });
    expect(existsSync(join(root, 'web/assets/lessons/ideas.webp'))).toBe(true);

    const content = readJson(root, 'web/learning-content.json');
    expect(Object.keys(content.lessons)).toEqual(['lirno-bus-stop', 'lirno-new-job']);
    expect(content.lessons['lirno-bus-stop'].transcript.paragraphs[1]).toEqual({ text: 'Sam: Yes, it is.', translation: 'نعم، هو.' });
    const assessment = readJson(root, 'web/assessment-audio.json');
    expect(Object.keys(assessment)).toEqual(['placement-0', 'placement-1']);
    // toMatchObject still compares the length of an array, so this demands exactly one cue while
    // leaving its start and end open.
    expect(assessment['placement-0']).toMatchObject({ src: '/assets/assessment/placement-0.mp3', provider: 'Flite', cues: [{ paragraph: 0 }] });
    const placement = readFileSync(join(root, 'src/shared/placement-content.ts'), 'utf8');
    expect(placement).toMatch(/^\/\/ Generated by `npm run content`/);
    expect(placement).toContain('"script": "The shop opens at nine."');
  });

  it('gives each question of a narrated lesson the lines its explanation quotes, written on one line', async () => {
    const root = freshCopy();
    await buildContent(options(root, countingNarrator().narrate));
    const lines = (file: string, id: string) => readJson(root, file)[id].questions.map((q: { lines?: number[] }) => q.lines);
    // "Which bus goes to the park?" is line 2, "Bus 5" line 3, "It comes at ten" line 5.
    expect(lines('web/lesson-details.json', 'lirno-bus-stop')).toEqual([[2], [3], [5]]);
    expect(readJson(root, 'web/learning-content.json').lessons['lirno-bus-stop'].questions.map((q: { lines?: number[] }) => q.lines)).toEqual([[2], [3], [5]]);
    // Parsing hides layout, so the raw text is searched. Plain JSON.stringify with an indent would
    // spread this array over three lines.
    expect(readFileSync(join(root, 'web/lesson-details.json'), 'utf8')).toContain('"lines": [2]');
  });

  it('keeps one cue for a placement conversation, from its first turn to its last', async () => {
    const root = freshCopy();
    const path = join(root, 'content/placement/placement-1.json');
    const item = JSON.parse(readFileSync(path, 'utf8'));
    writeFileSync(path, JSON.stringify({ ...item, script: 'Sam: When does the shop open? Mona: At nine.', speakers: { Sam: 'male', Mona: 'female' } }));
    const narrator = countingNarrator();
    await buildContent(options(root, narrator.narrate));
    const job = narrator.calls.find((j) => j.lines[0]!.text === 'When does the shop open?')!;
    expect(job.lines.map((l) => l.text)).toEqual(['When does the shop open?', 'At nine.']);
    const { cues } = readJson(root, 'web/assessment-audio.json')['placement-1'];
    // Both turns fall under paragraph 0. Speech starts at 0.25 s and takes 0.05 s a character, so
    // 24 characters, the 0.5 s pause and 8 characters put the end at 0.25 + 1.2 + 0.5 + 0.4 = 2.35
    // s.
    expect(cues).toEqual([{ paragraph: 0, start: 0.25, end: expect.any(Number) }]);
    // The narrator's second turn ends after a pause and the second line's length.
    expect(cues[0].end).toBeCloseTo(0.25 + 'When does the shop open?'.length * 0.05 + 0.5 + 'At nine.'.length * 0.05, 3);
    // The speaker labels stay in the written script, although the narration job above has them
    // removed.
    expect(readFileSync(join(root, 'src/shared/placement-content.ts'), 'utf8')).toContain('"script": "Sam: When does the shop open? Mona: At nine."');
  });

  it('synthesises again only what changed, and notices a replaced audio file', async () => {
    const root = freshCopy();
    // One narrator serves both builds, so its calls pile up and the second build's jobs start at
    // index 4.
    const narrator = countingNarrator();
    await buildContent(options(root, narrator.narrate));
    expect(narrator.calls).toHaveLength(4);

    const path = join(root, 'content/lessons/lirno-bus-stop.json');
    writeFileSync(path, readFileSync(path, 'utf8').replace('It comes at ten.', 'It comes at ten. It comes at ten.'));
    // The source of placement-1 is untouched; only the bytes of its output differ from what was
    // recorded.
    writeFileSync(join(root, 'web/assets/assessment/placement-1.mp3'), Buffer.from('not audio'));
    const report = await buildContent(options(root, narrator.narrate));
    expect(narrator.calls.slice(4).map((job) => job.lines[0]!.text)).toEqual(['Hi. Is this the bus stop?', 'The shop opens at nine.']);
    expect(report.changed).toContain('web/assets/reading/lirno-bus-stop.mp3');
    expect(report.changed).not.toContain('web/assets/reading/lirno-new-job.mp3');
  });

  it('narrates everything again when its digest record is unreadable, and writes it afresh', async () => {
    const root = freshCopy();
    await buildContent(options(root, countingNarrator().narrate));
    const record = readFileSync(join(root, 'content/narration-digests.json'), 'utf8');
    writeFileSync(join(root, 'content/narration-digests.json'), '{ "assets/reading/');
    const narrator = countingNarrator();
    await buildContent(options(root, narrator.narrate));
    expect(narrator.calls).toHaveLength(4);
    // Equality with the first record shows that the digests hold nothing that varies between these
    // runs.
    expect(readFileSync(join(root, 'content/narration-digests.json'), 'utf8')).toBe(record);
  });

  it('checks without writing: up to date passes, a changed source fails naming what is stale', async () => {
    const root = freshCopy();
    await buildContent(options(root, countingNarrator().narrate));
    await expect(buildContent(options(root, countingNarrator().narrate, 'check'))).resolves.toMatchObject({ changed: [] });

    const path = join(root, 'content/videos/sample-talk.json');
    writeFileSync(path, readFileSync(path, 'utf8').replace('"duration": 600', '"duration": 601'));
    rmSync(join(root, 'content/placement/placement-1.json'));
    // Taken after the edits above, so the comparison at the end sees just what the check itself
    // might write.
    const before = snapshot(root);
    // The pattern crosses line breaks, so one error must hold both complaints: the catalog made
    // stale by the new duration, then the audio whose source was removed.
    await expect(buildContent(options(root, countingNarrator().narrate, 'check'))).rejects.toThrow(
      /web\/lessons\.json: out of date[\s\S]*web\/assets\/assessment\/placement-1\.mp3: no longer made/,
    );
    expect(snapshot(root)).toEqual(before);
  });

  it('measures the voices on the audio: a narrator that speaks two people alike fails, its files kept, and the prints are recorded', async () => {
    const root = freshCopy();
    // One buzz for every voice: the casting's settings differ, the sound does not.
    const alike = (job: NarrationJob) => countingNarrator().narrate({ lines: job.lines.map((l) => ({ ...l, voice: job.lines[0]!.voice })) });
    // Each line is handed on with the first line's voice, so both speakers measure about 110 Hz.
    // The error names the lesson's source file, where the casting can be changed.
    await expect(buildContent(options(root, alike))).rejects.toThrow(/content\/lessons\/lirno-bus-stop\.json: Mona and Sam sound alike: pitches 110(\.\d)? and 110(\.\d)? Hz/);
    // The audio is written even though the build fails, so it can still be listened to.
    expect(existsSync(join(root, 'web/assets/reading/lirno-bus-stop.mp3'))).toBe(true);

    const fresh = freshCopy();
    const report = await buildContent(options(fresh, countingNarrator().narrate));
    // Three speakers compared two at a time give 3 × 2 / 2 = 3 pairs.
    expect(report.voices.find((v) => v.lesson === 'lirno-new-job')!.pairs).toHaveLength(3);
    const recorded = readJson(fresh, 'content/narration-digests.json')['assets/reading/lirno-bus-stop.mp3'].voices;
    expect(Object.keys(recorded.speakers)).toEqual(['Mona', 'Sam']);
    // Tests the ratio of the pitches, accepted from about 1.45 to 1.55, and so does not depend on
    // either exact value.
    expect(recorded.speakers.Sam.pitch / recorded.speakers.Mona.pitch).toBeCloseTo(1.5, 1);
  });

  it("takes a drawing named after the lesson or video before its topic's, and renders only the drawings in use", async () => {
    const root = freshCopy();
    // The drawing for lirno-new-job is found without the lirno- prefix, whereas the video's
    // drawing below carries its full id.
    writeFileSync(join(root, 'content/pictures/new-job.svg'), readFileSync(join(root, 'content/pictures/street.svg')));
    writeFileSync(join(root, 'content/pictures/sample-talk.svg'), readFileSync(join(root, 'content/pictures/study.svg')));
    await buildContent(options(root, countingNarrator().narrate));
    const catalog = readJson(root, 'web/lessons.json');
    expect(catalog[1].thumbnail).toBe('./assets/lessons/new-job.webp');
    expect(catalog[2].cover).toBe('./assets/lessons/sample-talk.webp');
    // street.webp stays because lirno-bus-stop still uses it. study.webp and ideas.webp have no
    // user left, so they are not rendered.
    expect(Object.keys(snapshot(join(root, 'web/assets/lessons')))).toEqual(['new-job.webp', 'sample-talk.webp', 'street.webp']);
  });

  it('draws a picture again only when its drawing changed or its file is not the one recorded', async () => {
    const root = freshCopy();
    await buildContent(options(root, countingNarrator().narrate));
    const street = 'web/assets/lessons/street.webp';
    const study = 'web/assets/lessons/study.webp';
    const drawn = readFileSync(join(root, street));
    const record = 'content/picture-digests.json';

    // Bytes that match their record are trusted: another picture standing in is kept, not redrawn.
    const standIn = readFileSync(join(root, study));
    writeFileSync(join(root, street), standIn);
    const digests = readJson(root, record);
    // Only sha256 is altered, so the entry still fits the unchanged drawing and now fits the
    // swapped file too.
    digests['assets/lessons/street.webp'].sha256 = sha256(standIn);
    // The layout matters: the next build must report no change at all, and that includes this
    // record, so it is written as two-space JSON with a final newline.
    writeFileSync(join(root, record), JSON.stringify(digests, null, 2) + '\n');
    let report = await buildContent(options(root, countingNarrator().narrate));
    expect(report.changed).toEqual([]);
    expect(readFileSync(join(root, street)).equals(standIn)).toBe(true);

    // A file that is not the recorded one is drawn again.
    writeFileSync(join(root, street), 'not a picture');
    report = await buildContent(options(root, countingNarrator().narrate));
    // The record is listed too, since its entry goes from the swapped picture's digest back to
    // that of the real rendering.
    expect(report.changed).toEqual([record, street]);
    expect(readFileSync(join(root, street)).equals(drawn)).toBe(true);

    // A changed drawing is drawn again, and the others are left alone.
    const svg = join(root, 'content/pictures/study.svg');
    writeFileSync(svg, readFileSync(svg, 'utf8').replace('#e9eef3', '#e9eef4'));
    report = await buildContent(options(root, countingNarrator().narrate));
    expect(report.changed).toEqual([record, study]);
    // standIn holds the bytes of study.webp from the first build, so this shows that the colour
    // change reached the picture.
    expect(readFileSync(join(root, study)).equals(standIn)).toBe(false);

    // An unreadable record is written afresh; the pictures it would have vouched for come out the same.
    const written = readFileSync(join(root, record), 'utf8');
    writeFileSync(join(root, record), '{ "assets/');
    report = await buildContent(options(root, countingNarrator().narrate));
    // The list names files whose bytes differ, not work that was redone, so pictures redrawn to
    // equal bytes do not appear.
    expect(report.changed).toEqual([record]);
    expect(readFileSync(join(root, record), 'utf8')).toBe(written);
  });

  it('refuses a drawing that holds text', async () => {
    const root = freshCopy();
    // lirno-bus-stop takes its thumbnail from street.svg, so the build has to use this drawing and
    // meets the text element.
    writeFileSync(join(root, 'content/pictures/street.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><text>Bus</text></svg>');
    await expect(buildContent(options(root, countingNarrator().narrate))).rejects.toThrow('content/pictures/street.svg: must not hold text');
  });
});
