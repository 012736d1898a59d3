// What the pages and the caching worker share about offline material: the cache names, the
// record a downloaded lesson keeps, which asset paths may be stored, and the byte-range answer
// that lets stored audio be sought. No DOM, storage or network here.
import type { LessonContent as ContentFileRecord } from '../shared/data-files.ts';
import type { Lesson } from './app/state.ts';
import { byteRange } from '../shared/byte-range.ts';
import { RuleError } from '../shared/rule-error.ts';

/**
 * A lesson's content record as the pages hold it: the content file's, or the one a pack was saved
 * with, which an earlier build may have written with fewer fields; `reading` is its narration.
 */
export type LessonContent = Partial<ContentFileRecord>;

/** A lesson's pack lives in the cache named this prefix and the lesson id. */
export const PACK_PREFIX = 'lirno-pack-v1-';

/** The six hotel lessons every start-up keeps offline, by id. */
export const isStarterLesson = (id: unknown): boolean => typeof id === 'string' && /^lirno-hotel-0[1-6]$/.test(id);
/** The caching worker's cache of the app's own files. */
export const SHELL_CACHE = 'lirno-shell-android-v13';
/** Where, against the page origin, each pack cache keeps its record. */
export const PACK_META = '/__lirno_pack.json';

/** The record of a downloaded lesson pack, stored as JSON under `PACK_META` in the pack's cache. */
export interface PackRecord {
  id: string;
  /** The lesson's Arabic title. */
  title: string;
  /** The sum of the stored assets' body sizes. */
  bytes: number;
  /** When the download completed, ms since the epoch. */
  savedAt: number;
  /** The stored files' absolute URLs: audio first, then the picture. */
  assets: string[];
  lesson: Lesson;
  extra?: LessonContent;
}

/**
 * The shared table of lesson content records (the content file's), which the pages' parts read.
 * Offline, a kept lesson's record is the one its pack was saved with; the content file's record it
 * stands in for waits in `waiting` and comes back once the device is online.
 */
export interface ContentRecords {
  lessons: Record<string, unknown>;
  waiting?: Map<string, unknown>;
}

/** Offline: the lesson reads the record its pack was saved with. */
export function useSavedRecord(table: ContentRecords, id: string, saved: LessonContent): void {
  const current = table.lessons[id];
  table.waiting ??= new Map();
  if (current !== undefined && current !== saved && !table.waiting.has(id)) table.waiting.set(id, current);
  table.lessons[id] = saved;
}

/** Online again: every lesson reads the content file's record, with its newer narration if it has one. */
export function useCurrentRecords(table: ContentRecords): void {
  if (!table.waiting?.size) return;
  for (const [id, record] of table.waiting) table.lessons[id] = record;
  table.waiting.clear();
}

const PACK_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** Whether a lesson id can name a pack. */
export const isPackId = (id: unknown): id is string => typeof id === 'string' && PACK_ID.test(id);

/** The cache name of a lesson's pack; fails with "invalid_lesson" for an id that cannot name one. */
export function packCacheName(id: unknown): string {
  if (!isPackId(id)) throw new RuleError('invalid_lesson');
  return PACK_PREFIX + id;
}

/** The narration a pack of this lesson holds or would hold: the content's reading, else the lesson's own. */
export function packAudioSource(lesson: Lesson | undefined, extra: LessonContent | undefined): string | null {
  const reading = extra?.reading?.src;
  if (typeof reading === 'string' && reading) return reading;
  const own = lesson?.audioSrc;
  return typeof own === 'string' && own ? own : null;
}

// The asset folders are the catalog's, the tracks' and the lessons' pictures, and prepared and
// generated narration. File names are plain, so a stored URL never needs decoding to be compared.
const ASSET_PATH = /^\/assets\/(?:reading|natural|tracks|catalog|lessons)\/[A-Za-z0-9_.-]+\.(?:mp3|png|jpg|webp)$/;

/** The absolute URL of an asset path that may be stored offline; fails with "unsafe_asset" for any other. */
export function safeAsset(path: string, origin: string): string {
  let url: URL;
  try {
    url = new URL(path, origin);
  } catch {
    throw new RuleError('unsafe_asset');
  }
  // An empty query ("a.mp3?") leaves `search` empty but is a query all the same.
  const query = url.href.split('#')[0]!.includes('?');
  if (url.origin !== new URL(origin).origin || query || !ASSET_PATH.test(url.pathname)) throw new RuleError('unsafe_asset');
  return url.origin + url.pathname;
}

/**
 * The answer to a Range request for a stored response: 206 with exactly the asked bytes and the
 * stored headers, or 416 with an empty body when the range cannot be served. The body is sliced
 * from its blob, so a stored file is not copied to answer a small range of it.
 */
export async function rangeResponse(stored: Response, header: string): Promise<Response> {
  const body = await stored.blob();
  const size = body.size;
  const range = byteRange(header, size);
  if (!range) {
    return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers: { 'Content-Range': `bytes */${size}` } });
  }
  const headers = new Headers(stored.headers);
  headers.delete('Content-Encoding');
  headers.set('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  headers.set('Content-Length', String(range.end - range.start + 1));
  headers.set('Accept-Ranges', 'bytes');
  return new Response(body.slice(range.start, range.end + 1), { status: 206, statusText: 'Partial Content', headers });
}
