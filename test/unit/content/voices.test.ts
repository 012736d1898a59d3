import { describe, expect, it } from 'vitest';
import type { AuthoredLesson } from '../../../src/content/types.ts';
import { lessonJob, speakerVoices } from '../../../src/content/voices.ts';

function lesson(speakers: AuthoredLesson['speakers'], order: string[], accent = 'أمريكي', level: AuthoredLesson['level'] = 'A1'): AuthoredLesson {
  return { accent, level, speakers, dialogue: order.map((speaker) => ({ speaker, text: `${speaker} speaks.`, translation: 'ت' })) } as AuthoredLesson;
}

describe('narration voices', () => {
  it.each([
    ['two women and a man', { Ann: 'female', Bea: 'female', Cal: 'male' } as const, ['Cal', 'Ann', 'Bea', 'Cal']],
    ['three men', { Ali: 'male', Ben: 'male', Dan: 'male' } as const, ['Ali', 'Ben', 'Dan']],
  ])('gives %s a voice each, by gender', (_name, speakers, order) => {
    const voices = speakerVoices(lesson(speakers, order));
    const all = [...voices.values()].map((v) => `${v.name}/${v.pitch}`);
    expect(new Set(all).size).toBe(Object.keys(speakers).length);
    for (const [name, hint] of Object.entries(speakers)) expect(voices.get(name)!.name).toMatch(hint === 'female' ? /\+f\d$/ : /\+m\d$/);
  });

  it('speaks British lessons in British English, and higher levels faster', () => {
    const slow = speakerVoices(lesson({ Ann: 'female', Cal: 'male' }, ['Ann', 'Cal'], 'بريطاني', 'A1')).get('Ann')!;
    const fast = speakerVoices(lesson({ Ann: 'female', Cal: 'male' }, ['Ann', 'Cal'], 'أمريكي', 'B2')).get('Ann')!;
    expect(slow.name).toBe('en-gb+f3');
    expect(fast.name).toBe('en-us+f3');
    expect(fast.speed).toBeGreaterThan(slow.speed);
  });

  it('speaks only the words, one line per paragraph', () => {
    const job = lessonJob(lesson({ Ann: 'female', Cal: 'male' }, ['Ann', 'Cal', 'Ann']));
    expect(job.lines.map((l) => [l.paragraph, l.text])).toEqual([[0, 'Ann speaks.'], [1, 'Cal speaks.'], [2, 'Ann speaks.']]);
    expect(job.lines[0]!.voice).toEqual(job.lines[2]!.voice);
  });
});
