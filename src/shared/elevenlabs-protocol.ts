// What the pipeline and the service share of ElevenLabs' text-to-speech API: the address, the
// model and format asked for, and the character alignment of the endpoint with timestamps,
// turned into one cue per line.
import { readMp3 } from './mp3.ts';
import type { ReadingCue } from './data-files.ts';

export const ELEVENLABS_API = 'https://api.elevenlabs.io';
export const ELEVENLABS_MODEL = 'eleven_multilingual_v2';
// Speech needs no more; it keeps offline packs small.
export const OUTPUT_FORMAT = 'mp3_44100_64';
/** Lines are sent as paragraphs so the voice pauses between them. */
const SEPARATOR = '\n\n';

/** The text sent for a narration of these lines. */
export function joinLines(lines: readonly { text: string }[]): string {
  return lines.map((l) => l.text).join(SEPARATOR);
}

export interface Alignment {
  characters: string[];
  character_start_times_seconds: number[];
  character_end_times_seconds: number[];
}

export function isAlignment(v: unknown): v is Alignment {
  const a = v as Alignment;
  return (
    !!a &&
    Array.isArray(a.characters) &&
    Array.isArray(a.character_start_times_seconds) &&
    Array.isArray(a.character_end_times_seconds) &&
    a.characters.length === a.character_start_times_seconds.length &&
    a.characters.length === a.character_end_times_seconds.length &&
    [...a.character_start_times_seconds, ...a.character_end_times_seconds].every((t) => typeof t === 'number' && Number.isFinite(t) && t >= 0)
  );
}

const round = (x: number, places: number) => Number(x.toFixed(places));

/**
 * Turns the alignment into one cue per line: from the first to the last non-blank character of
 * the line, kept in order, without overlap and inside the audio's playing time.
 */
export function cuesFromAlignment(lines: { paragraph: number; text: string }[], alignment: Alignment, duration: number): ReadingCue[] {
  const expected = Array.from(joinLines(lines));
  if (alignment.characters.length !== expected.length || alignment.characters.some((c, i) => c !== expected[i])) {
    throw new Error('elevenlabs: the alignment does not follow the text that was sent');
  }
  const cues: ReadingCue[] = [];
  let offset = 0;
  let floor = 0;
  for (const line of lines) {
    const chars = Array.from(line.text);
    let first = -1;
    let last = -1;
    chars.forEach((c, i) => {
      if (!/\s/u.test(c)) {
        if (first < 0) first = i;
        last = i;
      }
    });
    if (first < 0) throw new Error('elevenlabs: a line has no words');
    const start = Math.max(floor, Math.min(alignment.character_start_times_seconds[offset + first]!, duration));
    const end = Math.min(duration, Math.max(alignment.character_end_times_seconds[offset + last]!, start));
    const cue = { paragraph: line.paragraph, start: round(start, 3), end: round(end, 3) };
    if (cue.end <= cue.start) throw new Error(`elevenlabs: line ${line.paragraph} has no playing time in the alignment`);
    cues.push(cue);
    floor = end;
    offset += chars.length + Array.from(SEPARATOR).length;
  }
  return cues;
}


export interface TimedSpeech {
  mp3: Uint8Array;
  cues: ReadingCue[];
  /** Seconds, four decimals. */
  duration: number;
}

/**
 * Reads the JSON answer of the endpoint with timestamps for these lines: the MP3 (which must
 * decode) and a cue per line. Fails with a sentence for the operator when the answer is not that.
 */
export function narrationOfAnswer(body: unknown, lines: { paragraph: number; text: string }[]): TimedSpeech {
  const answer = body as { audio_base64?: unknown; alignment?: unknown } | null;
  if (!answer || typeof answer.audio_base64 !== 'string' || !isAlignment(answer.alignment)) throw new Error('lacks audio_base64 or alignment');
  const mp3 = new Uint8Array(Buffer.from(answer.audio_base64, 'base64'));
  const duration = round(readMp3(mp3).duration, 4);
  return { mp3, cues: cuesFromAlignment(lines, answer.alignment, duration), duration };
}
