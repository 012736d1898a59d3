// Speech made on demand: POST /api/speech answers the reading of a lesson, a placement item or a
// word (generating it once through the provider), and the generated files are served at
// /assets/natural/ADDRESS.mp3 to the accounts that asked for them.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { joinLines } from '../../shared/elevenlabs-protocol.ts';
import { byteRange } from '../../shared/byte-range.ts';
import { requireAccount } from '../auth/guard.ts';
import type { GeneratedReading, SpeechFiles } from '../speech/files.ts';
import { providerCircuit } from '../speech/circuit.ts';
import { SpeechJobs } from '../speech/jobs.ts';
import { sharedGeneration } from '../speech/shared-generation.ts';
import { ProviderFailure, type ProviderFailureCode, type SpeechProvider } from '../speech/provider.ts';
import type { SpeechRequest, SpeechSubject, SpeechSubjects } from '../speech/subjects.ts';

export interface SpeechSettings {
  /** Null when no provider is configured: every request that needs generation answers 503. */
  provider: SpeechProvider | null;
  files: SpeechFiles | null;
  subjects: SpeechSubjects;
  /** New words one account may ask for in any 24 hours. */
  dailyLimit: number;
  /** Calls to the provider the whole service may make in any 24 hours, for every account together. */
  serviceDailyLimit: number;
  /** How long a request waits for a new generation before answering 409 (the pages ask again). */
  waitMs?: number;
}

const DAY = 86_400_000;
const WAIT_MS = 1000;
const PROVIDER_SITE = 'elevenlabs.io';

/** HTTP status of each failure the pages explain. None is 401 or 403, which mean the account. */
const failureStatus: Record<ProviderFailureCode, number> = {
  speech_key_invalid: 502,
  speech_permission_required: 502,
  speech_quota_exceeded: 503,
  speech_busy: 503,
  speech_invalid_audio: 502,
  speech_unavailable: 502,
};

const speechBody = {
  type: 'object',
  required: ['kind'],
  properties: {
    kind: { enum: ['word', 'lesson', 'assessment'] },
    id: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' },
    text: { type: 'string', minLength: 1, maxLength: 100 },
  },
  allOf: [
    { if: { properties: { kind: { const: 'word' } } }, then: { required: ['text'] }, else: { required: ['id'] } },
  ],
} as const;

/** The content address of what a provider makes of these lines. */
export function speechAddress(provider: Pick<SpeechProvider, 'name' | 'voiceId' | 'modelId'>, subject: Pick<SpeechSubject, 'lines'>): string {
  return createHash('sha256').update(JSON.stringify([provider.name, provider.voiceId, provider.modelId, joinLines(subject.lines)])).digest('hex');
}

function readingOf(address: string, subject: SpeechSubject, provider: SpeechProvider, cues: GeneratedReading['cues'], duration: number): GeneratedReading {
  return {
    src: `/assets/natural/${address}.mp3`,
    provider: provider.name,
    voice: `${PROVIDER_SITE} · صوت إنجليزي طبيعي`,
    model: provider.modelId,
    timing: 'ElevenLabs character alignment; independent of source video',
    cues,
    duration,
    title: ['ليرنو', 'قراءة صوتية', subject.label, PROVIDER_SITE].join(' · '),
    attributionUrl: `https://${PROVIDER_SITE}`,
  };
}

const sendError = (reply: FastifyReply, status: number, code: string) =>
  reply.status(status).header('Cache-Control', 'no-store').send({ error: code });

export async function speechRoutes(app: FastifyInstance, settings: SpeechSettings): Promise<void> {
  const { provider, files, subjects } = settings;
  const jobs = new SpeechJobs<GeneratedReading>(() => app.now());
  // Jobs are shared within this process; the lease shares them with every other process on the database.
  const generateOnce = sharedGeneration(app.store.leases, () => app.now());
  const waitMs = settings.waitMs ?? WAIT_MS;
  const circuit = providerCircuit(() => app.now(), app.log);

  /** Makes the speech for the account whose request started it: one call to the provider, when it may. */
  async function generate(userId: string, address: string, subject: SpeechSubject, speaker: SpeechProvider, store: SpeechFiles): Promise<GeneratedReading> {
    if (!circuit.allows()) throw new ProviderFailure('speech_unavailable', 'paused after failures in a row');
    const now = app.now();
    const call = await app.store.speech.startCall(userId, subject.kind, now, { since: now - DAY, dailyLimit: settings.serviceDailyLimit });
    if (call === null) throw new ProviderFailure('speech_unavailable', 'the service-wide daily limit is reached');
    let made: Awaited<ReturnType<SpeechProvider['speak']>>;
    try {
      made = await speaker.speak(subject.lines);
      circuit.succeeded();
    } catch (error) {
      circuit.failed(error instanceof ProviderFailure ? error.code : 'speech_unavailable');
      await app.store.speech.callFailed(call);
      throw error;
    }
    const reading = readingOf(address, subject, speaker, made.cues, made.duration);
    await store.save(address, made.mp3, reading);
    return reading;
  }

  const failureOf = (request: { log: FastifyInstance['log'] }) => (error: unknown): ProviderFailureCode => {
    if (error instanceof ProviderFailure) {
      // The detail names the provider's status, never the key or the text.
      request.log.warn({ code: error.code, detail: error.detail }, 'speech generation failed');
      return error.code;
    }
    request.log.error({ err: error }, 'speech generation failed');
    return 'speech_unavailable';
  };

  app.post<{ Body: SpeechRequest }>('/api/speech', { bodyLimit: 4096, schema: { body: speechBody } }, async (request, reply) => {
    const account = requireAccount(request);
    const subject = await subjects.of(request.body);
    if (!subject) return sendError(reply, 404, 'not_found');
    reply.header('Cache-Control', 'no-store');
    if (subject.prepared) return { reading: subject.prepared };
    if (!provider || !files) return sendError(reply, 503, 'speech_not_configured');

    const address = speechAddress(provider, subject);
    const now = app.now();
    const limit = subject.kind === 'word' ? { since: now - DAY, dailyLimit: settings.dailyLimit } : null;
    if (await app.store.speech.grant(account.userId, address, subject.kind, now, limit) === 'limit') {
      return sendError(reply, 429, 'speech_daily_limit');
    }
    const stored = await files.reading(address);
    if (stored) return { reading: stored };

    const job = jobs.join(address, () => generateOnce(address, files, () => generate(account.userId, address, subject, provider, files)), failureOf(request));
    let timer: NodeJS.Timeout | undefined;
    const outcome = await Promise.race([job.ended, new Promise<null>((resolve) => { timer = setTimeout(resolve, waitMs, null); })]);
    clearTimeout(timer);
    if (!outcome) return sendError(reply, 409, 'speech_pending');
    if (outcome.ok) return { reading: outcome.value };
    // Nothing was made: the grant goes; a call that failed counts in its place.
    await app.store.speech.revoke(account.userId, address);
    return sendError(reply, failureStatus[outcome.code], outcome.code);
  });

  app.get<{ Params: { file: string } }>('/assets/natural/:file', async (request, reply) => {
    const address = /^([0-9a-f]{64})\.mp3$/.exec(request.params.file)?.[1];
    if (!address || !files) return reply.callNotFound();
    if (!request.account) return sendError(reply, 401, 'sign_in_required');
    if (!(await app.store.speech.holds(request.account.userId, address))) return sendError(reply, 403, 'not_allowed');
    const audio = await files.audio(address);
    if (!audio) return reply.callNotFound();
    reply.header('Accept-Ranges', 'bytes').header('Cache-Control', 'private, max-age=86400').type('audio/mpeg');
    const asked = request.headers.range;
    if (asked === undefined) return reply.send(Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength));
    const range = byteRange(asked, audio.length);
    if (!range) return reply.status(416).header('Content-Range', `bytes */${audio.length}`).send('');
    return reply.status(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${audio.length}`)
      .send(Buffer.from(audio.buffer, audio.byteOffset + range.start, range.end - range.start + 1));
  });
}
