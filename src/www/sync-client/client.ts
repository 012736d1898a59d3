// The cloud sync client: watches the learner's saves, keeps the queue and the last known profile on
// the device, and runs sync attempts against /api/sync. Its decisions are the planner's; this file
// does the storage, the timers, the requests and the announcements.
import { apiFetch } from '../auth-client.ts';
import { platformStore } from '../account-scope/store.ts';
import type { KeyValueStore } from '../account-scope/types.ts';
import { validateState, type LearningState } from '../app/state.ts';
import type { LirnoApp } from '../app/types.ts';
import { fireOn, listen, type SyncStatusDetail } from '../ui/events.ts';
import { emptyDocument, materialize, readDocument, uniqueId, type Operation, type SyncDocument } from '../learning-core.ts';
import { copyJson, isRecord } from '../../shared/json.ts';
import {
  AccountChanged, adoptMerged, adoptProfile, afterBatch, afterFailure, afterRefusal, captureChange, enqueue,
  isRefusedChange, nextBatch, planRead, replyMeaning, resetOf, searchSize, shownDocument, type Failure, type Ledger, type RefusedChange,
} from './planner.ts';
import { SyncRecords, UNSCOPED_PREFIX } from './records.ts';
import { StateText } from './state-text.ts';
import { hasSignedInHint } from '../../shared/signed-in-hint.ts';

export type SyncStatus = SyncStatusDetail;
export type SyncMode = SyncStatus['mode'];

export interface CloudSync {
  /** The first attempt, called once after start-up; completes when it ends and never fails. */
  start(): Promise<void>;
  syncNow(): Promise<void>;
  getStatus(): SyncStatus;
  /** Changes kept on this device because the profile's rules refused them. */
  refusedChanges(): RefusedChange[];
  /** Takes over the profile an erasure returned. */
  adoptErasure(document: unknown): void;
  stop(): void;
}

export const DEBOUNCE_MS = 1600;
export const CHECK_MS = 60000;
export const FOCUS_AFTER_MS = 30000;
export const REQUEST_TIMEOUT_MS = 10000;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

interface EventHost {
  dispatchEvent(event: Event): boolean;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export type SyncApp = Pick<LirnoApp, 'defaults' | 'getState' | 'apply'> & { storageScope?: LirnoApp['storageScope'] | null };

export interface CloudSyncOptions {
  store?: KeyValueStore | null;
  request?: (input: string, init: RequestInit) => Promise<Response>;
  /** Where `lirno:save`, `lirno:sync-status`, the online event and focus are heard (the window). */
  events?: EventHost;
  /** The page whose visibility is watched (the document). */
  page?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  timers?: Timers;
  now?: () => number;
  /** The stored text of the learner's document when the page started, if any. */
  startState?: string | null;
  /** Whether the browser holds the service's signed-in hint; read from the page's cookies by default. */
  signedInHint?: () => boolean;
}

class SyncFailure extends Error {
  constructor(readonly failure: Failure) {
    super(failure.kind);
  }
}

/** What a reply of /api/sync means; a success yields its JSON. */
async function readReply(response: Response): Promise<{ userId: string; document: SyncDocument }> {
  const body: unknown = await response.json().catch(() => null);
  const meaning = replyMeaning(response.status, body, response.headers.get('Retry-After'));
  if (meaning.kind === 'ok') return meaning;
  throw new SyncFailure(meaning);
}

const isOperation = (value: unknown): value is Operation =>
  !!value && typeof value === 'object' && typeof (value as Operation).path === 'string' && typeof (value as Operation).id === 'string'
  && typeof (value as Operation).stamp === 'number';
const listOf = <T>(accept: (v: unknown) => v is T) => (value: unknown): value is T[] => Array.isArray(value) && value.every(accept);
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const defaultTimers = (): Timers => ({
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (run, ms) => window.setInterval(run, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
});

export function createCloudSync(app: SyncApp, options: CloudSyncOptions = {}): CloudSync {
  const store = options.store === undefined ? platformStore() : options.store;
  const request = options.request ?? ((input, init) => apiFetch(input, init));
  const events: EventHost = options.events ?? window;
  const page = options.page ?? document;
  const timers = options.timers ?? defaultTimers();
  const now = options.now ?? (() => Date.now());
  const scope = app.storageScope ?? null;
  const records = new SyncRecords(store, scope ? scope.cloudPrefix : UNSCOPED_PREFIX);
  const scopeUser = scope ? scope.account.userId : undefined;
  const signedInHint = options.signedInHint ?? (() => hasSignedInHint(globalThis.document?.cookie));
  // A guest's page has a session to sync with only when the service's hint says one appeared
  // since it opened (a sign-in in another tab, which the reply then reports as another account).
  const guestWithoutSession = () => scope?.account.signedIn === false && !signedInHint();

  // ------------------------------------------------------------ the records, read once
  let device = records.read('device');
  if (!device || !/^[A-Za-z0-9_-]{2,70}$/.test(device)) {
    device = uniqueId();
    records.write('device', device);
  }
  const storedDocument = readDocument(records.readJson('document', isRecord)) ?? emptyDocument();
  const storedReset = records.readJson('server-reset', isNumber);
  const ledger: Ledger = {
    device,
    document: storedDocument,
    queue: [],
    refused: records.readJson('refused', listOf(isRefusedChange)) ?? [],
    serverReset: storedReset ?? resetOf(storedDocument),
    lastClock: 0,
  };
  for (const entry of Object.values(storedDocument.entries)) {
    if (entry.stamp > ledger.lastClock) ledger.lastClock = entry.stamp;
  }
  // The document is written with the attempts; operations captured since then wait in the queue.
  enqueue(ledger, records.readJson('queue', listOf(isOperation)) ?? [], now());

  const current = JSON.stringify(app.getState());
  if (records.read('seed') === null) records.write('seed', current);
  let baseline = StateText.read(current);

  const status: SyncStatus = { mode: 'connecting', pending: 0, lastSynced: records.readJson('last', isNumber) ?? 0 };
  let busy = false;
  let initialised = false;
  let stopped = false;
  let generation = 0;
  let debounce: unknown = null;
  let retry: unknown = null;

  const storedUser = () => records.read('user');
  const isMigrated = (user: string) => records.read(`migrated-${user}`) === '1';

  function persist(): void {
    // The document first: a queue written without it is merged into the older one on the next load.
    records.writeJson('document', ledger.document);
    records.writeJson('server-reset', ledger.serverReset);
    persistQueue();
  }

  // Operations that were in this page's queue and left it (accepted, kept apart, dropped by a
  // reset, replaced by a newer one): a copy another page still holds in the store is not taken up
  // again. The oldest are forgotten past the bound.
  const settled = new Set<string>();
  const SETTLED_KEPT = 5000;
  let lastQueued: readonly Operation[] = ledger.queue;

  /**
   * Another page of this account (a second tab) writes the same stored queue: before this page
   * writes it, and before each attempt, it takes up the operations queued there that it has neither
   * queued nor settled, so a tab closed before it could send loses nothing. What it takes up before
   * an attempt meets a reset of the profile as its own queue does (dropped, so settled), and nothing
   * older than the last reset is taken up. Sending one twice is harmless: the profile keeps an
   * entry's newest operation, and the same one is not newer.
   */
  function adoptStoredQueue(): void {
    const queued = new Set(ledger.queue.map((op) => op.id));
    for (const op of lastQueued) if (!queued.has(op.id)) settled.add(op.id);
    for (const id of settled) {
      if (settled.size <= SETTLED_KEPT) break;
      settled.delete(id);
    }
    const stored = scope ? records.readOthersJson('queue', listOf(isOperation)) ?? [] : [];
    const others = stored.filter((op) => !queued.has(op.id) && !settled.has(op.id) && op.stamp > ledger.serverReset);
    if (others.length) enqueue(ledger, others, now());
    lastQueued = ledger.queue;
  }

  function persistQueue(): void {
    adoptStoredQueue();
    records.writeJson('queue', ledger.queue);
    records.writeJson('refused', ledger.refused);
  }

  function announce(mode: SyncMode): void {
    status.mode = mode;
    status.pending = ledger.queue.length;
    fireOn(events, 'lirno:sync-status', { ...status });
  }

  const defaults = () => app.defaults();
  const shownState = (): LearningState =>
    validateState(materialize(shownDocument(ledger, () => baseline.parse() as Partial<LearningState>), defaults));

  /** Shows the document in the app; the app's save that follows becomes the baseline. */
  function applyDocument(): void {
    const next = shownState();
    if (JSON.stringify(next) !== baseline.text) app.apply(next);
  }

  // Changes saved between the page's start and this client's creation: the difference between
  // the document the page started from and the app's document now.
  if (options.startState) {
    try {
      const start = JSON.stringify(validateState(JSON.parse(options.startState)));
      if (start !== current) {
        const { change } = StateText.read(start).next(current);
        enqueue(ledger, captureChange(ledger, change.before, change.after, now()), now());
        persistQueue();
      }
    } catch {
      // a start the app itself could not read: nothing was shown from it
    }
  }
  status.pending = ledger.queue.length;

  const clearTimers = () => {
    if (debounce !== null) timers.clearTimeout(debounce);
    if (retry !== null) timers.clearTimeout(retry);
    debounce = retry = null;
  };

  // ------------------------------------------------------------ capturing saves
  const onSave = (detail: { serialized: string; remote: boolean } | undefined) => {
    if (stopped || !detail || typeof detail.serialized !== 'string') return;
    let next: ReturnType<StateText['next']>;
    try {
      next = baseline.next(detail.serialized);
    } catch {
      return;
    }
    baseline = next.state;
    if (detail.remote) return;
    const ops = captureChange(ledger, next.change.before, next.change.after, now());
    if (!ops.length) return;
    enqueue(ledger, ops, now());
    persistQueue();
    announce(initialised ? 'pending' : status.mode);
    if (debounce !== null) timers.clearTimeout(debounce);
    debounce = timers.setTimeout(() => {
      debounce = null;
      void syncNow();
    }, DEBOUNCE_MS);
  };

  // ------------------------------------------------------------ requests
  async function call(method: 'GET' | 'POST', body?: unknown): Promise<{ userId: string; document: SyncDocument }> {
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = timers.setTimeout(() => controller?.abort(), REQUEST_TIMEOUT_MS);
    try {
      const init: RequestInit = { method, credentials: 'same-origin', cache: 'no-store', signal: controller?.signal };
      if (body !== undefined) {
        init.headers = { 'Content-Type': 'application/json' };
        init.body = JSON.stringify(body);
      }
      let response: Response;
      try {
        response = await request('/api/sync', init);
      } catch {
        throw new SyncFailure({ kind: 'offline' });
      }
      try {
        return await readReply(response);
      } catch (error) {
        if (error instanceof SyncFailure) throw error;
        throw new SyncFailure({ kind: 'offline' });
      }
    } finally {
      timers.clearTimeout(timer);
    }
  }

  // ------------------------------------------------------------ the attempt
  async function syncNow(): Promise<void> {
    if (stopped || busy) return;
    if (guestWithoutSession()) {
      // Nothing to ask: the service could only refuse. The changes stay on the device.
      adoptStoredQueue();
      announce('signed-out');
      return;
    }
    busy = true;
    const started = generation;
    const overtaken = () => generation !== started;
    clearTimers();
    adoptStoredQueue();
    announce('connecting');
    try {
      const read = await call('GET');
      if (overtaken()) return;
      const outcome = planRead(ledger, read, {
        scopeUser,
        storedUser: storedUser(),
        isMigrated,
        seed: () => {
          const text = records.read('seed');
          try {
            if (text !== null) return validateState(JSON.parse(text));
          } catch {
            // a seed that does not read as a learning state counts as absent
          }
          return baseline.parse() as Partial<LearningState>;
        },
        baseline: () => baseline.parse(),
        defaults,
        now: now(),
      });
      persist();
      if (outcome.backup) records.writeJson(`backup-${outcome.backup.user}`, outcome.backup.record);
      if (outcome.seedDefaults) records.writeJson('seed', defaults());
      records.write('user', outcome.user);
      if (outcome.migrated !== null) records.write(`migrated-${outcome.migrated}`, '1');
      initialised = true;
      applyDocument();

      let profile = read.document;
      let suspects = 0;
      while (ledger.queue.length) {
        const batch = nextBatch(ledger.queue, searchSize(suspects));
        let reply: { document: SyncDocument };
        try {
          reply = await call('POST', { operations: batch, resetAt: ledger.serverReset, userId: scopeUser ?? null });
        } catch (error) {
          if (overtaken()) return;
          const failure = (error as SyncFailure).failure;
          if (failure?.kind !== 'refused') throw error;
          suspects = afterRefusal(ledger, batch, failure.reason);
          adoptMerged(ledger, profile, now());
          persist();
          applyDocument();
          continue;
        }
        if (overtaken()) return;
        profile = reply.document;
        afterBatch(ledger, batch, profile, now());
        persist();
        applyDocument();
        suspects = Math.max(0, suspects - batch.length);
      }
      status.lastSynced = now();
      records.writeJson('last', status.lastSynced);
      announce('saved');
    } catch (error) {
      if (overtaken()) return;
      const failure: Failure = error instanceof SyncFailure
        ? error.failure
        : error instanceof AccountChanged ? { kind: 'account-changed' } : { kind: 'offline' };
      if (failure.kind === 'reset') {
        adoptProfile(ledger, failure.document);
        initialised = true;
        persist();
        applyDocument();
        announce('saved');
      } else {
        const next = afterFailure(failure);
        announce(next.mode);
        if (next.retryMs !== null) {
          retry = timers.setTimeout(() => {
            retry = null;
            void syncNow();
          }, next.retryMs);
        }
      }
    } finally {
      busy = false;
    }
  }

  // ------------------------------------------------------------ triggers
  const since = () => now() - status.lastSynced;
  const visible = () => page.visibilityState === 'visible';
  const onOnline = () => void syncNow();
  const onFocus = () => {
    if (since() > FOCUS_AFTER_MS) void syncNow();
  };
  const onVisibility = () => {
    if (visible() && since() > CHECK_MS) void syncNow();
  };
  const stopSaves = listen('lirno:save', onSave, events);
  events.addEventListener('online', onOnline);
  events.addEventListener('focus', onFocus);
  page.addEventListener('visibilitychange', onVisibility);
  const check = timers.setInterval(onVisibility, CHECK_MS);

  return {
    start: () => syncNow(),
    syncNow,
    getStatus: () => ({ ...status }),
    refusedChanges: () => ledger.refused.map((kept) => ({ ...kept })),
    adoptErasure(document) {
      const erased = readDocument(document);
      if (!erased) return;
      generation++;
      clearTimers();
      adoptProfile(ledger, copyJson(erased));
      initialised = true;
      records.writeJson('seed', defaults());
      persist();
      applyDocument();
      status.lastSynced = now();
      announce('saved');
    },
    stop() {
      stopped = true;
      generation++;
      clearTimers();
      timers.clearInterval(check);
      stopSaves();
      events.removeEventListener('online', onOnline);
      events.removeEventListener('focus', onFocus);
      page.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
