// ElevenLabs text-to-speech with character timestamps: one request per narration, cue times
// from the alignment of each line's characters. The key travels only in its header.
import { readMp3 } from './audio.ts';
import type { Narration } from './espeak.ts';
import type { ReadingCue } from './types.ts';

const ELEVENLABS_API = 'https://api.elevenlabs.io';
export const ELEVENLABS_MODEL = 'eleven_multilingual_v2';
// Speech needs no more; it keeps offline packs small.
export const OUTPUT_FORMAT = 'mp3_44100_64';
const TIMEOUT_MS = 120_000;
/** Lines are sent as paragraphs so the voice pauses between them. */
const SEPARATOR = '\n\n';

export interface ElevenLabsSettings {
  apiKey: string;
  voiceId: string;
  baseUrl: string;
  modelId: string;
  fetch?: typeof fetch;
  /** Wait before the second attempt (doubled before the third); default 1000 ms. */
  retryDelayMs?: number;
}

const ATTEMPTS = 3;

/**
 * POSTs JSON to the API with the key in its header. A network failure, 429 or 5xx is tried
 * again (a reused connection can be closed under us; the service sheds load with 429); any
 * other refusal fails at once. Errors name the request, never the key.
 */
export async function postToElevenLabs(settings: ElevenLabsSettings, path: string, body: unknown, accept: string, label: string): Promise<Response> {
  const url = new URL(path, settings.baseUrl);
  url.searchParams.set('output_format', OUTPUT_FORMAT);
  const doFetch = settings.fetch ?? fetch;
  for (let attempt = 1; ; attempt++) {
    let failure: string;
    try {
      const reply = await doFetch(url, {
        method: 'POST',
        headers: { 'xi-api-key': settings.apiKey, 'content-type': 'application/json', accept },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
        redirect: 'error',
      });
      if (reply.ok) return reply;
      await reply.body?.cancel();
      failure = `answered ${reply.status}`;
      if (reply.status !== 429 && reply.status < 500) throw new Error(`elevenlabs: request for ${label} ${failure}`);
    } catch (error) {
      if ((error as Error).message.startsWith('elevenlabs:')) throw error;
      failure = `failed (${(error as Error).name})`;
    }
    if (attempt >= ATTEMPTS) throw new Error(`elevenlabs: request for ${label} ${failure}`);
    await new Promise((resolve) => setTimeout(resolve, (settings.retryDelayMs ?? 1000) * attempt));
  }
}

/** Reads the settings from the environment; none without a key. */
export function elevenLabsFromEnv(env: NodeJS.ProcessEnv): ElevenLabsSettings | undefined {
  const apiKey = env.ELEVENLABS_API_KEY?.trim();
  if (!apiKey) return undefined;
  const voiceId = env.ELEVENLABS_VOICE_ID?.trim();
  if (!voiceId) throw new Error('ELEVENLABS_VOICE_ID must be set when ELEVENLABS_API_KEY is');
  return { apiKey, voiceId, baseUrl: env.ELEVENLABS_BASE_URL?.trim() || ELEVENLABS_API, modelId: ELEVENLABS_MODEL };
}

interface Alignment {
  characters: string[];
  character_start_times_seconds: number[];
  character_end_times_seconds: number[];
}

function isAlignment(v: unknown): v is Alignment {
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
  const expected = Array.from(lines.map((l) => l.text).join(SEPARATOR));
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

export async function narrateWithElevenLabs(settings: ElevenLabsSettings, lines: { paragraph: number; text: string }[], label: string): Promise<Narration> {
  const reply = await postToElevenLabs(
    settings,
    `/v1/text-to-speech/${encodeURIComponent(settings.voiceId)}/with-timestamps`,
    { text: lines.map((l) => l.text).join(SEPARATOR), model_id: settings.modelId },
    'application/json',
    label,
  );
  let body: { audio_base64?: unknown; alignment?: unknown };
  try {
    body = (await reply.json()) as typeof body;
  } catch {
    throw new Error(`elevenlabs: answer for ${label} is not JSON`);
  }
  if (typeof body.audio_base64 !== 'string' || !isAlignment(body.alignment)) {
    throw new Error(`elevenlabs: answer for ${label} lacks audio_base64 or alignment`);
  }
  const mp3 = new Uint8Array(Buffer.from(body.audio_base64, 'base64'));
  const duration = round(readMp3(mp3).duration, 4);
  return { mp3, cues: cuesFromAlignment(lines, body.alignment, duration), duration };
}
