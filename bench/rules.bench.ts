// The pure rules against the floor of the same work: a JSON round trip of the same document.
// One line per entry: the median ratio (work ÷ floor) and the limit it must stay under.
import { applyOperations, diffOperations, emptyDocument, type Operation } from '../src/shared/learning-core.ts';
import { validateState } from '../src/www/app/state.ts';
import { apply } from '../src/www/palette/engine.ts';
import { median } from './first-load/floor.ts';
import { cappedState, fullDocument, NOW, pad } from './profiles.ts';
import { report, time } from './ratio.ts';

const roundTrip = (value: unknown) => JSON.parse(JSON.stringify(value));

// ---------------------------------------------------------------- entries

let ok = true;

{
  const doc = fullDocument();
  const paths = Object.keys(doc.entries);
  const batch: Operation[] = Array.from({ length: 250 }, (_, i) => {
    const path = paths[(i * 61) % paths.length]!;
    const value = path.startsWith('daily/') ? 1200 : path.startsWith('favorite/') || path.startsWith('completed/') ? i % 2 === 0 : { ...(doc.entries[path]!.value as object), updatedAt: NOW + i };
    return { path, value, stamp: NOW + i, id: `dev-z:${pad(i, 8)}-0000-4000-8000-000000000000` };
  });
  console.log(`(document: ${paths.length} entries, ${JSON.stringify(doc).length} characters of JSON)`);
  if (Object.keys(applyOperations(doc, batch, NOW).entries).length !== 16000) throw new Error('the batch must replace entries, not add them');
  ok = report('applyOperations, 250 operations into 16000 entries', () => applyOperations(doc, batch, NOW), () => roundTrip(doc), 1.5) && ok;
}

{
  const prev = validateState(cappedState(0));
  const next = validateState(cappedState(1));
  const doc = emptyDocument();
  let t = NOW;
  const clock = () => ++t;
  const ops = diffOperations(prev, next, doc, 'dev-a', clock);
  ok = report(`diffOperations between two capped states (${ops.length} operations)`, () => diffOperations(prev, next, doc, 'dev-a', clock), () => roundTrip(prev), 3) && ok;
}

{
  const state = cappedState(0);
  ok = report('validateState of a capped state', () => validateState(state), () => roundTrip(state), 2) && ok;
}

{
  const root = { setAttribute() {}, style: { setProperty() {} } };
  const settings = { palette: { colors: ['#4968C5', '#9B67BB', '#D58A9B', '#FFFF00', '#547E68'], mode: 'gradient', angle: 90, balance: 40 }, theme: 'light', surface: 'glass', navSurface: 'glass' };
  for (let i = 0; i < 50; i++) apply(settings, root);
  const times = Array.from({ length: 300 }, () => time(() => apply(settings, root)));
  const m = median(times);
  console.log(`palette apply with five colours: ${m.toFixed(3)} ms median (limit 1 ms) ${m < 1 ? 'ok' : 'OVER'}`);
  ok = m < 1 && ok;
}

if (!ok) process.exitCode = 1;
