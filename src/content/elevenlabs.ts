// ElevenLabs text-to-speech with character timestamps: one request per narration, cue times
// from the alignment of each line's characters. The key travels only in its header.
import { ELEVENLABS_API, ELEVENLABS_MODEL, joinLines, narrationOfAnswer, OUTPUT_FORMAT } from '../shared/elevenlabs-protocol.ts';
import type { Narration } from './narrate.ts';

export { cuesFromAlignment, ELEVENLABS_MODEL, OUTPUT_FORMAT } from '../shared/elevenlabs-protocol.ts';

const TIMEOUT_MS = 120_000;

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

export async function narrateWithElevenLabs(settings: ElevenLabsSettings, lines: { paragraph: number; text: string }[], label: string): Promise<Narration> {
  const reply = await postToElevenLabs(
    settings,
    `/v1/text-to-speech/${encodeURIComponent(settings.voiceId)}/with-timestamps`,
    { text: joinLines(lines), model_id: settings.modelId },
    'application/json',
    label,
  );
  let body: unknown;
  try {
    body = await reply.json();
  } catch {
    throw new Error(`elevenlabs: answer for ${label} is not JSON`);
  }
  try {
    return narrationOfAnswer(body, lines);
  } catch (error) {
    throw new Error(`elevenlabs: answer for ${label}: ${(error as Error).message}`);
  }
}
