// ElevenLabs' text-to-speech with timestamps, as the service asks it: one request, its refusals
// mapped to the codes the pages explain. The key travels only in its header and is never logged.
import { joinLines, narrationOfAnswer, OUTPUT_FORMAT } from '../../shared/elevenlabs-protocol.ts';
import { ProviderFailure, type ProviderFailureCode, type SpeechLine, type SpeechProvider } from './provider.ts';

export interface ElevenLabsService {
  apiKey: string;
  voiceId: string;
  modelId: string;
  baseUrl: string;
}

/** One generation may take this long before it counts as unavailable. */
export const PROVIDER_TIMEOUT_MS = 60_000;

type Fetcher = (input: URL, init: RequestInit) => Promise<Response>;

/** What a refusal means, from its status and the `detail.status` of its JSON body. */
export function refusalCode(status: number, detail: string): ProviderFailureCode {
  if (detail === 'missing_permissions') return 'speech_permission_required';
  if (detail === 'quota_exceeded' || status === 402) return 'speech_quota_exceeded';
  if (status === 401) return 'speech_key_invalid';
  if (status === 429) return 'speech_busy';
  return 'speech_unavailable';
}

async function detailOf(reply: Response): Promise<string> {
  try {
    const body = (await reply.json()) as { detail?: { status?: unknown } } | null;
    return typeof body?.detail?.status === 'string' ? body.detail.status : '';
  } catch {
    return '';
  }
}

export function elevenLabsProvider(settings: ElevenLabsService, fetcher: Fetcher = (input, init) => fetch(input, init)): SpeechProvider {
  return {
    name: 'ElevenLabs',
    voiceId: settings.voiceId,
    modelId: settings.modelId,
    async speak(lines: SpeechLine[]) {
      const url = new URL(`/v1/text-to-speech/${encodeURIComponent(settings.voiceId)}/with-timestamps`, settings.baseUrl);
      url.searchParams.set('output_format', OUTPUT_FORMAT);
      let reply: Response;
      try {
        reply = await fetcher(url, {
          method: 'POST',
          headers: { 'xi-api-key': settings.apiKey, 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify({ text: joinLines(lines), model_id: settings.modelId }),
          signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
          redirect: 'error',
        });
      } catch (error) {
        throw new ProviderFailure('speech_unavailable', `request failed (${(error as Error).name})`);
      }
      if (!reply.ok) {
        const detail = await detailOf(reply);
        throw new ProviderFailure(refusalCode(reply.status, detail), `answered ${reply.status}${detail ? ` ${detail}` : ''}`);
      }
      let body: unknown;
      try {
        body = await reply.json();
      } catch {
        throw new ProviderFailure('speech_invalid_audio', 'answer is not JSON');
      }
      try {
        return narrationOfAnswer(body, lines);
      } catch (error) {
        throw new ProviderFailure('speech_invalid_audio', (error as Error).message);
      }
    },
  };
}
