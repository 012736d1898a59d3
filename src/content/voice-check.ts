// The voices of a narration as the learner hears them: each lesson's MP3 is decoded, every speaker's
// lines are measured (voiceprint.ts), and two people of one lesson must not sound alike.
import { MPEGDecoder } from 'mpg123-decoder';
import type { AuthoredLesson, ReadingCue } from './types.ts';
import { CLOSE_PITCH, envelopeDistance, MIN_ENVELOPE_DISTANCE, pitchRatio, toAnalysisRate, voicePrint, type VoicePrint } from './voiceprint.ts';

/** Bump when the measurement changes, so every recorded print is measured again. */
export const VOICEPRINT_RECIPE = 'voiceprint-1 mel24 100-7000Hz 32ms/20ms max2000';

/** Where each speaker speaks in a narration: their lines' cues, in seconds. */
export type SpeakerSpans = Record<string, { start: number; end: number }[]>;

export function speakerSpans(lesson: Pick<AuthoredLesson, 'dialogue'>, cues: ReadingCue[]): SpeakerSpans {
  const spans: SpeakerSpans = {};
  for (const cue of cues) {
    const speaker = lesson.dialogue[cue.paragraph]?.speaker;
    if (speaker) (spans[speaker] ??= []).push({ start: cue.start, end: cue.end });
  }
  return spans;
}

let decoder: MPEGDecoder | undefined;

/** The MP3's samples, mono, at its own rate. */
export async function decodeMp3(mp3: Uint8Array): Promise<{ sampleRate: number; samples: Float32Array }> {
  decoder ??= new MPEGDecoder();
  await decoder.ready;
  await decoder.reset();
  const { channelData, sampleRate } = decoder.decode(mp3);
  if (!channelData[0]) throw new Error('the narration decodes to no audio');
  return { sampleRate, samples: channelData[0] };
}

/** The MP3's samples, mono, at the analysis rate. */
export async function decodeForAnalysis(mp3: Uint8Array): Promise<Float32Array> {
  const { sampleRate, samples } = await decodeMp3(mp3);
  return toAnalysisRate(samples, sampleRate);
}

/** Each speaker's voice print, measured on the file's own audio. */
export async function measureVoices(mp3: Uint8Array, spans: SpeakerSpans): Promise<Record<string, VoicePrint>> {
  const samples = await decodeForAnalysis(mp3);
  const prints: Record<string, VoicePrint> = {};
  for (const [speaker, parts] of Object.entries(spans).sort(([a], [b]) => (a < b ? -1 : 1))) {
    const print = voicePrint(samples, parts);
    if (print) prints[speaker] = print;
  }
  return prints;
}

export interface PairFigures {
  a: string;
  b: string;
  pitchRatio: number;
  envelopeDistance: number;
  /** Pitches within CLOSE_PITCH of each other: only the envelope tells the two apart. */
  close: boolean;
  distinct: boolean;
}

/** Every pair of speakers of one lesson, with what tells them apart. */
export function pairFigures(prints: Record<string, VoicePrint>): PairFigures[] {
  const names = Object.keys(prints).sort();
  const pairs: PairFigures[] = [];
  names.forEach((a, i) =>
    names.slice(i + 1).forEach((b) => {
      const [pa, pb] = [prints[a]!, prints[b]!];
      const ratio = pitchRatio(pa, pb);
      const distance = envelopeDistance(pa, pb);
      const close = ratio <= CLOSE_PITCH;
      pairs.push({ a, b, pitchRatio: ratio, envelopeDistance: distance, close, distinct: !close || distance >= MIN_ENVELOPE_DISTANCE });
    }),
  );
  return pairs;
}

/** Problems of one lesson's voices: a speaker not heard, or two who sound alike. */
export function voiceProblems(speakers: string[], prints: Record<string, VoicePrint>): string[] {
  const problems = speakers.filter((s) => !prints[s]).map((s) => `no voiced sound of ${s} was found in the narration`);
  for (const pair of pairFigures(prints)) {
    if (pair.distinct) continue;
    const [pa, pb] = [prints[pair.a]!, prints[pair.b]!];
    problems.push(
      `${pair.a} and ${pair.b} sound alike: pitches ${pa.pitch} and ${pb.pitch} Hz lie within ${Math.round((CLOSE_PITCH - 1) * 100)} % ` +
        `and their envelopes are ${pair.envelopeDistance.toFixed(1)} dB apart (at least ${MIN_ENVELOPE_DISTANCE} dB)`,
    );
  }
  return problems;
}

export interface LessonVoices {
  lesson: string;
  prints: Record<string, VoicePrint>;
  pairs: PairFigures[];
}

/** One person's pitch may move this much between lessons of a track (their lines differ), no more. */
export const SAME_PERSON_PITCH = 1.1;

/** A person of a track whose pitch moves from one lesson to another is not keeping their voice. */
export function trackProblems(lessons: Pick<AuthoredLesson, 'id' | 'track'>[], voices: LessonVoices[]): { lesson: string; message: string }[] {
  const prints = new Map(voices.map((v) => [v.lesson, v.prints]));
  const first = new Map<string, { lesson: string; print: VoicePrint }>();
  const problems: { lesson: string; message: string }[] = [];
  for (const lesson of lessons) {
    if (!lesson.track) continue;
    for (const [name, print] of Object.entries(prints.get(lesson.id) ?? {})) {
      const earlier = first.get(`${lesson.track}/${name}`);
      if (!earlier) first.set(`${lesson.track}/${name}`, { lesson: lesson.id, print });
      else if (pitchRatio(earlier.print, print) > SAME_PERSON_PITCH) {
        problems.push({ lesson: lesson.id, message: `${name} speaks at ${print.pitch} Hz here but at ${earlier.print.pitch} Hz in ${earlier.lesson}: one person keeps one voice through the track ${lesson.track}` });
      }
    }
  }
  return problems;
}

const pairLine = (p: PairFigures) => `${p.a}–${p.b} ${p.pitchRatio.toFixed(2)}× in pitch, ${p.envelopeDistance.toFixed(1)} dB`;

/** What the voice check found: a summary, and with `detailed` every lesson's figures. */
export function formatVoices(voices: LessonVoices[], detailed: boolean): string[] {
  const pairs = voices.flatMap((v) => v.pairs.map((pair) => ({ ...pair, lesson: v.lesson })));
  const close = pairs.filter((p) => p.close).sort((x, y) => x.envelopeDistance - y.envelopeDistance);
  const lines = [
    `voices measured on the audio of ${voices.length} lessons: ${pairs.length} pairs of people, ${close.length} of them within ${Math.round((CLOSE_PITCH - 1) * 100)} % in pitch` +
      (close.length ? `, their envelopes ${close[0]!.envelopeDistance.toFixed(1)}–${close.at(-1)!.envelopeDistance.toFixed(1)} dB apart (at least ${MIN_ENVELOPE_DISTANCE}; closest: ${close[0]!.lesson} ${pairLine(close[0]!)})` : ''),
  ];
  if (detailed) {
    for (const v of voices) {
      const people = Object.entries(v.prints).map(([name, p]) => `${name} ${Math.round(p.pitch)} Hz`);
      lines.push(`  ${v.lesson}: ${people.join(', ')}${v.pairs.length ? `; ${v.pairs.map(pairLine).join('; ')}` : ''}`);
    }
  }
  return lines;
}
