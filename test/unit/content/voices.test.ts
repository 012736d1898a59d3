import { describe, expect, it } from 'vitest';
import type { Voice } from '../../../src/content/narrate.ts';
import type { AuthoredLesson, AuthoredPlacementItem } from '../../../src/content/types.ts';
import { castingProblems, castVoices, lessonJob, placementJob, timbreKey } from '../../../src/content/voices.ts';

const F = 'female' as const;
const M = 'male' as const;

function lesson(id: string, speakers: AuthoredLesson['speakers'], order: string[], extra: Partial<AuthoredLesson> = {}): AuthoredLesson {
  return { id, accent: 'أمريكي', level: 'A1', speakers, dialogue: order.map((speaker) => ({ speaker, text: `${speaker} speaks.`, translation: 'ت' })), ...extra } as AuthoredLesson;
}
const voiceOf = (casting: ReturnType<typeof castVoices>, id: string, name: string) => timbreKey(casting.voices.get(id)!.get(name)!);

describe('narration voices', () => {
  it.each([
    ['two women and a man', { Ann: F, Bea: F, Cal: M }, ['Cal', 'Ann', 'Bea', 'Cal']],
    ['three men', { Ali: M, Ben: M, Dan: M }, ['Ali', 'Ben', 'Dan']],
  ])('gives %s a voice each, of their kind', (_name, speakers, order) => {
    const casting = castVoices([lesson('lirno-x', speakers, order)], 'flite');
    expect(casting.problems).toEqual([]);
    const voices = casting.voices.get('lirno-x')!;
    expect(new Set([...voices.values()].map(timbreKey)).size).toBe(Object.keys(speakers).length);
    // Flite has one woman's voice (slt); a man is rms, or slt with a man's pitch.
    for (const [name, hint] of Object.entries(speakers)) {
      const voice = voices.get(name)!;
      expect(hint === F ? voice.name === 'slt' && voice.pitch > 0.9 : voice.name === 'rms' || voice.pitch < 0.7).toBe(true);
    }
  });

  it('keeps a person one voice through a track, whoever speaks first in a later lesson', () => {
    const track = [
      lesson('lirno-hotel-01', { Emma: F, Karim: M }, ['Emma', 'Karim']),
      lesson('lirno-hotel-02', { Sara: F, Emma: F, Karim: M }, ['Sara', 'Karim', 'Emma'], { level: 'A2' }),
      lesson('lirno-hotel-03', { Omar: M, Karim: M }, ['Omar', 'Karim'], { level: 'B1' }),
    ].map((l) => ({ ...l, track: 'hotel' }));
    const casting = castVoices(track, 'flite');
    expect(casting.problems).toEqual([]);
    for (const name of ['Emma', 'Karim']) {
      const heard = track.filter((l) => l.speakers[name]).map((l) => voiceOf(casting, l.id, name));
      expect(new Set(heard).size).toBe(1);
    }
    expect(voiceOf(casting, 'lirno-hotel-02', 'Sara')).not.toBe(voiceOf(casting, 'lirno-hotel-02', 'Emma'));
    expect(voiceOf(casting, 'lirno-hotel-03', 'Omar')).not.toBe(voiceOf(casting, 'lirno-hotel-03', 'Karim'));
    // The same voice, at the pace of each lesson's level.
    const stretch = (id: string) => (casting.voices.get(id)!.get('Karim') as Extract<Voice, { engine: 'flite' }>).stretch;
    expect(stretch('lirno-hotel-01')).toBeGreaterThan(stretch('lirno-hotel-02'));
    expect(stretch('lirno-hotel-02')).toBeGreaterThan(stretch('lirno-hotel-03'));
  });

  it.each([
    ['more women than the narrator has voices', [lesson('lirno-x', { A: F, B: F, C: F }, ['A', 'B', 'C'])], 'lirno-x', /no female voice is left for C/],
    ['a British lesson, which no Flite voice speaks', [lesson('lirno-x', { Ann: F, Cal: M }, ['Ann', 'Cal'], { accent: 'بريطاني' })], 'lirno-x', /is labelled "بريطاني", but every voice of this narrator is American/],
    [
      'a person who is a woman in one track lesson and a man in another',
      [lesson('lirno-travel-01', { Sam: F, Ann: F }, ['Sam', 'Ann']), lesson('lirno-travel-02', { Sam: M, Ann: F }, ['Sam', 'Ann'])].map((l) => ({ ...l, track: 'travel' })),
      'lirno-travel-02',
      /speaker Sam is "female" in one lesson and "male" in another/,
    ],
  ])('reports %s', (_name, lessons, id, message) => {
    const problems = castVoices(lessons, 'flite').problems;
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({ lesson: id, message: expect.stringMatching(message) });
  });

  it.each([
    ['two speakers of a lesson with one voice', { 'lirno-x': { Ann: 'slt@1', Bea: 'slt@1' } }, /speakers Ann and Bea share the voice flite:slt@1/],
    ['a person whose voice changes within a track', { 'lirno-hotel-01': { Ann: 'slt@1', Bea: 'slt@0.9' }, 'lirno-hotel-02': { Ann: 'slt@1.14', Bea: 'slt@0.9' } }, /Ann changes voice within the track hotel/],
    ['a speaker without a voice', { 'lirno-x': { Ann: 'slt@1' } }, /speaker Bea has no voice/],
  ])('checks a casting for %s', (_name, given, message) => {
    const lessons = Object.keys(given).map((id) => lesson(id, { Ann: F, Bea: F }, ['Ann', 'Bea'], id.startsWith('lirno-hotel') ? { track: 'hotel' } : {}));
    const voices = new Map(
      Object.entries(given).map(([id, cast]) => [
        id,
        new Map(Object.entries(cast).map(([name, key]) => [name, { engine: 'flite', name: key.split('@')[0], pitch: Number(key.split('@')[1]), stretch: 1 } as Voice])),
      ]),
    );
    expect(castingProblems(lessons, { voices }).map((p) => p.message)).toEqual([expect.stringMatching(message)]);
  });

  it('falls back to eSpeak NG voices, in British English for British lessons', () => {
    const casting = castVoices([lesson('lirno-x', { Ann: F, Cal: M }, ['Ann', 'Cal'], { accent: 'بريطاني' })], 'espeak');
    expect([...casting.voices.get('lirno-x')!.values()].map((v) => v.name)).toEqual(['en-gb+f3', 'en-gb+m3']);
  });

  it('speaks only the words, one line per paragraph, each in its speaker\'s voice', () => {
    const l = lesson('lirno-x', { Ann: F, Cal: M }, ['Ann', 'Cal', 'Ann']);
    const job = lessonJob(l, castVoices([l], 'flite').voices.get('lirno-x')!);
    expect(job.lines.map((line) => [line.paragraph, line.text, line.voice.name])).toEqual([[0, 'Ann speaks.', 'slt'], [1, 'Cal speaks.', 'rms'], [2, 'Ann speaks.', 'slt']]);
  });
});

describe('what the engine says', () => {
  it('says figures in words, or the spoken form a line gives, and leaves the screen text alone', () => {
    const l = lesson('lirno-x', { Ann: F, Cal: M }, ['Ann', 'Cal']);
    l.dialogue[0]!.text = 'Your room is 412.';
    l.dialogue[1]!.text = 'The code is 4B.';
    l.dialogue[1]!.spoken = 'The code is four bee.';
    const job = lessonJob(l, castVoices([l], 'flite').voices.get('lirno-x')!);
    expect(job.lines.map((line) => line.text)).toEqual(['Your room is four twelve.', 'The code is four bee.']);
    expect(l.dialogue[0]!.text).toBe('Your room is 412.');
  });

  it.each([
    ['a man and a woman', { Dan: M, Lina: F }, /^(rms|kal16)$/, /^slt$/],
    ['two women', { Dan: F, Lina: F }, /^slt$/, /^slt$/],
  ] as const)('speaks a placement conversation between %s in two voices, without the names', (_name, speakers, first, second) => {
    const item = { id: 'placement-1', level: 'A1', script: 'Dan: Is this seat free? Lina: Sorry, my friend is sitting there. Dan: OK.', speakers, question: 'س', options: [], answer: 0 } as AuthoredPlacementItem;
    const { lines } = placementJob(item, 'flite');
    expect(lines.map((l) => [l.paragraph, l.text])).toEqual([[0, 'Is this seat free?'], [0, 'Sorry, my friend is sitting there.'], [0, 'OK.']]);
    expect(lines[0]!.voice.name).toMatch(first);
    expect(lines[1]!.voice.name).toMatch(second);
    expect(timbreKey(lines[0]!.voice)).not.toBe(timbreKey(lines[1]!.voice));
    expect(lines[2]!.voice).toEqual(lines[0]!.voice);
  });
});
