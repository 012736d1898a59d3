import type { Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { startElevenLabsFake } from '../fakes/elevenlabs.ts';
import { noticesHeard, useApp, welcomeClosed } from './harness.ts';

const KEY = 'sk_e2e_natural_voice_0123456789';
const fake = await startElevenLabsFake({ apiKey: KEY, secondsPerCharacter: 0.05 });
afterAll(() => fake.close());

const app = useApp({ env: { ELEVENLABS_API_KEY: KEY, ELEVENLABS_VOICE_ID: 'voice0123456789abcdef', ELEVENLABS_BASE_URL: fake.baseUrl } });
const keyless = useApp();

const SIGN_IN_REQUIRED = 'هذه الكلمة لا تملك تسجيل ElevenLabs محفوظًا. سجّل الدخول إلى ليرنو لتوليد صوتها، أو استمع بصوت الجهاز.';
const INVALID_AUDIO = 'لم تصل خدمة ElevenLabs بملف صوت صالح. أعد المحاولة أو استمع بصوت الجهاز.';

type Wired = Window & { LirnoApp: any };

async function wired(page: Page): Promise<Page> {
  await page.waitForFunction(() => !!(window as unknown as Wired).LirnoApp?.wordPlayer);
  return page;
}

let accounts = 0;
/** A page of a learner who just signed up on this server. */
async function signedIn(server: { origin: string; context(): Promise<import('playwright-core').BrowserContext> }, path = '/'): Promise<Page> {
  const context = await server.context();
  const page = await context.newPage();
  await page.goto(`${server.origin}/signin-with-chatgpt?return_to=${encodeURIComponent(path)}`);
  await page.fill('#signup-email', `voice-${Date.now()}-${++accounts}@example.test`);
  await page.fill('#signup-password', 'listen-every-day');
  await Promise.all([page.waitForURL(`${server.origin}${path}`), page.click('form:has(#signup-email) button[type="submit"]')]);
  return wired(page);
}

describe('the natural voice', () => {
  it('generates a word once for two requests at the same time, asks again after 409, fetches the file with the session and plays it', async () => {
    const page = await signedIn(app);
    const posts: number[] = [];
    const files: Request[] = [];
    page.on('response', (response) => {
      // The kept starter lessons may ask for their narration meanwhile; only the word's answers count.
      if (response.url().endsWith('/api/speech') && response.request().postDataJSON()?.kind === 'word') posts.push(response.status());
    });
    page.on('request', (request) => {
      if (request.url().includes('/assets/natural/')) files.push(request);
    });
    // Slow enough that the service answers "still being made" first.
    fake.delayMs = 1500;
    try {
      const clips = await page.evaluate(() => {
        const audio = (window as unknown as Wired).LirnoApp.naturalAudio;
        return Promise.all([audio.prepareWord('Harbour'), audio.prepareWord(' harbour ')]);
      });
      expect(clips[0].src).toMatch(/^blob:/);
      expect(clips[1].src).toBe(clips[0].src);
    } finally {
      fake.delayMs = 0;
    }
    expect(posts[0]).toBe(409);
    expect(posts.at(-1)).toBe(200);
    expect(fake.requests.filter((r) => r.body.text === 'harbour')).toHaveLength(1);
    expect(files).toHaveLength(1);
    expect((await files[0]!.allHeaders()).cookie).toMatch(/lirno-session=/);
    expect((await files[0]!.response())!.status()).toBe(200);

    const played = await page.evaluate(() => (window as unknown as Wired).LirnoApp.wordPlayer.play('harbour'));
    expect(played).toBe(true);
    expect(await page.evaluate(() => (window as unknown as Wired).LirnoApp.wordPlayer.getStatus())).toMatchObject({ state: 'done', message: 'انتهى نطق الكلمة بصوت ElevenLabs.' });
  });

  it('asks nothing for a guest\'s word that is not in the pack, and says why', async () => {
    const page = await wired(await app.open('/'));
    const asked: string[] = [];
    page.on('request', (request) => { if (request.url().includes('/api/speech')) asked.push(request.url()); });
    const outcome = await page.evaluate(async () => {
      const { naturalAudio, wordPlayer } = (window as unknown as Wired).LirnoApp;
      const clip = await naturalAudio.prepareWord('lantern');
      return { clip, failure: naturalAudio.wordFailure('lantern'), voice: wordPlayer.getVoice() };
    });
    expect(outcome).toEqual({ clip: null, failure: { code: 'sign_in_required', message: SIGN_IN_REQUIRED }, voice: 'device' });
    // Choosing the natural voice anyway, the status line offers the sign-in link and the device voice.
    await page.evaluate(() => (window as unknown as Wired).LirnoApp.navigate('settings'));
    await page.selectOption('#settings-word-rate-voice', 'natural');
    await page.evaluate(() => (window as unknown as Wired).LirnoApp.wordPlayer.play('lantern'));
    await expect(page.locator('.word-status [role="status"]').textContent()).resolves.toBe(SIGN_IN_REQUIRED);
    await expect(page.locator('.word-status a.web-signin').textContent()).resolves.toBe('تسجيل الدخول');
    await expect(page.locator('.word-status [data-word="device"]').textContent()).resolves.toBe('اسمع بصوت الجهاز');
    expect(asked).toEqual([]);
  });

  it.each([
    ['99 bytes', 99],
    ['4,194,305 bytes', 4_194_305],
  ])('refuses a generated file of %s', async (_name, size) => {
    const page = await signedIn(app);
    await page.route('**/assets/natural/*.mp3', (route) => route.fulfill({ status: 200, contentType: 'audio/mpeg', body: Buffer.alloc(size, 1) }));
    const failure = await page.evaluate(async (word) => {
      const audio = (window as unknown as Wired).LirnoApp.naturalAudio;
      await audio.prepareWord(word);
      return audio.wordFailure(word);
    }, `size-${size}`);
    expect(failure).toEqual({ code: 'speech_invalid_audio', message: INVALID_AUDIO });
  });

  it('releases the least recently used clip when the 65th word is prepared', async () => {
    const page = await wired(await app.open('/', async (p) => {
      // The service is stood in for by the page's own answers here: 65 generated words, one file each.
      await p.context().addCookies([{ name: 'lirno-signed-in', value: '1', url: app.origin }]);
      await p.route('**/api/account', (route) => route.fulfill({ json: { signedIn: true, userId: 'local:lru', displayName: 'x', isAdmin: false, provider: 'local' } }));
      await p.route('**/api/speech', (route) => {
        const { kind, text } = route.request().postDataJSON();
        // The kept starter lessons ask for their narration too; only words are made here.
        if (kind !== 'word') return route.fulfill({ status: 503, json: { error: 'speech_unavailable' } });
        const address = Buffer.from(text.padEnd(32, '-')).toString('hex').slice(0, 64);
        return route.fulfill({ json: { reading: { src: `/assets/natural/${address}.mp3`, provider: 'ElevenLabs', cues: [] } } });
      });
      await p.route('**/assets/natural/*.mp3', (route) => route.fulfill({ status: 200, contentType: 'audio/mpeg', body: Buffer.alloc(400, 2) }));
      await p.addInitScript(() => {
        const released: string[] = [];
        (window as unknown as { __released: string[] }).__released = released;
        const revoke = URL.revokeObjectURL.bind(URL);
        URL.revokeObjectURL = (address: string) => { released.push(address); revoke(address); };
      });
    }));
    const outcome = await page.evaluate(async () => {
      const audio = (window as unknown as Wired).LirnoApp.naturalAudio;
      const clips = [];
      for (let i = 0; i < 64; i++) clips.push((await audio.prepareWord(`word${i}`)).src);
      audio.readyWord('word0');
      await audio.prepareWord('word64');
      return { first: clips[0], second: clips[1], released: (window as unknown as { __released: string[] }).__released, stillReady: !!audio.readyWord('word0'), dropped: audio.readyWord('word1') };
    });
    expect(outcome.released).toEqual([outcome.second]);
    expect(outcome).toMatchObject({ stillReady: true, dropped: null });
  });

  it('shows the learner\'s voice and rate controls in the settings, kept with the account', async () => {
    const page = await signedIn(app, '/#settings');
    const voice = page.locator('#settings-word-rate-voice');
    await expect(voice.inputValue()).resolves.toBe('natural');
    await page.selectOption('#settings-word-rate', '1.25');
    await voice.selectOption('device');
    await page.reload();
    await wired(page);
    await expect(page.locator('#settings-word-rate-voice').inputValue()).resolves.toBe('device');
    await expect(page.locator('#settings-word-rate').inputValue()).resolves.toBe('1.25');
    await expect(page.locator('.word-speed [role="status"]').textContent()).resolves.toBe('صوت الجهاز يعمل دون إنترنت ولا يتبدّل تلقائيًا.');
  });
});

describe('a service without an ElevenLabs key', () => {
  it('is asked for no speech and no notice comes: words start in the device voice, the natural one is offered disabled, lessons keep their recorded voice', async () => {
    const page = await signedIn(keyless, '/#settings');
    const asked: string[] = [];
    page.on('request', (request) => { if (request.url().endsWith('/api/speech')) asked.push(request.postData() ?? ''); });
    await welcomeClosed(page);
    expect(await page.evaluate(() => (window as unknown as Wired).LirnoApp.wordPlayer.getVoice())).toBe('device');
    const natural = page.locator('#settings-word-rate-voice option[value="natural"]');
    await expect.poll(() => natural.textContent()).toBe('الصوت الطبيعي · غير متاح على هذه الخدمة');
    expect(await natural.isDisabled()).toBe(true);
    // A lesson opened, and the kept lessons' voice upgrade that coming online starts.
    await page.evaluate(() => (window as unknown as Wired).LirnoApp.openPlayer('lirno-hotel-01'));
    await expect.poll(() => page.locator('[data-player-region="status"]').textContent()).toBe('صوت القراءة المرفق بالدرس جاهز. اضغط تشغيل؛ يُحفظ تقدّمك تلقائيًا.');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const word = await page.evaluate(async () => {
      const { naturalAudio } = (window as unknown as Wired).LirnoApp;
      return [await naturalAudio.prepareWord('lantern'), naturalAudio.wordFailure('lantern').code];
    });
    expect(word).toEqual([null, 'speech_not_configured']);
    expect(asked).toEqual([]);
    expect((await noticesHeard(page)).filter((notice) => /ElevenLabs|الصوت الطبيعي/.test(notice))).toEqual([]);
  });
});
