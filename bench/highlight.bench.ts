// How late the transcript marks a line as the narration reaches it, in Chromium at 4× CPU
// slowdown: for every cue of a lesson, the narration is parked a moment before the cue's start
// and played, and when the line becomes the current one (`aria-current`) the narration's own
// clock is read. The lag is that clock past the cue's start; its 95th percentile over the
// lesson's cues must stay within one frame at 20 frames a second (50 ms).
import { readFileSync } from 'node:fs';
import { servedPath } from '../test/e2e/launch.ts';
import { appPage, buildApp, openNarrated, percentile, withServers } from './player-page.ts';

const goal = 50;
const slowdown = 4;
buildApp();
// The narrated lesson with the most lines.
const content = JSON.parse(readFileSync(`dist/www${servedPath('/learning-content.json')}`, 'utf8')) as { lessons: Record<string, { reading?: { cues: unknown[] } }> };
const LESSON = Object.entries(content.lessons).sort(([, a], [, b]) => (b.reading?.cues.length ?? 0) - (a.reading?.cues.length ?? 0))[0]![0];

const lags = await withServers([{}], async ([server], browser) => {
  const page = await appPage(browser, server!.origin);
  await openNarrated(page, LESSON);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return page.evaluate(async (id) => {
    const dialog = document.getElementById('player-dialog')!;
    const audio = dialog.querySelector('audio')!;
    const text = dialog.querySelector('.transcript-text')!;
    const { cues } = await (window as unknown as { LirnoApp: { naturalAudio: { lesson(id: string): Promise<{ cues: { paragraph: number; start: number }[] }> } } })
      .LirnoApp.naturalAudio.lesson(id);
    const lags: number[] = [];
    let waiting: { line: number; start: number; done: () => void } | null = null;
    new MutationObserver(() => {
      const current = text.querySelector<HTMLElement>('[aria-current="true"]');
      if (!waiting || Number(current?.dataset.line) !== waiting.line) return;
      lags.push((audio.currentTime - waiting.start) * 1000);
      waiting.done();
      waiting = null;
    }).observe(text, { subtree: true, attributes: true, attributeFilter: ['aria-current'] });
    for (const cue of cues) {
      audio.pause();
      await new Promise((resolve) => {
        audio.addEventListener('seeked', resolve, { once: true });
        audio.currentTime = Math.max(0, cue.start - 0.4);
      });
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => { waiting = null; resolve(); }, 3000);
        waiting = { line: cue.paragraph, start: cue.start, done: () => { clearTimeout(timer); resolve(); } };
        void audio.play();
      });
    }
    audio.pause();
    return { lags, cues: cues.length };
  }, LESSON);
});

const p95 = percentile(lags.lags, 0.95);
console.log(`highlight lag        p95 ${p95.toFixed(1)} ms, median ${percentile(lags.lags, 0.5).toFixed(1)} ms, most ${Math.max(...lags.lags).toFixed(1)} ms over ${lags.lags.length} of ${lags.cues} cues of ${LESSON} (${slowdown}× CPU slowdown)`);
console.log(`goal                 p95 <= ${goal} ms  ${p95 <= goal && lags.lags.length === lags.cues ? 'ok' : 'MISSED'}`);
if (!(p95 <= goal) || lags.lags.length !== lags.cues) process.exitCode = 1;
