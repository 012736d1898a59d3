// Which engine voice speaks which line: each speaker of a lesson gets a voice of their own
// (female or male variant, each with its own pitch); slower speech at the lower levels.
import type { EspeakVoice, NarrationJob } from './espeak.ts';
import type { AuthoredLesson, Level, PlacementItem, VoiceHint } from './types.ts';

const VARIANTS: Record<VoiceHint, { variant: string; pitch: number }[]> = {
  female: [
    { variant: 'f3', pitch: 62 },
    { variant: 'f2', pitch: 54 },
    { variant: 'f4', pitch: 70 },
  ],
  male: [
    { variant: 'm3', pitch: 40 },
    { variant: 'm1', pitch: 30 },
    { variant: 'm2', pitch: 48 },
  ],
};
const SPEED: Record<Level, number> = { A1: 135, A2: 145, B1: 155, B2: 165 };
const PLACEMENT_VOICE = { variant: 'f3', pitch: 56 };

/** British English for lessons labelled British; American English otherwise. */
function base(accent: string): string {
  return accent.includes('بريطاني') ? 'en-gb' : 'en-us';
}

/** Speakers in order of their first line; the k-th woman and the k-th man take the k-th variant. */
export function speakerVoices(lesson: AuthoredLesson): Map<string, EspeakVoice> {
  const voices = new Map<string, EspeakVoice>();
  const used: Record<VoiceHint, number> = { female: 0, male: 0 };
  for (const line of lesson.dialogue) {
    if (voices.has(line.speaker)) continue;
    const hint = lesson.speakers[line.speaker] ?? 'female';
    const choices = VARIANTS[hint];
    const choice = choices[used[hint]++ % choices.length]!;
    voices.set(line.speaker, { name: `${base(lesson.accent)}+${choice.variant}`, pitch: choice.pitch, speed: SPEED[lesson.level] });
  }
  return voices;
}

/** Only the words are spoken; the transcript shows the speaker's name. */
export function lessonJob(lesson: AuthoredLesson): NarrationJob {
  const voices = speakerVoices(lesson);
  return { lines: lesson.dialogue.map((line, paragraph) => ({ paragraph, text: line.text, voice: voices.get(line.speaker)! })) };
}

export function placementJob(item: PlacementItem): NarrationJob {
  return {
    lines: [{ paragraph: 0, text: item.script, voice: { name: `en-us+${PLACEMENT_VOICE.variant}`, pitch: PLACEMENT_VOICE.pitch, speed: SPEED[item.level] } }],
  };
}
