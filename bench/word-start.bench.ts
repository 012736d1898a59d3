// A word already prepared, from the word player's `play` to its audio element's `playing`, against
// a bare audio element playing the same bytes from the same in-memory address, in Chromium.
import { median } from './first-load/floor.ts';
import { ratio, withAppPage } from './in-page.ts';
import { servedPath } from '../test/e2e/launch.ts';

const goal = 1.2;
const runs = 25;

const result = await withAppPage((page) => page.evaluate(async ({ runs, script, clip }) => {
  const { createWordPlayer } = await import(script);
  const bytes = await (await fetch(clip)).arrayBuffer();
  const src = URL.createObjectURL(new Blob([bytes], { type: 'audio/mpeg' }));
  let started = 0;
  let playing: Promise<number> = Promise.resolve(0);
  const watch = (audio: HTMLAudioElement) => {
    playing = new Promise((resolve) => audio.addEventListener('playing', () => resolve(performance.now() - started), { once: true }));
    return audio;
  };
  const app = {
    getState: () => ({ wordRate: 1 }),
    update: () => undefined,
    toast: () => undefined,
    naturalAudio: { readyWord: () => ({ src, provider: 'ElevenLabs' }) },
    account: { signedIn: true },
  };
  const player = createWordPlayer(app, { makeAudio: () => watch(new Audio()), storage: null, events: new EventTarget(), bridge: () => null });
  const withPlayer: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    started = performance.now();
    void player.play('word');
    withPlayer.push(await playing);
    player.stop();
    const audio = watch(new Audio());
    started = performance.now();
    audio.src = src;
    void audio.play();
    bare.push(await playing);
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
  return { withPlayer, bare };
}, { runs, script: servedPath('/word-player.js'), clip: '/assets/assessment/placement-0.mp3' }));

const played = median(result.withPlayer);
const floor = median(result.bare);
const r = ratio(played, floor);
console.log(`word start          ${played.toFixed(1)} ms from play to playing  (bare audio element ${floor.toFixed(1)} ms, ${runs} runs each, medians)`);
console.log(`ratio               ${r.toFixed(2)}  goal <= ${goal}  ${r <= goal ? 'ok' : 'MISSED'}`);
if (r > goal) process.exitCode = 1;
