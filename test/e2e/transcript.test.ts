import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { startElevenLabsFake } from '../fakes/elevenlabs.ts';
import { installYouTubeFake } from '../fakes/youtube.ts';
import { builtFile, noticesHeard, strandedMarks, useApp } from './harness.ts';

const KEY = 'sk_e2e_transcript_0123456789ab';
const fake = await startElevenLabsFake({ apiKey: KEY, secondsPerCharacter: 0.04 });
afterAll(() => fake.close());
const app = useApp({ env: { ELEVENLABS_API_KEY: KEY, ELEVENLABS_VOICE_ID: 'voice0123456789abcdef', ELEVENLABS_BASE_URL: fake.baseUrl } });

const LOCAL = 'lirno-hotel-01';
const shipped = JSON.parse(builtFile('learning-content.json'));
const VIDEO = 'eight-secrets';
type Wired = Window & { LirnoApp: any; __spoken: { text: string; lang: string; rate: number }[]; __youtube: any };

/** Device speech that says every utterance at once, and remembers what it said. */
function stubSpeech(): void {
  const spoken: { text: string; lang: string; rate: number }[] = [];
  (window as unknown as Wired).__spoken = spoken;
  const english = { name: 'Test English', lang: 'en-US', localService: true, voiceURI: 'test-en', default: true };
  const synthesis = {
    getVoices: () => [english],
    speak(u: SpeechSynthesisUtterance) {
      spoken.push({ text: u.text, lang: u.lang, rate: u.rate });
      setTimeout(() => {
        u.onstart?.(new Event('start') as SpeechSynthesisEvent);
        u.onend?.(new Event('end') as SpeechSynthesisEvent);
      }, 10);
    },
    cancel() {},
    addEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  // The platform's utterance takes only its own voices; this one takes the stand-in's.
  class Utterance {
    lang = '';
    rate = 1;
    voice: unknown = null;
    onstart: ((e: Event) => void) | null = null;
    onend: ((e: Event) => void) | null = null;
    onerror: ((e: Event) => void) | null = null;
    onboundary: ((e: Event) => void) | null = null;
    constructor(public text: string) {}
  }
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
}

async function opened(page: Page, lesson: string): Promise<Page> {
  await page.waitForFunction(() => !!(window as unknown as Wired).LirnoApp?.wordPlayer);
  await page.evaluate((id) => (window as unknown as Wired).LirnoApp.openPlayer(id), lesson);
  await page.locator('#player-dialog details.transcript').waitFor();
  return page;
}

async function guestPage(lesson: string): Promise<Page> {
  const page = await app.open('/', async (p) => {
    await installYouTubeFake(p);
    await p.addInitScript(stubSpeech);
  });
  return opened(page, lesson);
}

let accounts = 0;
async function learnerPage(lesson: string): Promise<Page> {
  const context = await app.context();
  await context.addInitScript(stubSpeech);
  const page = await context.newPage();
  await installYouTubeFake(page);
  await page.goto(`${app.origin}/signin-with-chatgpt?return_to=%2F`);
  await page.fill('#signup-email', `transcript-${Date.now()}-${++accounts}@example.test`);
  await page.fill('#signup-password', 'listen-every-day');
  await Promise.all([page.waitForURL(`${app.origin}/`), page.click('form:has(#signup-email) button[type="submit"]')]);
  return opened(page, lesson);
}

const activeLine = (page: Page) => page.locator('.transcript-line.is-active').getAttribute('data-line', { timeout: 100 }).catch(() => null);
const srt = '1\n00:00:01,000 --> 00:00:04,000\nFirst line of my captions.\n\n2\n00:00:05,000 --> 00:00:08,000\nSecond line, well-known words.\n';
const vtt = 'WEBVTT\n\nNOTE made by hand\n\n00:01.000 --> 00:03.000 align:start\nA <b>bold</b> start.\n\n00:04.000 --> 00:06.000\nAnd the end.\n';
const choose = (page: Page, name: string, text: string) =>
  page.setInputFiles('[data-transcript-control="captions"]', { name, mimeType: 'text/plain', buffer: Buffer.from(text) });

describe('the transcript panel', () => {
  it.each([
    ['SRT', 'mine.srt', srt, 'First line of my captions.', 2, 4.5],
    ['WebVTT', 'mine.vtt', vtt, 'A bold start.', 1.5, 3.5],
  ])('imports an %s file and highlights its lines as the video time passes, the line just heard staying until the next begins', async (_kind, name, text, first, inFirst, between) => {
    const page = await guestPage(VIDEO);
    await choose(page, name, text);
    await expect.poll(() => noticesHeard(page)).toContain('أُضيف النص الموقّت. التظليل يتبع زمن الفيديو.');
    await expect(page.locator('.transcript-line .transcript-en').first().textContent()).resolves.toBe(first);
    await expect(page.locator('.transcript-credit').textContent()).resolves.toBe(name);
    await page.waitForFunction(() => (window as unknown as Wired).__youtube?.players?.length > 0);
    const at = (seconds: number) => page.evaluate((s) => { (window as unknown as Wired).__youtube.player().time = s; }, seconds);
    await page.evaluate(() => (window as unknown as Wired).__youtube.play());
    await at(inFirst);
    await expect.poll(() => activeLine(page)).toBe('0');
    await at(between);
    await expect.poll(() => activeLine(page)).toBe('0');
    await at(5.5);
    await expect.poll(() => activeLine(page)).toBe('1');
    // The import stays with the learner's document.
    expect(await page.evaluate((id) => (window as unknown as Wired).LirnoApp.getState().transcripts[id].sourceLabel, VIDEO)).toBe(name);
  });

  it('refuses a broken caption file with its sentence', async () => {
    const page = await guestPage(VIDEO);
    await choose(page, 'broken.srt', '1\n00:00:05,000 --> 00:00:04,000\nBackwards\n');
    await expect.poll(() => noticesHeard(page)).toContain('تعذّر قراءة الملف. اختر ترجمة SRT أو WebVTT صحيحة.');
    expect(await page.evaluate(() => (window as unknown as Wired).LirnoApp.getState().transcripts)).toEqual({});
  });

  it('plays a line from the lesson\'s own narration, follows it, and brings a line out of view to the top of the text', async () => {
    const page = await guestPage(LOCAL);
    await page.locator('#player-dialog [data-action="line-replay"]:not([disabled])').waitFor();
    await page.click('[data-transcript="read-line"][data-line="0"]');
    const narration = page.locator('#player-dialog .player-frame audio');
    // One sound: the player's, with no element of the transcript's own.
    expect(await page.locator('#player-dialog audio').count()).toBe(1);
    await expect.poll(() => narration.evaluate((a) => !(a as HTMLAudioElement).paused)).toBe(true);
    await expect.poll(() => page.locator('[data-transcript="read"]').textContent()).toBe('إيقاف القراءة');
    await expect.poll(() => activeLine(page)).toBe('0');
    const scrolled = () => page.locator('.transcript-text').evaluate((text) => text.scrollTop);
    expect(await scrolled()).toBe(0);
    const cue = shipped.lessons[LOCAL].reading.cues[6];
    await narration.evaluate((audio, start) => { (audio as HTMLAudioElement).currentTime = start + 0.05; }, cue.start);
    await expect.poll(() => activeLine(page)).toBe(String(cue.paragraph));
    // The text scrolls in the frame after the line is marked.
    const offset = () => page.evaluate((line) => {
      const text = document.querySelector('.transcript-text')!.getBoundingClientRect();
      const active = document.querySelector(`.transcript-line[data-line="${line}"]`)!.getBoundingClientRect();
      return Math.round(active.top - text.top);
    }, cue.paragraph);
    await expect.poll(offset).toBe(10);
    await page.click('[data-transcript="read"]');
    await expect.poll(() => narration.evaluate((a) => (a as HTMLAudioElement).paused)).toBe(true);
  });

  it('keeps a word and the full stop or comma written against it on one line at every phone width', async () => {
    const context = await app.context(undefined, { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(app.origin);
    await opened(page, 'lirno-hotel-03');
    await page.locator('#player-dialog details.transcript').evaluate((details) => { (details as HTMLDetailsElement).open = true; });
    expect(await strandedMarks(page, '#player-dialog .transcript-en .transcript-word', [340, 430])).toEqual([]);
  });

  it('keeps the keyboard in the text when a line is saved with Enter, on the line\'s listening control', async () => {
    const page = await guestPage(LOCAL);
    await page.locator('#player-dialog [data-action="line-replay"]:not([disabled])').waitFor();
    await page.locator('[data-transcript="save-line"][data-line="1"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => noticesHeard(page)).toContain('أضفنا الجملة إلى مراجعتك القادمة.');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('استمع إلى السطر ٢');
    // The text is still one stop of Tab, and one that can take the focus.
    expect(await page.locator('.transcript-text [tabindex="0"]:not([disabled])').count()).toBe(1);
  });

  it('opens a word card with its meaning, saves the word, pronounces it in the device voice, and closes on Escape before the player', async () => {
    const page = await guestPage(LOCAL);
    const word = page.locator('.transcript-word', { hasText: /^room$/ }).first();
    await word.click();
    const card = page.locator('.transcript-card');
    await expect(card.isVisible()).resolves.toBe(true);
    await expect(card.locator('.transcript-card-meaning').textContent()).resolves.toMatch(/غرفة/);
    await expect(page.evaluate(() => document.activeElement?.getAttribute('data-transcript'))).resolves.toBe('close-word');
    await card.locator('[data-transcript="save-word"]').click();
    await expect.poll(() => noticesHeard(page)).toContain('أضفنا الكلمة إلى مراجعتك القادمة.');
    // The saved control turns disabled; the keyboard goes on to the card's next one.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-known'))).toBe('card');
    expect((await page.evaluate(() => (window as unknown as Wired).LirnoApp.getState().words)).map((w: { word: string }) => w.word)).toEqual(['room']);
    // A guest without prepared words hears the device voice.
    await expect(card.locator('#transcript-word-rate-voice').inputValue()).resolves.toBe('device');
    await card.locator('#transcript-word-rate').selectOption('0.8');
    await card.locator('[data-transcript="pronounce-word"]').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as Wired).__spoken.at(-1))).toEqual({ text: 'room', lang: 'en-US', rate: 0.8 });
    await expect.poll(() => card.locator('.word-status [role="status"]').textContent()).toBe('انتهى نطق الكلمة بصوت الجهاز.');
    await page.keyboard.press('Escape');
    await expect(card.isVisible()).resolves.toBe(false);
    await expect(page.locator('#player-dialog').getAttribute('open')).resolves.toBe('');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#player-dialog').getAttribute('open')).toBe(null);
  });

  it('tells a guest in the natural voice that a word needs signing in, without asking the service', async () => {
    const page = await guestPage(LOCAL);
    const asked: string[] = [];
    page.on('request', (request) => { if (request.url().includes('/api/speech')) asked.push(request.url()); });
    await page.locator('.transcript-word', { hasText: /^booked$/ }).first().click();
    await page.selectOption('#transcript-word-rate-voice', 'natural');
    await page.click('[data-transcript="pronounce-word"]');
    await expect.poll(() => page.locator('.transcript-card .word-status [role="status"]').textContent())
      .toBe('هذه الكلمة لا تملك تسجيل ElevenLabs محفوظًا. سجّل الدخول إلى ليرنو لتوليد صوتها، أو استمع بصوت الجهاز.');
    expect(asked).toEqual([]);
    // "Listen in the device voice" switches the voice and says the word.
    await page.click('.transcript-card [data-word="device"]');
    await expect.poll(() => page.evaluate(() => (window as unknown as Wired).__spoken.at(-1)?.text)).toBe('booked');
  });

  it('pronounces a word in the natural voice for a signed-in learner, made by the service', async () => {
    const page = await learnerPage(LOCAL);
    await page.locator('.transcript-word', { hasText: /^nights$/ }).first().click();
    await expect(page.locator('#transcript-word-rate-voice').inputValue()).resolves.toBe('natural');
    const files: number[] = [];
    page.on('response', (response) => { if (response.url().includes('/assets/natural/')) files.push(response.status()); });
    await page.click('[data-transcript="pronounce-word"]');
    await expect.poll(() => page.locator('.transcript-card .word-status [role="status"]').textContent()).toBe('انتهى نطق الكلمة بصوت ElevenLabs.');
    // The word's file came whole to the resolver (the lesson's own generated narration streams by ranges).
    expect(files).toContain(200);
    expect(fake.requests.filter((r) => r.body.text === 'nights')).toHaveLength(1);
  });
});
