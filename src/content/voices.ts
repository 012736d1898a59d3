// Which voice speaks which line. A person keeps one voice wherever they speak: through all the
// lessons of a track, or within a standalone lesson; two people who speak in one lesson never
// share a voice. Each level has its pace, counted in spoken words a minute.
import { turnsOf } from './conversation.ts';
import type { EspeakVoice } from './espeak.ts';
import type { FliteVoice } from './flite.ts';
import type { EngineId, NarrationJob, Voice } from './narrate.ts';
import { spokenForm } from './spoken.ts';
import type { AuthoredLesson, AuthoredPlacementItem, DialogueLine, Level, VoiceHint } from './types.ts';

/** A voice without its level's pace: what makes a person recognisable. */
type Timbre = Omit<FliteVoice, 'stretch'> | Omit<EspeakVoice, 'speed'>;

/**
 * Flite's people. A pitch shift alone does not make another person, so each has a vocal tract of
 * their own (vocal-tract.ts); the bench content-voices measures how well each is understood, and
 * the voice check measures on the audio that two people of a lesson do not sound alike. rms keeps
 * its own pitch whatever it is asked, so its pitch moves with its vocal tract.
 */
const FLITE: Record<VoiceHint, Omit<FliteVoice, 'stretch'>[]> = {
  female: [
    { engine: 'flite', name: 'slt', pitch: 0.95, tract: 0.86 },
    { engine: 'flite', name: 'slt', pitch: 1.3, tract: 0.9 },
  ],
  male: [
    { engine: 'flite', name: 'rms', pitch: 1, tract: 1 },
    { engine: 'flite', name: 'slt', pitch: 0.62, tract: 0.82 },
    { engine: 'flite', name: 'rms', pitch: 1, tract: 1.18 },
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

/**
 * Spoken words a minute asked of the engine at each level: a beginner's pace at A1 and A2, close to
 * natural speech above. Slowed down, the engine also stretches its pauses inside a line, so the
 * rate measured over the lines (the content table) comes out a little lower: about 115, 135, 150, 160.
 */
export const PACE: Record<Level, number> = { A1: 120, A2: 138, B1: 152, B2: 162 };
/** Words a minute of each Flite voice at its own pace, over the catalog's lines (bench content-voices prints them). */
export const FLITE_RATE: Record<'slt' | 'rms', number> = { slt: 200, rms: 177 };

const BRITISH = 'بريطاني';

function palette(engine: EngineId, hint: VoiceHint, accent: string): Timbre[] {
  if (engine === 'flite') return FLITE[hint];
  const base = accent.includes(BRITISH) ? 'en-gb' : 'en-us';
  return ESPEAK[hint].map((v) => ({ engine: 'espeak', name: `${base}+${v.variant}`, pitch: v.pitch }));
}

function paced(timbre: Timbre, level: Level): Voice {
  if (timbre.engine === 'espeak') return { ...timbre, speed: PACE[level] };
  const rate = FLITE_RATE[timbre.name as keyof typeof FLITE_RATE];
  return { ...timbre, stretch: Number((rate / PACE[level]).toFixed(3)) };
}

export const timbreKey = (v: Voice | Timbre) => `${v.engine}:${v.name}@${v.pitch}` + ('tract' in v && v.tract !== 1 ? `~${v.tract}` : '');
const sameTimbre = (a: Timbre, b: Timbre) => timbreKey(a) === timbreKey(b);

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
    const voices = palette(engine, hint, present[0]!.accent);
    const taken = present.flatMap((l) => Object.keys(l.speakers).filter((other) => other !== name && chosen.has(other)).map((other) => chosen.get(other)!));
    const free = voices.find((t) => !taken.some((u) => sameTimbre(t, u)));
    if (!free) {
      casting.problems.push({ lesson: present[0]!.id, message: `no ${hint} voice is left for ${name}: the narrator has ${voices.length}, all taken by people ${name} speaks with` });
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
    if (engine === 'flite' && lesson.accent.includes(BRITISH)) {
      casting.problems.push({
        lesson: lesson.id,
        message: `is labelled "${BRITISH}", but every voice of this narrator is American: write it in US English and label it "أمريكي" (or narrate with LIRNO_NARRATOR=espeak, which speaks British English)`,
      });
      continue;
    }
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
 * (the first of their kind nobody before them in the clip has), at the pace of the item's level.
 * Every turn is paragraph 0: the clip is one text on screen.
 */
export function placementJob(item: AuthoredPlacementItem, engine: EngineId): NarrationJob {
  const speakers = item.speakers ?? {};
  const turns = turnsOf(item.script, Object.keys(speakers));
  if (turns.length === 1 && turns[0]!.speaker === undefined) {
    return { lines: [{ paragraph: 0, text: spokenForm(item.script), voice: paced(palette(engine, 'female', 'أمريكي')[0]!, item.level) }] };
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
