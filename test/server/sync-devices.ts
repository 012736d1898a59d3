// Simulated devices of one learner for the sync client: each has its own local store, its own
// learning document (the shell's), its own events, and a client talking to the in-process
// service. Time is one clock shared with the service; timers run only when a test moves it.
import type { Operation, SyncDocument } from '../../src/shared/learning-core.ts';
import type { KeyValueStore } from '../../src/www/account-scope/types.ts';
import { LiveDocument } from '../../src/www/app/document.ts';
import { defaults, type LearningState } from '../../src/www/app/state.ts';
import { fireOn } from '../../src/www/ui/events.ts';
import { createCloudSync, type CloudSync, type Timers } from '../../src/www/sync-client/client.ts';
import { MemoryStore } from '../fakes/local-store.ts';
import type { Browser, ServiceApp } from './service-app.ts';

interface Timer {
  at: number;
  run: () => void;
  every?: number;
}

/** Timers on the service's clock, fired by `advance`. */
export class SimTimers implements Timers {
  private nextId = 1;
  readonly pending = new Map<number, Timer>();

  constructor(private readonly clock: { now: number }) {}

  setTimeout(run: () => void, ms: number): number {
    this.pending.set(this.nextId, { at: this.clock.now + ms, run });
    return this.nextId++;
  }

  setInterval(run: () => void, ms: number): number {
    this.pending.set(this.nextId, { at: this.clock.now + ms, run, every: ms });
    return this.nextId++;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  clearInterval(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Delays of the pending one-off timers, from now. */
  delays(): number[] {
    return [...this.pending.values()].filter((t) => t.every === undefined).map((t) => t.at - this.clock.now).sort((a, b) => a - b);
  }

  /** When the next timer falls due, if one is pending. */
  nextAt(): number | undefined {
    let at: number | undefined;
    for (const timer of this.pending.values()) if (at === undefined || timer.at < at) at = timer.at;
    return at;
  }

  /** Moves the clock on by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const until = this.clock.now + ms;
    for (;;) {
      let due: [number, Timer] | undefined;
      for (const entry of this.pending) if (entry[1].at <= until && (!due || entry[1].at < due[1].at)) due = entry;
      if (!due) break;
      const [id, timer] = due;
      this.clock.now = Math.max(this.clock.now, timer.at);
      if (timer.every) timer.at += timer.every;
      else this.pending.delete(id);
      timer.run();
    }
    this.clock.now = until;
  }
}

export interface SentBatch {
  operations: Operation[];
  status: number;
}

export interface Device {
  store: MemoryStore;
  events: EventTarget;
  page: EventTarget & { visibilityState: DocumentVisibilityState };
  timers: SimTimers;
  live: LiveDocument;
  client: CloudSync;
  /** False: every request fails as without a connection. */
  online: boolean;
  /** Answers instead of the service for a request, when it returns one. */
  intercept: ((method: string, body: unknown) => Response | null) | null;
  requests: { method: string; body: unknown }[];
  /** Every operation the client ever wrote into its stored queue, by id. */
  queued: Map<string, Operation>;
  /** Every batch the service answered, with its status. */
  sent: SentBatch[];
  statuses: string[];
  edit(change: (state: LearningState) => void): void;
  state(): LearningState;
  /** The page loaded again: a new document and client from the same store. */
  reload(): void;
  /** Waits until no attempt started by a timer or an event is running. */
  settle(): Promise<void>;
}

export interface DeviceOptions {
  /** The account of the page's storage scope; null for the guest, undefined for no scope. */
  userId?: string | null;
  store?: MemoryStore;
  /** Whether the browser holds the service's signed-in hint. */
  signedInHint?: () => boolean;
}

export function device(t: ServiceApp, browser: Browser, options: DeviceOptions = {}): Device {
  const userId = 'userId' in options ? options.userId : browser.userId;
  const scope = userId === undefined ? null : {
    account: { signedIn: userId !== null, userId, displayName: userId ?? 'ضيف', isAdmin: false },
    scope: userId === null ? 'guest' : `user:${userId}`,
    stateKey: `lirno-listen-v1:${encodeURIComponent(userId === null ? 'guest' : `user:${userId}`)}`,
    cloudPrefix: `lirno-cloud-v2:${encodeURIComponent(userId === null ? 'guest' : `user:${userId}`)}`,
    legacyOwned: false,
  };
  const store = options.store ?? new MemoryStore();
  let inFlight = 0;

  const sim: Device = {
    store,
    events: new EventTarget(),
    page: Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState }),
    timers: new SimTimers(t.clock),
    live: null as unknown as LiveDocument,
    client: null as unknown as CloudSync,
    online: true,
    intercept: null,
    requests: [],
    queued: new Map(),
    sent: [],
    statuses: [],
    edit(change) {
      sim.live.update(change);
    },
    state: () => sim.live.copy(),
    reload() {
      sim.client?.stop();
      start();
    },
    async settle() {
      for (let i = 0; i < 200 && (inFlight > 0 || sim.client.getStatus().mode === 'connecting'); i++) await new Promise((r) => setTimeout(r, 1));
    },
  };

  const request = async (url: string, init: RequestInit): Promise<Response> => {
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    sim.requests.push({ method, body });
    if (!sim.online) throw new TypeError('Failed to fetch');
    const own = sim.intercept?.(method, body);
    if (own) return own;
    inFlight++;
    try {
      const res = await browser.send(method as 'GET' | 'POST', url, body);
      if (method === 'POST') sim.sent.push({ operations: body.operations, status: res.statusCode });
      return new Response(res.body, { status: res.statusCode, headers: { 'content-type': 'application/json' } });
    } finally {
      inFlight--;
    }
  };

  // The client's view of the store, noting every operation it queues.
  const recording: KeyValueStore = {
    get length() { return store.length; },
    key: (index) => store.key(index),
    getItem: (key) => store.getItem(key),
    removeItem: (key) => store.removeItem(key),
    setItem(key, value) {
      store.setItem(key, value);
      if (key.endsWith('-queue')) for (const op of JSON.parse(value) as Operation[]) sim.queued.set(op.id, op);
    },
  };

  function start() {
    sim.live = new LiveDocument({
      store, key: scope?.stateKey ?? 'lirno-listen-v1', refusedKey: 'refused', now: () => t.clock.now,
      notify: () => undefined,
      announce: (serialized, remote) => fireOn(sim.events, 'lirno:save', { serialized, remote }),
    });
    sim.live.load();
    sim.client = createCloudSync({
      storageScope: scope,
      defaults,
      getState: () => sim.live.copy(),
      apply: (next) => sim.live.apply(next),
    }, { store: recording, request, events: sim.events, page: sim.page as unknown as Document, timers: sim.timers, now: () => t.clock.now, signedInHint: options.signedInHint });
  }
  sim.events.addEventListener('lirno:sync-status', (event) => sim.statuses.push((event as CustomEvent).detail.mode));
  start();
  return sim;
}

/** Moves the shared clock on by `ms`, running the devices' timers in the order they fall due. */
export function elapse(clock: { now: number }, devices: readonly Device[], ms: number): void {
  const until = clock.now + ms;
  for (;;) {
    let first: Device | undefined;
    let at = Infinity;
    for (const d of devices) {
      const due = d.timers.nextAt();
      if (due !== undefined && due <= until && due < at) [first, at] = [d, due];
    }
    if (!first) break;
    first.timers.advance(Math.max(0, at - clock.now));
  }
  clock.now = until;
}

/** A record of the device's local store, parsed. */
export function stored<T = unknown>(sim: Device, suffix: string, userId: string | null = null): T | null {
  const prefix = userId === null ? null : `lirno-cloud-v2:${encodeURIComponent(`user:${userId}`)}`;
  const key = [...Object.keys(sim.store.snapshot())].find((k) => (prefix ? k === `${prefix}-${suffix}` : k.endsWith(`-${suffix}`)));
  const text = key ? sim.store.getItem(key) : null;
  return text === null ? null : (JSON.parse(text) as T);
}

/** The learner's profile as the service keeps it. */
export async function profileOf(browser: Browser): Promise<SyncDocument> {
  return (await browser.send('GET', '/api/sync')).json().document as SyncDocument;
}
