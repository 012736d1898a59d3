import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNaturalAudio, speechFailure, SPEECH_MESSAGES, type NaturalAudioOptions } from '../../src/www/natural-audio.ts';
import { RECORDED_VOICE_NOTICE } from '../../src/www/natural-audio/backend.ts';
import { PACK_META, PACK_PREFIX } from '../../src/www/offline-core.ts';
import { MemoryCacheStorage } from '../fakes/cache-storage.ts';

const ORIGIN = 'https://lirno.test';
const hex = (n: number) => n.toString(16).padStart(64, '0');
const generated = (n: number, extra: Record<string, unknown> = {}) => ({
  src: `/assets/natural/${hex(n)}.mp3`, provider: 'ElevenLabs', cues: [{ paragraph: 0, start: 0.1, end: 0.9 }], duration: 1, ...extra,
});
const earlier = { src: '/assets/reading/lirno-desk.mp3', provider: 'eSpeak NG', cues: [] };

type Answer = { status: number; body?: unknown; type?: string; redirected?: boolean } | Uint8Array<ArrayBuffer>;

/** The service and the app's files as the resolver reaches them, answering by path. */
function fakeService(answer: (path: string, body: any) => Answer | Promise<Answer>) {
  const asked: { path: string; body: any }[] = [];
  const request = vi.fn(async (input: string, init: RequestInit = {}) => {
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    asked.push({ path: input, body });
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const reply = await Promise.race([
      Promise.resolve(answer(input, body)),
      new Promise<never>((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    ]);
    if (reply instanceof Uint8Array) return new Response(reply, { status: 200, headers: { 'Content-Type': 'audio/mpeg' } });
    const response = new Response(reply.body === undefined ? null : JSON.stringify(reply.body), { status: reply.status, headers: { 'Content-Type': reply.type ?? 'application/json' } });
    if (reply.redirected) Object.defineProperty(response, 'redirected', { value: true });
    return response;
  });
  return { request, asked, posts: () => asked.filter((a) => a.path === '/api/speech') };
}

function setup(answer: Parameters<typeof fakeService>[0], options: Partial<NaturalAudioOptions> & { signedIn?: boolean | null; speech?: boolean; lessons?: Record<string, unknown> } = {}) {
  const service = fakeService(answer);
  const toasts: string[] = [];
  const released: string[] = [];
  let made = 0;
  const caches = (options.caches as unknown as MemoryCacheStorage | undefined) ?? new MemoryCacheStorage();
  let online = true;
  const content = { lessons: options.lessons ?? { 'lirno-desk': { reading: { ...earlier } } } };
  const account = options.signedIn === null ? undefined : { signedIn: options.signedIn ?? true, ...(options.speech === undefined ? {} : { speech: options.speech }) };
  const audio = createNaturalAudio({ toast: (m) => toasts.push(m), account }, content, {
    request: service.request,
    caches: caches.asCacheStorage,
    online: () => online,
    origin: ORIGIN,
    media: { create: () => `blob:${ORIGIN}/${++made}`, revoke: (address) => released.push(address) },
    nativeHost: () => false,
    ...options,
  });
  return { audio, service, toasts, released, caches, content, goOffline: (off = true) => { online = !off; } };
}

const ok = (reading: unknown): Answer => ({ status: 200, body: { reading } });
const bytes = (length: number, fill = 7) => new Uint8Array(length).fill(fill);

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 10) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('generated files inside the Android host, whose web view carries no session cookie', () => {
  const lessons = Object.fromEntries(['a', 'b', 'c', 'd'].map((id) => [`lirno-${id}`, { reading: { ...earlier, src: `/assets/reading/lirno-${id}.mp3` } }]));
  const host = (file: (path: string) => Answer) => setup((path, body) => (path === '/api/speech' ? ok(generated(body.id?.charCodeAt(6) ?? 9)) : file(path)), { nativeHost: () => true, lessons });
  const files = (service: ReturnType<typeof fakeService>) => service.asked.filter((a) => a.path.startsWith('/assets/natural/')).map((a) => a.path);

  it('fetches the file through the token-carrying request and plays it from memory, once per file, keeping the last three', async () => {
    const { audio, service, released, content } = host(() => bytes(500));
    const first = await audio.lesson('lirno-a');
    expect(first).toEqual({ ...generated(97), src: `blob:${ORIGIN}/1` });
    expect((content.lessons['lirno-a'] as { reading: unknown }).reading).toEqual(first);
    expect(await audio.lesson('lirno-a')).toEqual(first);
    expect(files(service)).toEqual([generated(97).src]);
    for (const id of ['b', 'c', 'd']) await audio.lesson(`lirno-${id}`);
    expect(released).toEqual([`blob:${ORIGIN}/1`]);
    expect((await audio.assessment('placement-3'))?.src).toBe(`blob:${ORIGIN}/5`);
  });

  it('falls back to the shipped narration when the file cannot be fetched', async () => {
    for (const answer of [{ status: 401, body: { error: 'sign_in_required' } }, { status: 200, body: { error: 'x' } }] as Answer[]) {
      const { audio } = host(() => answer);
      expect(await audio.lesson('lirno-b')).toEqual(lessons['lirno-b']!.reading);
    }
  });
});

describe('lesson narration', () => {
  it('answers a prepared ElevenLabs narration without asking, else the service, else the earlier narration', async () => {
    const prepared = { src: '/assets/reading/lirno-ready-elevenlabs.mp3', provider: 'ElevenLabs', cues: [] };
    const { audio, service, content } = setup((_path, body) => ok(generated(body.id === 'lirno-desk' ? 1 : 2)), {
      lessons: { 'lirno-ready': { reading: prepared }, 'lirno-desk': { reading: { ...earlier } } },
    });
    expect(await audio.lesson('lirno-ready')).toBe(prepared);
    expect(service.posts()).toEqual([]);
    const [a, b] = await Promise.all([audio.lesson('lirno-desk'), audio.lesson('lirno-desk')]);
    expect(a).toEqual(generated(1));
    expect(b).toEqual(a);
    expect(service.posts()).toEqual([{ path: '/api/speech', body: { kind: 'lesson', id: 'lirno-desk' } }]);
    expect((content.lessons['lirno-desk'] as { reading: unknown }).reading).toEqual(generated(1));
  });

  it('asks again every 1500 ms while the answer is 409, and keeps the reading for later pages in the metadata cache', async () => {
    let pending = 2;
    const first = setup(() => (pending-- > 0 ? { status: 409, body: { error: 'speech_pending' } } : ok(generated(3))));
    const resolving = first.audio.lesson('lirno-desk');
    await vi.advanceTimersByTimeAsync(1499);
    expect(first.service.posts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1501);
    expect(await resolving).toEqual(generated(3));
    expect(first.service.posts()).toHaveLength(3);
    const later = setup(() => ok(generated(99)), { caches: first.caches as never });
    expect(await later.audio.lesson('lirno-desk')).toEqual(generated(3));
    expect(later.service.posts()).toEqual([]);
  });

  it('gives up with the unavailable notice when 409 lasts past the 95 s deadline', async () => {
    const { audio, service, toasts } = setup(() => ({ status: 409, body: { error: 'speech_pending' } }));
    const resolving = audio.lesson('lirno-desk');
    await vi.advanceTimersByTimeAsync(96_000);
    expect(await resolving).toEqual(earlier);
    expect(service.posts().length).toBeGreaterThanOrEqual(63);
    expect(service.posts().length).toBeLessThanOrEqual(65);
    expect(toasts).toEqual([RECORDED_VOICE_NOTICE.lesson]);
  });

  it.each([
    ['another lesson\'s prepared file', { ...generated(4), src: '/assets/reading/lirno-other-elevenlabs.mp3' }],
    ['another provider', generated(4, { provider: 'eSpeak NG' })],
    ['cues that are not a list', generated(4, { cues: {} })],
    ['a path outside the generated files', generated(4, { src: '/assets/natural/../x.mp3' })],
  ])('refuses a reading with %s and plays the earlier narration', async (_name, reading) => {
    const { audio, toasts } = setup(() => ok(reading));
    expect(await audio.lesson('lirno-desk')).toEqual(earlier);
    expect(toasts).toEqual([RECORDED_VOICE_NOTICE.lesson]);
  });

  // A lesson the learner asked to hear plays in its own recorded voice: the notice says that.
  const notice = RECORDED_VOICE_NOTICE.lesson;
  it.each([
    [{ status: 503, body: { error: 'speech_busy' } }, notice],
    [{ status: 429, body: { error: 'speech_daily_limit' } }, notice],
    [{ status: 403, body: { error: 'not_allowed' } }, notice],
    [{ status: 502, body: { error: 'made_up_code' } }, notice],
    [{ status: 200, body: '<html>', type: 'text/html' }, notice],
    [{ status: 200, body: { reading: generated(5) }, redirected: true }, notice],
    [{ status: 401, body: { error: 'sign_in_required' } }, null],
  ])('tells a failure %o with what plays instead, at most once in 30 s, and backs off for 30 s', async (answer, notice) => {
    const { audio, service, toasts } = setup(() => answer as Answer);
    expect(await audio.lesson('lirno-desk')).toEqual(earlier);
    expect(await audio.lesson('lirno-desk')).toEqual(earlier);
    expect(service.posts()).toHaveLength(1);
    // Another item failing within 30 s is asked for, but shows no second notice.
    expect(await audio.assessment('placement-7')).toBeNull();
    expect(service.posts()).toHaveLength(2);
    expect(toasts).toEqual(notice ? [notice] : []);
    await vi.advanceTimersByTimeAsync(30_001);
    await audio.lesson('lirno-desk');
    expect(service.posts()).toHaveLength(3);
    expect(toasts).toEqual(notice ? [notice, notice] : []);
  });

  it('asks nothing of a service without speech and shows nothing: the lesson keeps its recorded voice, a word says why', async () => {
    const told = setup(() => ({ status: 503, body: { error: 'speech_not_configured' } }), { speech: false });
    expect(await told.audio.lesson('lirno-desk')).toEqual(earlier);
    expect(await told.audio.word('hello')).toBeNull();
    expect([told.service.posts(), told.toasts, told.audio.wordFailure('hello').code]).toEqual([[], [], 'speech_not_configured']);
    // A service that answers "not configured" without the account having said so: asked once.
    const found = setup(() => ({ status: 503, body: { error: 'speech_not_configured' } }));
    expect(await found.audio.lesson('lirno-desk')).toEqual(earlier);
    await vi.advanceTimersByTimeAsync(30_001);
    expect(await found.audio.assessment('placement-7')).toBeNull();
    expect([found.service.posts().length, found.toasts]).toEqual([1, []]);
  });

  it('shows no notice for a lesson resolved in the background', async () => {
    const { audio, service, toasts } = setup(() => ({ status: 429, body: { error: 'speech_daily_limit' } }));
    expect(await audio.lesson('lirno-desk', { quiet: true })).toEqual(earlier);
    expect([service.posts().length, toasts]).toEqual([1, []]);
  });

  it('plays a downloaded lesson offline with the narration its pack was saved with, and online again with the newer one', async () => {
    const caches = new MemoryCacheStorage();
    const saved = { learningGoal: 'x', reading: generated(6) };
    const pack = await caches.open(PACK_PREFIX + 'lirno-desk');
    await pack.put(`${ORIGIN}${PACK_META}`, new Response(JSON.stringify({ id: 'lirno-desk', extra: saved })));
    const current = { src: '/assets/reading/lirno-desk-elevenlabs.mp3', provider: 'ElevenLabs', cues: [] };
    const { audio, service, content, goOffline } = setup(() => ok(generated(7)), {
      caches: caches as never,
      lessons: { 'lirno-desk': { reading: current } },
    });
    goOffline();
    expect(await audio.lesson('lirno-desk')).toEqual(generated(6));
    expect(content.lessons['lirno-desk']).toEqual(saved);
    expect(await audio.lesson('lirno-other')).toBeNull();
    expect(service.asked).toEqual([]);
    expect(caches.caches.has(PACK_PREFIX + 'lirno-other')).toBe(false);
    // Online again, the lesson reads the content file's record, and its newer voice, once more.
    goOffline(false);
    expect(await audio.lesson('lirno-desk')).toEqual(current);
    expect(content.lessons['lirno-desk']).toEqual({ reading: current });
  });

  it('answers the shipped placement clip, else asks the service', async () => {
    const shipped = { src: '/assets/assessment/placement-0.mp3', provider: 'eSpeak NG', cues: [] };
    const { audio, service } = setup(() => ok({ ...generated(8), src: '/assets/assessment/placement-5-elevenlabs.mp3' }), { assessmentAudio: { 'placement-0': shipped } });
    expect(await audio.assessment('placement-0')).toBe(shipped);
    expect((await audio.assessment('placement-5'))?.src).toBe('/assets/assessment/placement-5-elevenlabs.mp3');
    expect(service.posts().map((p) => p.body)).toEqual([{ kind: 'assessment', id: 'placement-5' }]);
  });
});

describe('word pronunciations', () => {
  const packBytes = Uint8Array.from({ length: 300 }, (_, i) => i % 251);
  const manifest = (words: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    version: 4, provider: 'ElevenLabs', recordingMode: 'standalone', src: '/assets/words/common-elevenlabs-v4.pack',
    sha256: createHash('sha256').update(packBytes).digest('hex'), words, ...extra,
  });
  const packed = manifest({ "don't": { offset: 0, bytes: 120, duration: 0.5 }, harbour: { offset: 120, bytes: 150, duration: 0.6 }, broken: { offset: 200, bytes: 150 } });
  const serveFiles = (files: Record<string, Answer>) => (path: string, body: any) =>
    path === '/api/speech' ? ok(generated(body.kind === 'word' ? body.text.length : 12)) : files[path] ?? { status: 404, body: { error: 'not_found' } };

  it('finds a word in the pack by its key, loads the pack once, cuts each clip and stores the pack', async () => {
    const { audio, service, caches } = setup(serveFiles({ '/assets/words/common-elevenlabs-v4.pack': packBytes }), { wordAudio: packed });
    expect(audio.hasPreparedWords()).toBe(true);
    expect(await audio.word('  Don’t ')).toEqual({ src: '/assets/words/common-elevenlabs-v4.pack', provider: 'ElevenLabs', offset: 0, bytes: 120 });
    const [one, two] = await Promise.all([audio.prepareWord('DON’T', { generate: false }), audio.prepareWord('harbour')]);
    expect([one?.src, two?.src]).toEqual([`blob:${ORIGIN}/1`, `blob:${ORIGIN}/2`]);
    expect(service.asked.map((a) => a.path)).toEqual(['/assets/words/common-elevenlabs-v4.pack']);
    expect(caches.caches.get('lirno-word-media-v2')?.entries.has(`${ORIGIN}/assets/words/common-elevenlabs-v4.pack`)).toBe(true);
    expect(await audio.prepareWord('broken')).toBeNull();
    expect(audio.wordFailure('broken')).toEqual(speechFailure('speech_invalid_audio'));
    expect(audio.readyWord('harbour')).toBe(two);
  });

  it.each([
    ['a digest that differs', manifest(packed.words, { sha256: 'f'.repeat(64) }), packBytes, 'speech_invalid_audio'],
    ['a pack shorter than 100 bytes', manifest(packed.words, { sha256: 'no digest' }), bytes(99), 'speech_invalid_audio'],
    ['a text answer', manifest(packed.words), { status: 200, body: 'x', type: 'text/plain' }, 'speech_invalid_audio'],
  ])('refuses and does not store a pack with %s, and loads again next time', async (_name, wordAudio, pack, code) => {
    const { audio, service, caches } = setup(serveFiles({ '/assets/words/common-elevenlabs-v4.pack': pack as Answer }), { wordAudio });
    expect(await audio.prepareWord('harbour', { generate: false })).toBeNull();
    expect(audio.wordFailure('harbour').code).toBe(code);
    expect(await audio.warmWords()).toBe(false);
    expect(service.asked).toHaveLength(2);
    expect(caches.caches.get('lirno-word-media-v2')?.entries.size ?? 0).toBe(0);
  });

  it('knows no prepared words from an empty or foreign manifest, and asks the service for every word', async () => {
    for (const wordAudio of [{}, undefined, manifest({}), manifest(packed.words, { recordingMode: 'sentences' }), manifest(packed.words, { provider: 'eSpeak NG' })]) {
      const { audio } = setup(serveFiles({}), { wordAudio });
      expect(audio.hasPreparedWords()).toBe(false);
      expect(await audio.warmWords()).toBe(false);
    }
    const { audio, service } = setup(serveFiles({}), { wordAudio: manifest(packed.words, { recordingMode: 'sentences' }) });
    expect(await audio.word('harbour')).toEqual(generated(7));
    expect(service.posts()).toHaveLength(1);
  });

  it('asks nothing for a guest, and tells why, leaving no cache behind; an account not known yet is asked for', async () => {
    const guest = setup(serveFiles({}), { signedIn: false });
    expect(await guest.audio.prepareWord('lantern')).toBeNull();
    expect(guest.audio.wordFailure('lantern')).toEqual(speechFailure('sign_in_required'));
    // A lesson plays the narration the app shipped, a placement item has none to offer.
    expect(await guest.audio.lesson('lirno-desk')).toEqual(earlier);
    expect(await guest.audio.assessment('placement-5')).toBeNull();
    expect(guest.service.asked).toEqual([]);
    expect(await guest.caches.keys()).toEqual([]);
    const unknown = setup(serveFiles({ [generated(7).src]: bytes(200) }), { signedIn: null });
    expect(await unknown.audio.prepareWord('lantern')).not.toBeNull();
    expect(unknown.service.posts()).toHaveLength(1);
  });

  it('offline, records speech_offline without a back-off, and asks at once when back online', async () => {
    const { audio, service, goOffline } = setup(serveFiles({ [generated(7).src]: bytes(200) }));
    goOffline();
    expect(await audio.prepareWord('lantern')).toBeNull();
    expect(audio.wordFailure('lantern')).toEqual(speechFailure('speech_offline'));
    goOffline(false);
    expect(await audio.prepareWord('lantern')).not.toBeNull();
    expect(service.asked.map((a) => a.path)).toEqual(['/api/speech', generated(7).src]);
    expect(audio.wordFailure('lantern')).toEqual(speechFailure('speech_unavailable'));
  });

  it.each([
    ['99 bytes', bytes(99), 'speech_invalid_audio'],
    ['4,194,305 bytes', bytes(4_194_305), 'speech_invalid_audio'],
    ['a 401', { status: 401, body: { error: 'sign_in_required' } }, 'sign_in_required'],
    ['a 403', { status: 403, body: { error: 'not_allowed' } }, 'speech_forbidden'],
    ['a JSON answer', { status: 200, body: { ok: true } }, 'speech_invalid_audio'],
  ])('refuses a generated file of %s', async (_name, file, code) => {
    const { audio } = setup(serveFiles({ [generated(7).src]: file as Answer }));
    expect(await audio.prepareWord('lantern')).toBeNull();
    expect(audio.wordFailure('lantern').code).toBe(code);
  });

  it('keeps 64 clips, releasing the least recently used, and the last 64 files in the word media cache', async () => {
    const files: Record<string, Answer> = {};
    const words = Array.from({ length: 66 }, (_, i) => `word${String(i).padStart(2, '0')}`);
    const { audio, released, caches, service } = setup((path, body) => {
      if (path === '/api/speech') return ok(generated(1000 + Number(body.text.slice(4))));
      return files[path] ?? bytes(200);
    });
    for (const word of words.slice(0, 64)) await audio.prepareWord(word);
    expect(released).toEqual([]);
    const first = audio.readyWord('word00');
    await audio.prepareWord('word64');
    expect(released).toEqual([`blob:${ORIGIN}/2`]);
    expect(audio.readyWord('word01')).toBeNull();
    expect(audio.readyWord('word00')).toBe(first);
    const media = caches.caches.get('lirno-word-media-v2')!;
    expect(media.entries.size).toBe(64);
    expect(media.entries.has(`${ORIGIN}${generated(1000).src}`)).toBe(false);
    // Preparing a word again that the cache still holds asks the service nothing about its file.
    const before = service.asked.length;
    expect(await audio.prepareWord('word01')).not.toBeNull();
    expect(service.asked.slice(before).map((a) => a.path)).toEqual([]);
  });

  it('lets a press of play generate after a quiet look found nothing, and shares one look between two presses', async () => {
    let answers = 0;
    const { audio, service } = setup((path) => {
      if (path !== '/api/speech') return bytes(200);
      answers += 1;
      return new Promise((resolve) => setTimeout(() => resolve(ok(generated(9))), 100));
    });
    const quiet = audio.prepareWord('lantern', { generate: false });
    const press = audio.prepareWord('lantern');
    const again = audio.prepareWord('lantern');
    expect(await quiet).toBeNull();
    await vi.advanceTimersByTimeAsync(100);
    const [a, b] = await Promise.all([press, again]);
    expect(a?.src).toBe(b?.src);
    expect(answers).toBe(1);
    expect(service.posts()).toHaveLength(1);
  });

  it('records a word that took too long as speech_timeout, quietly', async () => {
    const { audio, toasts } = setup((path) => (path === '/api/speech' ? new Promise(() => undefined) : bytes(200)));
    const waiting = audio.prepareWord('lantern');
    await vi.advanceTimersByTimeAsync(15_001);
    expect(await waiting).toBeNull();
    expect(audio.wordFailure('lantern')).toEqual(speechFailure('speech_timeout'));
    expect(toasts).toEqual([]);
  });

  it('works on without the caches when storage is refused', async () => {
    const caches = new MemoryCacheStorage();
    caches.failing = true;
    const { audio } = setup(serveFiles({ [generated(7).src]: bytes(200) }), { caches: caches as never });
    expect((await audio.prepareWord('lantern'))?.provider).toBe('ElevenLabs');
    expect(await audio.lesson('lirno-desk')).toEqual(generated(12));
  });
});

describe('failure records', () => {
  it('turn a code into its sentence, and an unknown code into the unavailable one', () => {
    expect(speechFailure('speech_busy')).toEqual({ code: 'speech_busy', message: 'خدمة الصوت مشغولة الآن. أعد المحاولة بعد قليل.' });
    expect(speechFailure('nonsense')).toEqual({ code: 'speech_unavailable', message: SPEECH_MESSAGES.speech_unavailable });
    expect(speechFailure(undefined).code).toBe('speech_unavailable');
  });
});
