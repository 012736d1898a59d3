// An ElevenLabs-compatible text-to-speech server on 127.0.0.1: checks the xi-api-key header
// (a wrong key is refused as the real service refuses it),
// answers POST /v1/text-to-speech/{voice_id} with MP3 bytes and
// POST /v1/text-to-speech/{voice_id}/with-timestamps with JSON { audio_base64, alignment,
// normalized_alignment }, characters timed evenly at `secondsPerCharacter`.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodeMp3 } from '../../src/content/audio.ts';

export interface ElevenLabsRequest {
  path: string;
  voiceId: string;
  query: Record<string, string>;
  apiKey: string | undefined;
  body: { text?: string; model_id?: string } & Record<string, unknown>;
}

export interface ElevenLabsFake {
  baseUrl: string;
  requests: ElevenLabsRequest[];
  /** Status to answer requests with instead (e.g. 429 when busy), for `failCount` requests or all. */
  failWith: number | undefined;
  failCount: number | undefined;
  /** The `detail.status` of such a refusal, as ElevenLabs words it (e.g. "quota_exceeded"). */
  failDetail: string | undefined;
  /** How long each answer takes, in milliseconds. */
  delayMs: number;
  close(): Promise<void>;
}

function tone(seconds: number, sampleRate: number): Uint8Array {
  const samples = new Int16Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < samples.length; i++) samples[i] = Math.round(3000 * Math.sin((2 * Math.PI * 330 * i) / sampleRate));
  return encodeMp3({ sampleRate, samples }, 64);
}

async function readBody(req: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  for await (const part of req) parts.push(part as Buffer);
  return Buffer.concat(parts).toString('utf8');
}

export async function startElevenLabsFake(options: { apiKey: string; secondsPerCharacter?: number }): Promise<ElevenLabsFake> {
  const perChar = options.secondsPerCharacter ?? 0.05;
  const fake: ElevenLabsFake = { baseUrl: '', requests: [], failWith: undefined, failCount: undefined, failDetail: undefined, delayMs: 0, close: async () => {} };
  const server = createServer(async (req, res) => {
    // One request per connection: a reused socket that the server closes while idle on a busy
    // machine resets the next request.
    res.setHeader('connection', 'close');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const match = /^\/v1\/text-to-speech\/([^/]+)(\/with-timestamps)?$/.exec(url.pathname);
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method !== 'POST' || !match) return send(404, { detail: { status: 'not_found' } });
    let body: ElevenLabsRequest['body'] = {};
    try {
      body = JSON.parse(await readBody(req));
    } catch {
      return send(400, { detail: { status: 'invalid_json' } });
    }
    const apiKey = req.headers['xi-api-key'] as string | undefined;
    fake.requests.push({ path: url.pathname, voiceId: decodeURIComponent(match[1]!), query: Object.fromEntries(url.searchParams), apiKey, body });
    if (fake.delayMs) await new Promise((resolve) => setTimeout(resolve, fake.delayMs));
    if (apiKey !== options.apiKey) return send(401, { detail: { status: 'invalid_api_key', message: 'Invalid API key' } });
    if (fake.failWith && (fake.failCount === undefined || fake.failCount-- > 0)) {
      const status = fake.failDetail ?? (fake.failWith === 429 ? 'too_many_concurrent_requests' : 'server_error');
      return send(fake.failWith, { detail: { status, message: `refused: ${status}` } });
    }
    if (typeof body.text !== 'string' || !body.text || typeof body.model_id !== 'string') {
      return send(422, { detail: [{ loc: ['body', 'text'], msg: 'field required' }] });
    }
    const characters = Array.from(body.text);
    const starts = characters.map((_, i) => Number((0.1 + i * perChar).toFixed(3)));
    const ends = starts.map((s) => Number((s + perChar).toFixed(3)));
    const format = url.searchParams.get('output_format') ?? 'mp3_44100_128';
    const rate = Number(/^mp3_(\d+)_\d+$/.exec(format)?.[1] ?? 44100);
    const audio = tone(0.2 + characters.length * perChar, rate);
    if (!match[2]) {
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      return res.end(Buffer.from(audio));
    }
    const alignment = { characters, character_start_times_seconds: starts, character_end_times_seconds: ends };
    send(200, { audio_base64: Buffer.from(audio).toString('base64'), alignment, normalized_alignment: alignment });
  });
  // The client reuses idle connections; closing them after Node's 5 s default races a reuse on a
  // busy machine (ECONNRESET). They stay open until the fake is closed.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () => new Promise((resolve) => server.close(() => resolve()));
  return fake;
}
