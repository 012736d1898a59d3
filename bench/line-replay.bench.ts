// "أعد السطر" as a learner presses it, in Chromium: from the press to the first audio frame (the
// element's clock moving on from the line's start), against a bare audio element of the same
// file, already loaded, seeking to the same line and playing (25 runs each, in turn; medians).
// Both start paused in the middle of the line.
import { median } from './first-load/floor.ts';
import { ratio } from './in-page.ts';
import { appPage, buildApp, openNarrated, withServers } from './player-page.ts';

const goal = 1.2;
const runs = 25;

buildApp();
const result = await withServers([{}], async ([server], browser) => {
  const page = await appPage(browser, server!.origin);
  await openNarrated(page);
  return page.evaluate(async (runs) => {
    const dialog = document.getElementById('player-dialog')!;
    const lesson = dialog.querySelector('audio')!;
    const replay = dialog.querySelector<HTMLButtonElement>('[data-action="line-replay"]')!;
    const bare = new Audio(lesson.currentSrc);
    bare.preload = 'auto';
    await new Promise((resolve) => (bare.readyState === 4 ? resolve(null) : bare.addEventListener('canplaythrough', resolve, { once: true })));
    const event = (el: HTMLMediaElement, name: string) => new Promise<number>((resolve) => el.addEventListener(name, () => resolve(performance.now()), { once: true }));
    // The first frame played: the clock past the line's start, looked at in every task until then.
    const firstFrame = (el: HTMLMediaElement, from: number) => new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        if (!el.paused && !el.seeking && el.currentTime > from + 0.001 && el.currentTime < from + 1) resolve(performance.now());
        else channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    });
    const parkAt = async (el: HTMLMediaElement, at: number) => {
      el.pause();
      const seeked = event(el, 'seeked');
      el.currentTime = at;
      await seeked;
    };
    // The third line: its start, and a moment inside it.
    const cue = (await (window as unknown as { LirnoApp: { naturalAudio: { lesson(id: string): Promise<{ cues: { start: number; end: number }[] }> } } })
      .LirnoApp.naturalAudio.lesson('lirno-hotel-01')).cues[2]!;
    const inside = (cue.start + cue.end) / 2;
    const withPlayer: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      await parkAt(lesson, inside);
      let started = performance.now();
      replay.click();
      withPlayer.push((await firstFrame(lesson, cue.start)) - started);
      await parkAt(bare, inside);
      started = performance.now();
      bare.currentTime = cue.start;
      void bare.play();
      floor.push((await firstFrame(bare, cue.start)) - started);
    }
    lesson.pause();
    bare.pause();
    return { withPlayer, floor };
  }, runs);
});

const pressed = median(result.withPlayer);
const floor = median(result.floor);
const r = ratio(pressed, floor);
console.log(`line replay         ${pressed.toFixed(1)} ms from "أعد السطر" to the first audio frame  (bare audio element ${floor.toFixed(1)} ms, ${runs} runs each, medians)`);
console.log(`ratio               ${r.toFixed(2)}  goal <= ${goal}  ${r <= goal ? 'ok' : 'MISSED'}`);
if (r > goal) process.exitCode = 1;
