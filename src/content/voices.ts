// Which voice speaks which line. A person keeps one voice wherever they speak: through all the
// lessons of a track, or within a standalone lesson; two people who speak in one lesson never
// share a voice. Speech is slower at the lower levels.
import { turnsOf } from './conversation.ts';
import type { EspeakVoice } from './espeak.ts';
import type { FliteVoice } from './flite.ts';
import type { EngineId, NarrationJob, Voice } from './narrate.ts';
import { spokenForm } from './spoken.ts';
import type { AuthoredLesson, AuthoredPlacementItem, DialogueLine, Level, VoiceHint } from './types.ts';

/** A voice without its level's pace: what makes a person recognisable. */
type Timbre = Omit<FliteVoice, 'stretch'> | Omit<EspeakVoice, 'speed'>;

const FLITE: Record<VoiceHint, Omit<FliteVoice, 'stretch'>[]> = {
  female: [
    { engine: 'flite', name: 'slt', pitch: 1 },
    { engine: 'flite', name: 'slt', pitch: 1.14 },
    { engine: 'flite', name: 'slt', pitch: 0.9 },
  ],
  male: [
    { engine: 'flite', name: 'rms', pitch: 1 },
    { engine: 'flite', name: 'kal16', pitch: 1 },
    { engine: 'flite', name: 'rms', pitch: 0.88 },
  ],
};
const ESPEAK: Record<VoiceHint, { variant: string; pitch: number }[]> = {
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
const FLITE_STRETCH: Record<Level, number> = { A1: 1.15, A2: 1.08, B1: 1, B2: 0.95 };
const ESPEAK_SPEED: Record<Level, number> = { A1: 135, A2: 145, B1: 155, B2: 165 };

/** British English for lessons labelled British; American English otherwise. */
function espeakBase(accent: string): string {
  return accent.includes('بريطاني') ? 'en-gb' : 'en-us';
}

function palette(engine: EngineId, hint: VoiceHint, accent: string): Timbre[] {
  if (engine === 'flite') return FLITE[hint];
  return ESPEAK[hint].map((v) => ({ engine: 'espeak', name: `${espeakBase(accent)}+${v.variant}`, pitch: v.pitch }));
}

function paced(timbre: Timbre, level: Level): Voice {
  return timbre.engine === 'flite' ? { ...timbre, stretch: FLITE_STRETCH[level] } : { ...timbre, speed: ESPEAK_SPEED[level] };
}

const sameTimbre = (a: Timbre, b: Timbre) => a.name === b.name && a.pitch === b.pitch;
export const timbreKey = (v: Voice | Timbre) => `${v.engine}:${v.name}@${v.pitch}`;

export interface Casting {
  /** Lesson id → speaker → voice. */
  voices: Map<string, Map<string, Voice>>;
  /** Problems by lesson id. */
  problems: { lesson: string; message: string }[];
}

/** Speakers in order of their first line across the lessons. */
function speakersInOrder(lessons: AuthoredLesson[]): string[] {
  const names: string[] = [];
  for (const lesson of lessons) for (const line of lesson.dialogue) if (!names.includes(line.speaker)) names.push(line.speaker);
  return names;
}

/**
 * Casts one group of lessons that share their people (a track, or one standalone lesson):
 * each speaker, in order of first appearance, takes the first voice of their kind that nobody
 * they speak with already has.
 */
function castGroup(lessons: AuthoredLesson[], engine: EngineId, casting: Casting): void {
  const chosen = new Map<string, Timbre>();
  for (const name of speakersInOrder(lessons)) {
    const present = lessons.filter((l) => l.dialogue.some((line) => line.speaker === name));
    const hints = new Set(present.map((l) => l.speakers[name] ?? 'female'));
    if (hints.size > 1) {
      casting.problems.push({ lesson: present[1]!.id, message: `speaker ${name} is "${[...hints].join('" in one lesson and "')}" in another of the same track` });
    }
    const hint = [...hints][0]!;
    const taken = present.flatMap((l) => Object.keys(l.speakers).filter((other) => other !== name && chosen.has(other)).map((other) => chosen.get(other)!));
    const free = palette(engine, hint, present[0]!.accent).find((t) => !taken.some((u) => sameTimbre(t, u)));
    if (!free) {
      const count = palette(engine, hint, '').length;
      casting.problems.push({ lesson: present[0]!.id, message: `no ${hint} voice is left for ${name}: the narrator has ${count}, all taken by people ${name} speaks with` });
      continue;
    }
    chosen.set(name, free);
  }
  for (const lesson of lessons) {
    const voices = new Map<string, Voice>();
    for (const name of Object.keys(lesson.speakers)) {
      const timbre = chosen.get(name);
      if (timbre) voices.set(name, paced(timbre, lesson.level));
    }
    casting.voices.set(lesson.id, voices);
  }
}

/** Voices for every lesson: a track's lessons are cast together, every other lesson alone. */
export function castVoices(lessons: AuthoredLesson[], engine: EngineId): Casting {
  const casting: Casting = { voices: new Map(), problems: [] };
  const tracks = new Map<string, AuthoredLesson[]>();
  for (const lesson of lessons) {
    if (!lesson.track) castGroup([lesson], engine, casting);
    else tracks.set(lesson.track, [...(tracks.get(lesson.track) ?? []), lesson]);
  }
  for (const group of tracks.values()) castGroup(group, engine, casting);
  // A speaker left without a voice is reported above; the rest is checked on the result.
  if (!casting.problems.length) casting.problems.push(...castingProblems(lessons, casting));
  return casting;
}

/** What a casting must hold: a voice for every speaker, one per person across a track, none shared within a lesson. */
export function castingProblems(lessons: AuthoredLesson[], casting: Pick<Casting, 'voices'>): { lesson: string; message: string }[] {
  const problems: { lesson: string; message: string }[] = [];
  const byTrackPerson = new Map<string, string>();
  for (const lesson of lessons) {
    const voices = casting.voices.get(lesson.id) ?? new Map<string, Voice>();
    const owner = new Map<string, string>();
    for (const name of Object.keys(lesson.speakers)) {
      const voice = voices.get(name);
      if (!voice) {
        problems.push({ lesson: lesson.id, message: `speaker ${name} has no voice` });
        continue;
      }
      const key = timbreKey(voice);
      const other = owner.get(key);
      if (other) problems.push({ lesson: lesson.id, message: `speakers ${other} and ${name} share the voice ${key}` });
      owner.set(key, name);
      if (lesson.track) {
        const person = `${lesson.track}/${name}`;
        const earlier = byTrackPerson.get(person);
        if (earlier && earlier !== key) problems.push({ lesson: lesson.id, message: `speaker ${name} changes voice within the track ${lesson.track} (${earlier}, then ${key})` });
        byTrackPerson.set(person, earlier ?? key);
      }
    }
  }
  return problems;
}

/** What the engine says for a line: its own spoken form, else the written one with its figures said. */
export function spokenLine(line: Pick<DialogueLine, 'text' | 'spoken'>): string {
  return line.spoken ?? spokenForm(line.text);
}

/** Only the words are spoken; the transcript shows the speaker's name. */
export function lessonJob(lesson: AuthoredLesson, voices: Map<string, Voice>): NarrationJob {
  return { lines: lesson.dialogue.map((line, paragraph) => ({ paragraph, text: spokenLine(line), voice: voices.get(line.speaker)! })) };
}

/**
 * A placement clip: one woman's voice, or for a conversation, each speaker in a voice of their own
 * (the first of their kind nobody before them in the clip has). Every turn is paragraph 0: the clip
 * is one text on screen.
 */
export function placementJob(item: AuthoredPlacementItem, engine: EngineId): NarrationJob {
  const speakers = item.speakers ?? {};
  const turns = turnsOf(item.script, Object.keys(speakers));
  if (turns.length === 1 && turns[0]!.speaker === undefined) {
    const voice: Voice =
      engine === 'flite'
        ? { engine, name: 'slt', pitch: 1, stretch: FLITE_STRETCH[item.level] }
        : { engine, name: 'en-us+f3', pitch: 56, speed: ESPEAK_SPEED[item.level] };
    return { lines: [{ paragraph: 0, text: spokenForm(item.script), voice }] };
  }
  const chosen = new Map<string, Timbre>();
  for (const turn of turns) {
    const name = turn.speaker!;
    if (chosen.has(name)) continue;
    const kind = palette(engine, speakers[name] ?? 'female', 'أمريكي');
    chosen.set(name, kind.find((t) => ![...chosen.values()].some((u) => sameTimbre(t, u))) ?? kind[0]!);
  }
  return { lines: turns.map((turn) => ({ paragraph: 0, text: spokenForm(turn.text), voice: paced(chosen.get(turn.speaker!)!, item.level) })) };
}
