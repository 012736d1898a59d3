// The listening queue's write of its counted time must cost no more than the write itself: the
// twenty time updates of five seconds of listening (four a second), the last of which writes the
// counted seconds through the shell's `update`, as a ratio to one `update` of the same change to
// the same document — a learner's document at its caps, saved to an in-memory store.
import { LiveDocument } from '../src/www/app/document.ts';
import { countStep, creditListening, mark, newCount, takePending } from '../src/www/practice/listening.ts';
import { MemoryStore } from '../test/fakes/local-store.ts';
import { cappedState, NOW } from './profiles.ts';
import { median } from './first-load/floor.ts';
import { time } from './ratio.ts';

const LIMIT = 1.1;
const TICKS = 20;
const DAY = '2025-06-15';

function liveDocument(): LiveDocument {
  const live = new LiveDocument({ store: new MemoryStore(), key: 'bench', refusedKey: 'bench-refused', notify: () => undefined, announce: () => undefined });
  live.state = cappedState(0);
  live.save();
  return live;
}

const queued = liveDocument();
const direct = liveDocument();
const count = newCount();
let clock = 1000;
let position = 0;
mark(count, clock, position);

const work = () => {
    for (let i = 0; i < TICKS; i++) {
      clock += 250;
      position += 0.25;
      if (countStep(count, clock, position, true)) {
        const seconds = takePending(count);
        queued.update((state) => creditListening(state, 'lirno-hotel-01', seconds, position, NOW, DAY));
      }
    }
  };
const floor = () => direct.update((state) => creditListening(state, 'lirno-hotel-01', 5, position, NOW, DAY));

// Both sides start from a collected heap, so neither pays for the other's garbage.
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const samples = { work: [] as number[], floor: [] as number[] };
for (let round = 0; round < 65; round++) {
  gc();
  const w = time(work);
  gc();
  const f = time(floor);
  if (round >= 5) {
    samples.work.push(w);
    samples.floor.push(f);
  }
}
const m = { work: median(samples.work), floor: median(samples.floor) };
const written = queued.state.progress['lirno-hotel-01']!.seconds;
if (Math.abs(written - direct.state.progress['lirno-hotel-01']!.seconds) > 1e-6) throw new Error(`the two documents differ: ${written} s counted`);
const ratio = m.work / m.floor;
console.log(`listening queue, five counted seconds written: ${ratio.toFixed(2)}× one update of the same change `
  + `(${m.work.toFixed(2)} ms vs ${m.floor.toFixed(2)} ms median; limit ${LIMIT}×) ${ratio <= LIMIT ? 'ok' : 'OVER'}`);
if (ratio > LIMIT) process.exitCode = 1;
