import { describe, expect, it } from 'vitest';
import { loadContent } from '../../../src/content/load.ts';
import { ContentError, Problems } from '../../../src/content/problems.ts';
import type { AuthoredLesson, AuthoredVideo, ContentSource, PlacementItem } from '../../../src/content/types.ts';
import { validateSource } from '../../../src/content/validate.ts';
import { FIXTURE } from './fixture.ts';

function source(): ContentSource {
  const problems = new Problems();
  const loaded = loadContent(FIXTURE, problems);
  expect(problems.list).toEqual([]);
  return structuredClone(loaded);
}

const lesson = (s: ContentSource, id = 'lirno-bus-stop') => s.lessons.find((l) => l.value.id === id)!.value as AuthoredLesson & Record<string, unknown>;
const video = (s: ContentSource) => s.videos[0]!.value as AuthoredVideo;
const placement = (s: ContentSource, n: number) => s.placement[n]!.value as PlacementItem;

/** Repeats the lesson's lines until it holds `count` of them. */
function lengthen(l: AuthoredLesson, count: number): void {
  const lines = l.dialogue;
  l.dialogue = Array.from({ length: count }, (_, i) => structuredClone(lines[i % lines.length]!));
}

function problemsOf(change: (s: ContentSource) => void): string[] {
  const s = source();
  change(s);
  try {
    validateSource(s);
  } catch (error) {
    if (error instanceof ContentError) return error.problems;
    throw error;
  }
  return [];
}

describe('content validation', () => {
  it('accepts the fixture and merges its dictionary in code-point order', () => {
    const dictionary = validateSource(source());
    const keys = Object.keys(dictionary);
    expect(keys).toContain("don't");
    expect(keys).toEqual([...keys].sort());
  });

  const LESSON = 'content/lessons/lirno-bus-stop.json';
  const cases: [string, (s: ContentSource) => void, string][] = [
    ['a speaker missing from speakers', (s) => (lesson(s).dialogue[2]!.speaker = 'Zed'), `${LESSON}: dialogue[2].speaker "Zed" is not in speakers`],
    ['a line without translation', (s) => (lesson(s).dialogue[0]!.translation = ' '), `${LESSON}: dialogue[0].translation must be a non-empty text`],
    ['a line left untranslated', (s) => (lesson(s).dialogue[3]!.translation = 'Bus 5 goes to the park.'), `${LESSON}: dialogue[3].translation must be written in Arabic`],
    ['Arabic in the English line', (s) => (lesson(s).dialogue[1]!.text = 'نعم'), `${LESSON}: dialogue[1].text must be English (it holds Arabic letters)`],
    ['an English answer option', (s) => (lesson(s).questions[0]!.options[2] = 'to work'), `${LESSON}: questions[0].options[2] must be written in Arabic`],
    ['too short a dialogue', (s) => lesson(s).dialogue.splice(0, 1), `${LESSON}: dialogue must hold 8 to 14 entries (found 7)`],
    ['a dialogue too long below B2', (s) => lengthen(lesson(s), 15), `${LESSON}: dialogue must hold 8 to 14 entries (found 15)`],
    ['a B2 dialogue too long even for a talk', (s) => lengthen(Object.assign(lesson(s), { level: 'B2' }), 41), `${LESSON}: dialogue must hold 8 to 40 entries (found 41)`],
    ['one speaker only', (s) => lesson(s).dialogue.forEach((l) => (l.speaker = 'Mona')), `${LESSON}: dialogue needs two or more speakers`],
    ['a spoken form that still holds figures', (s) => (lesson(s).dialogue[3]!.spoken = 'Bus 5 goes to the park.'), `${LESSON}: dialogue[3].spoken must write its figures in words`],
    ['an answer past the options', (s) => (lesson(s).questions[1]!.answer = 3), `${LESSON}: questions[1].answer must be the index of one of its 3 options (found 3)`],
    ['two questions', (s) => lesson(s).questions.pop(), `${LESSON}: questions must hold 3 entries (found 2)`],
    ['a misspelt field', (s) => (lesson(s).tittle = 'x'), `${LESSON}: tittle is not a known field`],
    ['an unknown topic', (s) => (lesson(s).topic = 'رياضة'), `${LESSON}: topic must be one of`],
    ['an id unlike its file', (s) => (lesson(s).id = 'lirno-bus'), `${LESSON}: id "lirno-bus" must match the file name (lirno-bus-stop)`],
    ['a picture with no drawing', (s) => (lesson(s).picture = 'moon'), `${LESSON}: picture "moon" names no drawing under content/pictures/`],
    ['a track lesson id without its track', (s) => {
      s.lessons[0]!.file = 'content/lessons/lirno-hotel-01.json';
      lesson(s).id = 'lirno-hotel-01';
    }, 'content/lessons/lirno-hotel-01.json: track must be "hotel" for this id'],
    ['an id used twice', (s) => {
      video(s).id = 'lirno-bus-stop';
      s.videos[0]!.file = 'content/videos/lirno-bus-stop.json';
    }, 'content/videos/lirno-bus-stop.json: id lirno-bus-stop is already used by content/lessons/lirno-bus-stop.json'],
    ['a video id of ten characters', (s) => (video(s).youtubeId = 'abcdefghij'), 'content/videos/sample-talk.json: youtubeId must be 11 letters'],
    ['a video with questions', (s) => ((video(s) as unknown as Record<string, unknown>).questions = []), 'content/videos/sample-talk.json: questions is not a known field'],
    ['a placement item at the wrong level', (s) => (placement(s, 1).level = 'B2'), 'content/placement/placement-1.json: level must be A1 for item 1'],
    ['a placement script too long for A1', (s) => (placement(s, 0).script = 'I am Sam. I like tea. I have a cat. It is black.'), 'content/placement/placement-0.json: script must be one to three short sentences at A1 (found 4)'],
    ['a placement answer past the options', (s) => (placement(s, 0).answer = -1), 'content/placement/placement-0.json: answer must be the index'],
    ['a conversation that does not open with a name', (s) => Object.assign(placement(s, 0), { script: 'Hello. Sam: Hi, Mona.', speakers: { Sam: 'male', Mona: 'female' } }), 'content/placement/placement-0.json: script must begin with a speaker\'s name and a colon'],
    ['a conversation in which someone never speaks', (s) => Object.assign(placement(s, 0), { script: 'Sam: Hi. I like tea.', speakers: { Sam: 'male', Mona: 'female' } }), 'content/placement/placement-0.json: speaker Mona never speaks'],
    ['a conversation of one person', (s) => Object.assign(placement(s, 0), { script: 'Sam: Hi.', speakers: { Sam: 'male' } }), 'content/placement/placement-0.json: speakers must name two or more people'],
    ['an A1 conversation of four sentences', (s) => Object.assign(placement(s, 0), { script: 'Sam: Hi. I am Sam. Mona: Hi. I am Mona.', speakers: { Sam: 'male', Mona: 'female' } }), 'content/placement/placement-0.json: script must be one to three short sentences at A1 (found 4)'],
    ['a B2 turn of two sentences', (s) => {
      s.placement[0]!.file = 'content/placement/placement-9.json';
      Object.assign(placement(s, 0), { id: 'placement-9', level: 'B2', script: 'Sam: Did you go? Mona: I did. It was long, but I stayed until the end.', speakers: { Sam: 'male', Mona: 'female' } });
    }, 'content/placement/placement-9.json: script: each turn must be a single sentence at B2'],
    ['a track naming no lesson', (s) => {
      s.tracks.value = [{ id: 'hotel', title: 'ف', description: 'و', icon: 'route', lessonIds: ['lirno-hotel-01', 'lirno-hotel-02', 'lirno-hotel-03', 'lirno-hotel-04', 'lirno-hotel-05', 'lirno-hotel-06'] }];
    }, 'content/tracks.json: [0].lessonIds[0] "lirno-hotel-01" names no lesson'],
    ['a track with the wrong icon', (s) => {
      s.tracks.value = [{ id: 'travel', title: 'ف', description: 'و', icon: 'route', lessonIds: [] }];
    }, 'content/tracks.json: [0].icon must be "external" for travel'],
    ['a dictionary key that is not a word key', (s) => (s.dictionaries[0]!.value['Hello'] = 'مرحبًا'), 'content/dictionary/lessons.json: key "Hello" is not a word key (write it as "hello")'],
    ['two files disagreeing on a word', (s) => (s.dictionaries[1]!.value['park'] = 'موقف سيارات'), 'content/dictionary/videos.json: "park" means "موقف سيارات" here but "حديقة" in content/dictionary/lessons.json'],
    ['a meaning left in English', (s) => (s.dictionaries[0]!.value['park'] = 'park'), 'content/dictionary/lessons.json: meaning of "park" must be an Arabic text'],
    ['a word missing from the dictionary', (s) => (lesson(s, 'lirno-new-job').dialogue[5]!.text = 'Lunch is at one o’clock.'), "content/lessons/lirno-new-job.json: words missing from the dictionary: o'clock"],
    ['a vocabulary word missing from the dictionary', (s) => (video(s).vocabulary[0]!.word = 'wonder'), 'content/videos/sample-talk.json: words missing from the dictionary: wonder'],
  ];

  it.each(cases)('reports %s, naming the file', (_name, change, message) => {
    const problems = problemsOf(change);
    expect(problems.some((p) => p.startsWith(message)), `expected "${message}" among:\n${problems.join('\n')}`).toBe(true);
  });

  it.each([
    ['A1', 14],
    ['B2', 30],
    ['B2', 40],
  ])('accepts a %s dialogue of %d lines', (level, count) => {
    expect(problemsOf((s) => lengthen(Object.assign(lesson(s), { level }), count))).toEqual([]);
  });

  it.each([
    ['A1', 'placement-0', 'Sam: Is this your bag? Mona: No, it is Kate’s.'],
    ['B2', 'placement-9', 'Sam: Why did you leave? Mona: Because the meeting had already gone on for two hours when they started on the part that mattered to me.'],
  ])('accepts an %s placement conversation', (level, id, script) => {
    const problems = problemsOf((s) => {
      s.placement[0]!.file = `content/placement/${id}.json`;
      Object.assign(placement(s, 0), { id, level, script, speakers: { Sam: 'male', Mona: 'female' } });
    });
    expect(problems).toEqual([]);
  });

  it('reads a speaker named in names.json as a known word, but not an unlisted one', () => {
    expect(problemsOf(() => {})).toEqual([]);
    const problems = problemsOf((s) => {
      s.names.value = s.names.value.filter((n) => n !== 'Kate');
    });
    expect(problems).toEqual(['content/lessons/lirno-new-job.json: words missing from the dictionary: kate']);
  });

  it('names an unreadable file and goes on reading the rest', () => {
    const problems = new Problems();
    const loaded = loadContent(new URL('../../fixtures/content-broken', import.meta.url).pathname, problems);
    expect(problems.list).toEqual([expect.stringMatching(/^content\/lessons\/lirno-broken\.json: is not valid JSON/)]);
    expect(loaded.placement).toHaveLength(0);
  });
});
