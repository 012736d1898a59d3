// The sync client's work on every save of a capped learning state (the document the rules bench
// uses, its profile of 16000 entries on the device) when one preference changed: the time of its
// `lirno:save` handler against the shell's own JSON.stringify of the same state.
import { createCloudSync, type Timers } from '../src/www/sync-client/client.ts';
import { validateState } from '../src/www/app/state.ts';
import { defaults } from '../src/www/app/state.ts';
import { MemoryStore } from '../test/fakes/local-store.ts';
import { cappedState, fullDocument } from './profiles.ts';
import { report } from './ratio.ts';

const state = validateState(cappedState(0));
const store = new MemoryStore({ 'lirno-cloud-v2:user%3Abench-document': JSON.stringify(fullDocument()) });
const events = new EventTarget();
// Timers that never fire: no attempt starts while the handler is measured.
const timers: Timers = { setTimeout: () => 0, clearTimeout() {}, setInterval: () => 0, clearInterval() {} };
const account = { signedIn: true, userId: 'bench', displayName: 'bench', isAdmin: false };
createCloudSync({
  defaults,
  getState: () => structuredClone(state),
  apply() { throw new Error('nothing is applied here'); },
  storageScope: { account, scope: 'user:bench', stateKey: 'lirno-listen-v1:user%3Abench', cloudPrefix: 'lirno-cloud-v2:user%3Abench', legacyOwned: false },
}, {
  store, events, timers,
  page: { visibilityState: 'hidden', addEventListener() {}, removeEventListener() {} } as unknown as Document,
  request: () => Promise.reject(new Error('no requests here')),
});

// Two saves that differ in one preference, as the shell writes them.
const texts = ['dark', 'light'].map((theme) => JSON.stringify({ ...state, theme }));
let turn = 0;
const save = () => events.dispatchEvent(new CustomEvent('lirno:save', { detail: { serialized: texts[turn++ % 2], remote: false } }));
save();
const queued = JSON.parse(store.getItem('lirno-cloud-v2:user%3Abench-queue') ?? '[]') as { path: string }[];
if (queued.length !== 1 || queued[0]!.path !== 'pref/theme') throw new Error('the save must queue the one changed preference');

console.log(`(state: ${texts[0]!.length} characters of JSON)`);
const ok = report('lirno:save of a capped state, one preference changed', save, () => JSON.stringify(state), 1.5, 60);
if (!ok) process.exitCode = 1;
