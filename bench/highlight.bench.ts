// The transcript's highlight poll on a 400-line timed transcript, in Chromium: one tick (while the
// line stays the same, as on most ticks) against reading the player's time alone, the way the tick
// reads it; and how many style writes a line change makes (goal: the old and the new line only).
import { median } from './first-load/floor.ts';
import { ratio, withAppPage } from './in-page.ts';
import { servedPath } from '../test/e2e/launch.ts';

const goal = 3;
const rounds = 9;

const result = await withAppPage((page) => page.evaluate(async ({ rounds, script }) => {
  const { createTranscriptPanel } = await import(script);
  const audio = document.createElement('audio');
  document.body.append(audio);
  // The player's time is the narration element's position; the line-change count moves it by hand.
  let moved: number | null = null;
  const playerTime = () => moved ?? audio.currentTime;
  const cues = Array.from({ length: 400 }, (_, i) => ({ start: i * 3, end: i * 3 + 2.5, text: `Line number ${i} of the talk, with a few words.`, translation: 'ترجمة السطر' }));
  const app = {
    getState: () => ({ transcripts: { bench: { kind: 'timed', language: 'en', sourceLabel: 'bench.srt', cues } }, words: [] }),
    getLessons: () => [],
    getActiveLesson: () => ({ id: 'bench' }),
    playerTime,
    icon: () => '',
    num: (n: number) => String(n),
    toast: () => undefined,
  };
  const panel = createTranscriptPanel(app, { lessons: {}, dictionary: {} }, { win: window, synthesis: null });
  window.dispatchEvent(new CustomEvent('lirno:player', { detail: { lessonId: 'bench' } }));
  const loops = 200_000;
  let sink = 0;
  const time = (work: () => void) => {
    const start = performance.now();
    for (let i = 0; i < loops; i++) work();
    return ((performance.now() - start) * 1e6) / loops; // nanoseconds per call
  };
  const ticks: number[] = [];
  const reads: number[] = [];
  for (let r = 0; r < rounds; r++) {
    reads.push(time(() => { sink += playerTime(); }));
    ticks.push(time(() => panel.tick()));
  }
  // Style writes per line change, counted by the attributes that change.
  let writes = 0;
  const observer = new MutationObserver((records) => { writes += records.length; });
  observer.observe(document.querySelector('.transcript-text')!, { subtree: true, attributes: true });
  const changes = 50;
  for (let i = 0; i < changes; i++) {
    moved = ((i * 7) % 400) * 3 + 1;
    panel.tick();
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
  observer.disconnect();
  return { ticks, reads, writesPerChange: writes / changes, sink };
}, { rounds, script: servedPath('/transcript.js') }));

const tick = median(result.ticks);
const read = median(result.reads);
const r = ratio(tick, read);
console.log(`highlight poll tick   ${tick.toFixed(1)} ns  (read of the time alone ${read.toFixed(1)} ns, ${rounds} rounds of 200000)`);
console.log(`ratio                 ${r.toFixed(2)}  goal <= ${goal}  ${r <= goal ? 'ok' : 'MISSED'}`);
console.log(`style writes per line change  ${result.writesPerChange.toFixed(2)}  (the old line's class and the new one's; scroll only when the line is out of view)`);
if (r > goal) process.exitCode = 1;
