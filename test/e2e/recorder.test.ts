/*
 * Exercises the shadowing drill's recording and checks that the microphone is let go on each way
 * out: stopping, closing, closing before permission arrives, and running out of time. The evidence
 * is the readyState of the tracks kept by watchMicrophone, `live` while capturing and `ended` once
 * released. That watcher must be in place before the page loads, so a test that opens its own page
 * and reads tracks installs it itself.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { launchBrowser, learnerContext, pauseClock, useApp } from './harness.ts';
import { dialog, openPractice, trackStates, watchMicrophone, type PageWindow } from './practice-page.ts';

const app = useApp();
/**
 * Launched by the last test alone, so it is still undefined if that test did not run.
 */
let refusing: Browser | undefined;
afterAll(() => refusing?.close());
/**
 * When a `page` is given, `path` is not used: the page is already opened.
 */
const openApp = (path = '/', page?: Page) => openPractice(app, path, page);

describe('the shadowing drill', () => {
  const record = (page: Page) => dialog(page).getByRole('button', { name: '● سجّل صوتك' });
  const stop = (page: Page) => dialog(page).getByRole('button', { name: '■ إيقاف التسجيل' });

  it('plays back a recording of the microphone, and lets the microphone go when the drill closes', async () => {
    const page = await openApp();
    await page.locator('.practice-hub [data-practice="shadow-start"]').click();
    // Opening the drill must not ask for the microphone; only the record button does.
    expect(await trackStates(page)).toEqual([]);
    await record(page).click();
    await stop(page).waitFor();
    expect(await trackStates(page)).toEqual(['live']);
    // Real time passes here, to give the recording something to play back.
    await page.waitForTimeout(1200);
    await stop(page).click();
    const playback = dialog(page).getByLabel('تسجيلك للمقارنة');
    await playback.waitFor();
    expect(await playback.getAttribute('src')).toMatch(/^blob:/);
    expect(await trackStates(page)).toEqual(['ended']);
    await playback.evaluate((audio: HTMLAudioElement) => audio.play());
    await expect.poll(() => playback.evaluate((audio: HTMLAudioElement) => audio.currentTime)).toBeGreaterThan(0);

    // A second capture, still running when the learner closes the dialog.
    await record(page).click();
    await stop(page).waitFor();
    await page.keyboard.press('Escape');
    await expect(dialog(page).evaluate((d: HTMLDialogElement) => d.open)).resolves.toBe(false);
    // The list keeps the first capture's track too, so both recordings must read `ended`.
    expect(await trackStates(page)).toEqual(['ended', 'ended']);
  });

  it('leaves no live microphone when the drill closes while the permission is being asked for', async () => {
    const page = await openApp();
    await page.locator('.practice-hub [data-practice="shadow-start"]').click();
    await record(page).waitFor();
    // Both clicks happen in one page task, so the permission's answer cannot arrive between them.
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('#practice-dialog [data-practice="record"]')!.click();
      document.querySelector<HTMLElement>('#practice-dialog [data-practice="close"]')!.click();
    });
    // The track is handed over after the dialog has closed; the poll then gives the drill time to
    // end it.
    await page.waitForFunction(() => (window as unknown as PageWindow).__tracks.length > 0);
    await expect.poll(() => trackStates(page)).toEqual(['ended']);
  });

  it('stops a recording by itself after 30 seconds', async () => {
    // The clock has to be installed before the app loads, so the page is opened here and then
    // passed to openApp.
    const page = await app.open('/', async (p) => {
      await p.clock.install();
      await watchMicrophone(p);
    });
    await openApp('/', page);
    await page.locator('.practice-hub [data-practice="shadow-start"]').click();
    // From here the page's time moves only when the test moves it: however long the machine
    // takes to start the recording, its 30 seconds are counted from the pause.
    await pauseClock(page);
    await record(page).click();
    await stop(page).waitFor();
    // This wait is real time and does not move the paused page clock.
    await page.waitForTimeout(600);
    // 25 s is under the limit, so the track is still live; 6 more make 31 and pass it.
    await page.clock.fastForward(25_000);
    expect(await trackStates(page)).toEqual(['live']);
    await page.clock.fastForward(6_000);
    await dialog(page).getByLabel('تسجيلك للمقارنة').waitFor({ timeout: 5_000 });
    expect(await trackStates(page)).toEqual(['ended']);
    await expect(dialog(page).locator('.drill-record-status').textContent()).resolves.toBe('تسجيلك جاهز للمقارنة');
  });

  it('says what to do when the microphone is refused', async () => {
    // Refusal is set when the browser is launched, so the shared one cannot serve this test.
    refusing = await launchBrowser({ refuseMicrophone: true });
    const page = await (await learnerContext(refusing)).newPage();
    await page.route(/youtube\.com|ytimg\.com/, (route) => route.abort());
    await page.goto(app.origin);
    await openApp('/', page);
    await page.locator('.practice-hub [data-practice="shadow-start"]').click();
    await record(page).click();
    await expect(dialog(page).locator('.form-error').textContent()).resolves.toBe('لم يُسمح بالميكروفون. اسمح باستخدامه من أذونات الموقع، ثم حاول مجددًا.');
    // The learner must be able to try again after allowing the microphone.
    await expect(record(page).isEnabled()).resolves.toBe(true);
  });
});

