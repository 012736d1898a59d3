// Downloaded lessons: each lesson with narration can be stored as a pack (its audio, its picture
// and a record of the lesson and its content) in a response cache of its own, so that it plays
// without a connection. Packs belong to the device, not to an account.
import type { Lesson } from './app/state.ts';
import {
  isPackId, isStarterLesson, PACK_META, PACK_PREFIX, packAudioSource, packCacheName, safeAsset,
  type LessonContent, type PackRecord,
} from './offline-core.ts';
import { fire } from './ui/events.ts';
import { isRecord } from '../shared/json.ts';
import { RuleError } from '../shared/rule-error.ts';
import { joinLesson, type LessonCard } from '../shared/lesson-cards.ts';
import { isLearnerError, LearnerError } from './ui/learner-error.ts';
import { dataFile } from './ui/data-files.ts';

export type { LessonContent, PackRecord } from './offline-core.ts';

export const UNSUPPORTED_TEXT = 'هذا المتصفح لا يدعم حفظ الدروس دون إنترنت.';
export const NO_NARRATION_TEXT = 'لهذا الدرس فيديو عبر الإنترنت فقط. اختر درسًا يحمل نصًا وصوت قراءة.';
export const DOWNLOAD_FAILED_TEXT = 'تعذّر تنزيل أحد ملفات الدرس. لم يُسجّل كتنزيل مكتمل.';
export const STORAGE_FULL_TEXT = 'لا توجد مساحة كافية على الجهاز لحفظ هذا الدرس.';
export const DOWNLOAD_RUNNING_TEXT = 'انتظر اكتمال التنزيل أولًا.';

/**
 * A download that failed for want of a connection: a file was asked for and no reply came, or its
 * bytes stopped coming. A reply, even a refusal, is the service's answer; this is worth asking again
 * soon, whatever the device says about its connection (it says "online" before the first request works).
 */
export class ConnectionFailure extends LearnerError {
  readonly connection = true;
}

/** Whether a download failed for want of a connection (in any copy of this module). */
export const isConnectionFailure = (error: unknown): boolean => isLearnerError(error) && (error as Partial<ConnectionFailure>).connection === true;

/** How far a download has come, in bytes: what arrived, over the announced sizes of the files requested so far. */
export interface ByteProgress {
  received: number;
  /** Null while a requested file has not announced its size. */
  expected: number | null;
}

/**
 * Called after each stored file with the number stored so far and the pack's number of files,
 * and while a file arrives with the same counts and the bytes so far.
 */
export type DownloadProgress = (stored: number, total: number, bytes: ByteProgress) => void;

export interface OfflineStoreOptions {
  /** The response caches; null where the platform has none. */
  caches?: CacheStorage | null;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /** The page origin the asset paths and the record path are resolved against. */
  origin?: string;
  now?: () => number;
}

export interface OfflineStore {
  /** Whether response caches exist on this platform. */
  readonly supported: boolean;
  /** The records of all packs, newest first. */
  list(): Promise<PackRecord[]>;
  /** The record of one lesson's pack, or null when it has none. */
  read(id: string): Promise<PackRecord | null>;
  /** Stores the lesson's pack, or returns the stored one when it already holds the same narration. */
  download(lesson: Lesson, content?: LessonContent | null, onProgress?: DownloadProgress): Promise<PackRecord>;
  /** Whether a download of the lesson is running on this page. */
  downloading(id: string): boolean;
  /** Deletes the lesson's pack. */
  remove(id: string): Promise<void>;
  /** Deletes every pack cache without a record (a first download the page left, by a reload or a crash). */
  removeUnfinished(): Promise<void>;
}


function asPackRecord(value: unknown): PackRecord | null {
  if (!isRecord(value) || !isPackId(value.id) || typeof value.savedAt !== 'number' || !Number.isFinite(value.savedAt)) return null;
  if (!Array.isArray(value.assets) || !value.assets.every((a) => typeof a === 'string') || !isRecord(value.lesson)) return null;
  return value as unknown as PackRecord;
}

async function readRecord(cache: Pick<Cache, 'match'> | Pick<CacheStorage, 'match'>, metaUrl: string, options?: MultiCacheQueryOptions): Promise<PackRecord | null> {
  try {
    const stored = await cache.match(metaUrl, options);
    return stored ? asPackRecord(await stored.json()) : null;
  } catch {
    return null;
  }
}

const isQuotaError = (error: unknown) => error instanceof Error && error.name === 'QuotaExceededError';

/** Whether a reply may be stored as a pack file: exactly 200, not redirected, and audio or a picture as the path says. */
function acceptable(response: Response, url: string): boolean {
  const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
  const wanted = new URL(url).pathname.endsWith('.mp3') ? 'audio/' : 'image/';
  return response.ok && response.status === 200 && !response.redirected && type.startsWith(wanted);
}

/** Reads a body to its end, reporting the bytes as they arrive; returns its size. */
async function countBody(body: ReadableStream<Uint8Array> | null, onBytes: (bytes: number) => void): Promise<number> {
  if (!body) return 0;
  const reader = body.getReader();
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return size;
    size += value.byteLength;
    onBytes(size);
  }
}

function platformCaches(): CacheStorage | null {
  try {
    return typeof caches === 'undefined' ? null : caches;
  } catch {
    // an opaque origin throws on access
    return null;
  }
}

type Running = Map<string, { outcome: Promise<PackRecord>; listeners: Set<DownloadProgress> }>;
// The downloads running on this page, per cache storage: every store of the page sees them all, so
// the start-up's clearing of unfinished packs never takes one that is still being made.
const runningIn = new WeakMap<object, Running>();

export function createOfflineStore(options: OfflineStoreOptions = {}): OfflineStore {
  const storage = options.caches === undefined ? platformCaches() : options.caches;
  const request = options.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init));
  const origin = options.origin ?? globalThis.location?.origin ?? 'http://localhost';
  const now = options.now ?? Date.now;
  const metaUrl = new URL(PACK_META, origin).href;
  let running: Running = new Map();
  if (storage) {
    running = runningIn.get(storage) ?? running;
    runningIn.set(storage, running);
  }

  async function fetchAssets(cache: Cache, assets: string[], report: DownloadProgress): Promise<number> {
    let bytes = 0;
    let expected: number | null = 0;
    for (const [index, url] of assets.entries()) {
      let response: Response;
      try {
        response = await request(url, { credentials: 'same-origin', cache: 'no-store', redirect: 'error' });
      } catch (error) {
        throw new ConnectionFailure(DOWNLOAD_FAILED_TEXT, { cause: error });
      }
      if (!acceptable(response, url)) throw new LearnerError(DOWNLOAD_FAILED_TEXT);
      const announced = Number(response.headers.get('Content-Length'));
      expected = expected !== null && response.headers.has('Content-Length') && Number.isFinite(announced) ? expected + announced : null;
      const before = bytes;
      const copy = response.clone();
      const storing = cache.put(url, response);
      let size: number;
      try {
        size = await countBody(copy.body, (arrived) => report(index, assets.length, { received: before + arrived, expected }));
      } catch (error) {
        await storing.catch(() => undefined);
        throw new ConnectionFailure(DOWNLOAD_FAILED_TEXT, { cause: error });
      }
      await storing;
      bytes += size;
      report(index + 1, assets.length, { received: bytes, expected });
    }
    return bytes;
  }

  async function store(lesson: Lesson, content: LessonContent | undefined, report: DownloadProgress): Promise<PackRecord> {
    const name = packCacheName(lesson.id);
    const previous = (await storage!.has(name)) ? await readRecord(await storage!.open(name), metaUrl) : null;
    const audio = packAudioSource(lesson, content);
    if (!audio) throw new LearnerError(NO_NARRATION_TEXT);
    if (previous && packAudioSource(previous.lesson, previous.extra) === audio) return previous;
    const picture = typeof lesson.thumbnail === 'string' && lesson.thumbnail ? [lesson.thumbnail] : [];
    const assets = [...new Set([audio, ...picture].map((path) => safeAsset(path, origin)))];

    const cache = await storage!.open(name);
    try {
      const bytes = await fetchAssets(cache, assets, report);
      const title = typeof lesson.titleAr === 'string' ? lesson.titleAr : '';
      const record: PackRecord = { id: lesson.id, title, bytes, savedAt: now(), assets, lesson, ...(content ? { extra: content } : {}) };
      await cache.put(metaUrl, new Response(JSON.stringify(record), { headers: { 'Content-Type': 'application/json' } }));
      for (const stale of previous?.assets ?? []) {
        if (!assets.includes(stale)) await cache.delete(stale).catch(() => undefined);
      }
      return record;
    } catch (error) {
      // A failed first download leaves no pack; a failed new one leaves the previous pack as it was.
      if (previous) {
        for (const fresh of assets) {
          if (!previous.assets.includes(fresh)) await cache.delete(fresh).catch(() => undefined);
        }
      } else {
        await storage!.delete(name).catch(() => undefined);
      }
      if (isQuotaError(error)) throw new LearnerError(STORAGE_FULL_TEXT);
      if (isLearnerError(error)) throw error;
      throw new LearnerError(DOWNLOAD_FAILED_TEXT, { cause: error });
    }
  }

  return {
    supported: storage !== null,

    async list() {
      if (!storage) return [];
      let names: string[];
      try {
        names = (await storage.keys()).filter((name) => name.startsWith(PACK_PREFIX));
      } catch {
        return [];
      }
      const records = await Promise.all(names.map((cacheName) => readRecord(storage, metaUrl, { cacheName })));
      return records.filter((record): record is PackRecord => record !== null).sort((a, b) => b.savedAt - a.savedAt);
    },

    async read(id) {
      if (!storage || !isPackId(id)) return null;
      return readRecord(storage, metaUrl, { cacheName: packCacheName(id) });
    },

    download(lesson, content, onProgress) {
      if (!storage) return Promise.reject(new LearnerError(UNSUPPORTED_TEXT));
      const id = lesson?.id;
      const joined = typeof id === 'string' ? running.get(id) : undefined;
      if (joined) {
        if (onProgress) joined.listeners.add(onProgress);
        return joined.outcome;
      }
      if (!isPackId(id)) return Promise.reject(new RuleError('invalid_lesson'));
      const listeners = new Set<DownloadProgress>(onProgress ? [onProgress] : []);
      const report: DownloadProgress = (stored, total, bytes) => {
        for (const listener of listeners) {
          try {
            listener(stored, total, bytes);
          } catch {
            // a failing progress display does not stop the download
          }
        }
      };
      const outcome = store(lesson, content ?? undefined, report).finally(() => running.delete(id));
      running.set(id, { outcome, listeners });
      return outcome;
    },

    downloading(id) {
      return running.has(id);
    },

    async remove(id) {
      if (running.has(id)) throw new LearnerError(DOWNLOAD_RUNNING_TEXT);
      const name = packCacheName(id);
      if (storage) await storage.delete(name);
    },

    async removeUnfinished() {
      if (!storage) return;
      for (const name of (await storage.keys()).filter((key) => key.startsWith(PACK_PREFIX))) {
        if (running.has(name.slice(PACK_PREFIX.length))) continue;
        if (!(await readRecord(await storage.open(name), metaUrl))) await storage.delete(name);
      }
    },
  };
}

/**
 * Stores the six hotel lessons as packs, one after the other in catalog order. A pack that already
 * holds the same narration costs no request, so this runs on every page load; the first failure
 * ends it, and the lessons not yet stored are tried on the next load.
 */
export async function precacheHotelLessons(options: OfflineStoreOptions & { stored?: () => void } = {}): Promise<void> {
  const request = options.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init));
  const json = (path: string) => request(path, { credentials: 'same-origin' }).then((r) => r.json() as Promise<unknown>);
  const [store, catalog, details, content] = await Promise.all([
    createOfflineStore(options), json(dataFile('lessons.json')), json(dataFile('lesson-details.json')), json(dataFile('learning-content.json')),
  ]);
  if (!store.supported) return;
  // Files without a record show nowhere and would only take room (and be answered from).
  await store.removeUnfinished().catch(() => undefined);
  // A pack keeps the whole lesson, its narration file among its details.
  if (!Array.isArray(catalog) || !isRecord(details)) return;
  const records = isRecord(content) && isRecord(content.lessons) ? content.lessons : {};
  let stored = 0;
  try {
    for (const card of catalog) {
      if (!isRecord(card) || typeof card.id !== 'string' || !isStarterLesson(card.id) || !isRecord(details[card.id])) continue;
      const lesson = joinLesson<Lesson>(card as LessonCard, details[card.id] as Record<string, unknown>);
      const extra = records[lesson.id];
      await store.download(lesson, isRecord(extra) ? (extra as LessonContent) : undefined);
      stored++;
    }
  } finally {
    // The page has usually counted its packs already, before these were stored.
    if (stored) (options.stored ?? (() => fire('lirno:packs')))();
  }
}
