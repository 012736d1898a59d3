/*
 * Checks the store of downloaded lessons and the start-up pre-cache against an in-memory cache and
 * a fake network. A download fills one cache per lesson, with the audio first, the picture next
 * and a JSON record last, and a cache without a readable record does not count as a pack. Cases
 * look at the promise's outcome, the requests the network recorded and a snapshot of the caches.
 * Replies can be held, cut short or given a wrong status or type, which brings a download into the
 * state a case needs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Lesson } from '../../src/www/app/state.ts';
import {
  createOfflineStore, DOWNLOAD_FAILED_TEXT, DOWNLOAD_RUNNING_TEXT, isConnectionFailure, NO_NARRATION_TEXT, precacheHotelLessons,
  STORAGE_FULL_TEXT, UNSUPPORTED_TEXT, type ByteProgress,
} from '../../src/www/offline.ts';
import { MemoryCacheStorage } from '../fakes/cache-storage.ts';
import type { CatalogEntry } from '../../src/shared/data-files.ts';
import { splitCatalog } from '../../src/shared/lesson-cards.ts';

const origin = 'https://lirno.example';
/**
 * Address under which a pack's record is kept, in the same cache as its files.
 */
const meta = `${origin}/__lirno_pack.json`;

/**
 * How one path answers. An empty object is a good reply: status 200, 100 bytes, and a type chosen
 * from the file ending.
 */
interface Served {
  status?: number;
  type?: string;
  size?: number;
  redirected?: boolean;
  /** Hold the reply until the returned release is called. */
  held?: boolean;
  /** The body stops with an error after its first bytes, as a dropped connection does. */
  broken?: boolean;
}

/** A network of files by path, recording every request with its options. */
function network(files: Record<string, Served>) {
  const requests: { url: string; init?: RequestInit }[] = [];
  const holds: (() => void)[] = [];
  const fetch = async (url: string, init?: RequestInit): Promise<Response> => {
    // Recorded before the lookup, so a request that ends in a network failure counts too.
    requests.push({ url, init });
    const path = new URL(url, origin).pathname;
    const file = files[path];
    // A path that is not listed rejects with a TypeError, as fetch does when no reply arrives,
    // while a listed 404 is an answer from the service. The cases on lost connections rest on this
    // difference.
    if (!file) throw new TypeError('Failed to fetch');
    // The release function is stored when the request arrives, so a case must let the download get
    // this far before it calls release().
    if (file.held) await new Promise<void>((release) => holds.push(release));
    const size = file.size ?? 100;
    const bytes = new Uint8Array(size).fill(7);
    // The headers still declare the full size, so a broken file delivers 10 bytes of the promised
    // 100 and then fails.
    const body = file.broken
      ? new ReadableStream<Uint8Array>({ start(out) {
        out.enqueue(bytes.slice(0, 10));
        out.error(new TypeError('network error'));
      } })
      : bytes;
    const response = new Response(body, {
      status: file.status ?? 200,
      headers: { 'Content-Type': file.type ?? (path.endsWith('.mp3') ? 'audio/mpeg' : 'image/webp'), 'Content-Length': String(size) },
    });
    if (file.redirected) Object.defineProperty(response, 'redirected', { value: true });
    return response;
  };
  // splice(0) empties the list while returning its entries, so a later release() does not touch
  // requests already let go.
  return { fetch, requests, release: () => holds.splice(0).forEach((go) => go()) };
}

/**
 * The picture's address is relative while the audio's starts at the root; both must end up as full
 * addresses on origin in the record.
 */
const lesson = (id: string, extra: Partial<Lesson> = {}): Lesson => ({
  id, titleAr: `درس ${id}`, audioSrc: `/assets/reading/${id}.mp3`, thumbnail: './assets/tracks/hotel.webp', ...extra,
});

function setup(files: Record<string, Served>, now = () => 1000) {
  const caches = new MemoryCacheStorage();
  const net = network(files);
  const store = createOfflineStore({ caches, fetch: net.fetch, origin, now });
  return { caches, net, store };
}

/**
 * Turns a rejection into its message. A promise that resolves gives 'no failure', so a download
 * that succeeds against expectation shows up in the comparison.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => 'no failure', (error: Error) => error.message);
/**
 * 300 and 20 add up to the 320 bytes expected in the record and in the last progress report.
 */
const hotelFiles = { '/assets/reading/a.mp3': { size: 300 }, '/assets/tracks/hotel.webp': { size: 20 } };

describe('downloading a pack', () => {
  it('stores the audio, then the picture, then the record, reporting each step', async () => {
    const { caches, net, store } = setup(hotelFiles);
    const progress: [number, number, ByteProgress][] = [];
    const content = { learningGoal: 'هدف', reading: { src: '/assets/reading/a.mp3' } as never };
    // The lesson names old.mp3, which the network does not serve, and the content names a.mp3.
    // Success shows that the content's narration goes before the lesson's own.
    const record = await store.download(lesson('a', { audioSrc: '/assets/reading/old.mp3' }), content, (...step) => progress.push(step));
    const assets = [`${origin}/assets/reading/a.mp3`, `${origin}/assets/tracks/hotel.webp`];
    expect(record).toEqual({ id: 'a', title: 'درس a', bytes: 320, savedAt: 1000, assets, lesson: lesson('a', { audioSrc: '/assets/reading/old.mp3' }), extra: content });
    // The record comes last: a pack counts only with its record, so a first download broken off
    // earlier is not taken for a whole one.
    expect(caches.snapshot()).toEqual({ 'lirno-pack-v1-a': [...assets, meta] });
    expect(await (await caches.match(meta, { cacheName: 'lirno-pack-v1-a' }))!.json()).toEqual(record);
    expect(net.requests).toEqual(assets.map((url) => ({ url, init: { credentials: 'same-origin', cache: 'no-store', redirect: 'error' } })));
    // Byte counts can be reported more than once, so just the last two reports at 300 or 320 bytes
    // are compared: one file of two done, then both.
    expect(progress.filter(([, , bytes]) => bytes.received === 300 || bytes.received === 320).map(([s, t]) => [s, t]).slice(-2)).toEqual([[1, 2], [2, 2]]);
    expect(progress.at(-1)).toEqual([2, 2, { received: 320, expected: 320 }]);
    expect(progress.every(([s], i) => i === 0 || s >= progress[i - 1]![0])).toBe(true);
  });

  it('returns the stored record without a request when the pack holds the same narration', async () => {
    const { net, store } = setup(hotelFiles);
    const first = await store.download(lesson('a'), { reading: { src: '/assets/reading/a.mp3' } as never });
    const before = net.requests.length;
    // No content is given this time. The lesson's audio address matches the one in the pack, and
    // that is enough to get the stored record back, its extra included.
    expect(await store.download(lesson('a', { audioSrc: '/assets/reading/a.mp3' }))).toEqual(first);
    expect(net.requests.length).toBe(before);
  });

  // A Response counts 200 to 299 as ok, which takes in 203 and 206, so the store needs a stricter
  // test of the status than ok.
  it.each([
    ['a redirect', { redirected: true }],
    ['a status of 203', { status: 203 }],
    ['a partial reply', { status: 206 }],
    ['a missing file', { status: 404 }],
    ['a text reply', { type: 'text/html' }],
    ['a picture type for audio', { type: 'image/webp' }],
  ])('fails on %s of the audio and leaves no pack behind', async (_name, served) => {
    const { caches, store } = setup({ ...hotelFiles, '/assets/reading/a.mp3': served });
    expect(await failure(store.download(lesson('a')))).toBe(DOWNLOAD_FAILED_TEXT);
    expect(caches.snapshot()).toEqual({});
    // A failed download must leave the running state as well, or the lesson could be neither
    // removed nor tried again.
    expect(store.downloading('a')).toBe(false);
  });

  it.each([
    ['an audio type for the picture', { '/assets/tracks/hotel.webp': { type: 'audio/mpeg' } }, DOWNLOAD_FAILED_TEXT],
    ['a network failure', { '/assets/tracks/hotel.webp': undefined }, DOWNLOAD_FAILED_TEXT],
  ])('fails on %s and removes the audio already stored', async (_name, change, text) => {
    const files = { ...hotelFiles, ...change } as Record<string, Served>;
    // Entries set to undefined are dropped, which makes them paths the network does not know and
    // so failed connections.
    const { caches, store } = setup(Object.fromEntries(Object.entries(files).filter(([, v]) => v)));
    expect(await failure(store.download(lesson('a')))).toBe(text);
    expect(caches.snapshot()).toEqual({});
  });

  it.each([
    ['no reply at all', { '/assets/reading/a.mp3': undefined }, true],
    ['the bytes stopping half-way', { '/assets/reading/a.mp3': { broken: true } }, true],
    ['a missing file', { '/assets/reading/a.mp3': { status: 404 } }, false],
    ['a text reply', { '/assets/reading/a.mp3': { type: 'text/html' } }, false],
  ])('tells a failure for want of a connection from the service\'s answer: %s', async (_name, change, connection) => {
    const files = { ...hotelFiles, ...change } as Record<string, Served>;
    const { store } = setup(Object.fromEntries(Object.entries(files).filter(([, v]) => v)));
    const error = await store.download(lesson('a')).then(() => null, (e: unknown) => e);
    // The message is the same in all four rows, so the text cannot tell them apart;
    // isConnectionFailure carries the difference.
    expect([(error as Error).message, isConnectionFailure(error)]).toEqual([DOWNLOAD_FAILED_TEXT, connection]);
  });

  it('accepts content types in any case', async () => {
    const { store } = setup({ '/assets/reading/a.mp3': { type: 'AUDIO/MPEG' }, '/assets/tracks/hotel.webp': { type: 'Image/WebP' } });
    expect((await store.download(lesson('a'))).assets).toHaveLength(2);
  });

  it('replaces the narration of a pack and drops the file no longer listed', async () => {
    const { caches, store } = setup({ ...hotelFiles, '/assets/reading/a-elevenlabs.mp3': { size: 500 } }, () => 2000);
    await store.download(lesson('a'));
    const record = await store.download(lesson('a'), { reading: { src: '/assets/reading/a-elevenlabs.mp3' } as never });
    // 500 for the new audio and 20 for the picture; the 300 of the old audio no longer count.
    expect(record.bytes).toBe(520);
    expect(caches.snapshot()['lirno-pack-v1-a']!.sort()).toEqual([`${origin}/assets/reading/a-elevenlabs.mp3`, `${origin}/assets/tracks/hotel.webp`, meta].sort());
  });

  it('keeps the previous pack usable when a new narration fails to download', async () => {
    const { caches, store } = setup({ ...hotelFiles, '/assets/reading/a-elevenlabs.mp3': {}, '/assets/tracks/new.webp': { status: 500 } });
    const first = await store.download(lesson('a'));
    const before = caches.snapshot();
    // The new audio is served well and the picture then answers 500, so the upgrade breaks
    // half-way. The pack in use must still hold its old files and record, with no trace of the new
    // audio.
    const upgrade = store.download(lesson('a', { thumbnail: '/assets/tracks/new.webp' }), { reading: { src: '/assets/reading/a-elevenlabs.mp3' } as never });
    expect(await failure(upgrade)).toBe(DOWNLOAD_FAILED_TEXT);
    expect(caches.snapshot()).toEqual(before);
    expect(await store.read('a')).toEqual(first);
  });

  it('says so when the device is full, and keeps nothing', async () => {
    const { caches, store } = setup(hotelFiles);
    // The network replies well and storing fails, so the error must name the storage and not the
    // download.
    caches.failPuts = true;
    expect(await failure(store.download(lesson('a')))).toBe(STORAGE_FULL_TEXT);
    expect(caches.snapshot()).toEqual({});
  });

  it.each([
    ['a lesson without narration', lesson('v', { audioSrc: undefined }), NO_NARRATION_TEXT],
    ['an id with a slash', lesson('a/b'), 'invalid_lesson'],
    ['an id of 101 characters', lesson('x'.repeat(101)), 'invalid_lesson'],
    ['a picture with a query', lesson('a', { thumbnail: '/assets/tracks/hotel.webp?v=1' }), 'unsafe_asset'],
    ['audio on another site', lesson('a', { audioSrc: 'https://cdn.example/assets/reading/a.mp3' }), 'unsafe_asset'],
  ])('refuses %s before any request', async (_name, item, text) => {
    const { caches, net, store } = setup(hotelFiles);
    expect(await failure(store.download(item))).toBe(text);
    // The empty snapshot also shows that no cache was opened for a refused lesson, since opening
    // one would create it.
    expect([net.requests, caches.snapshot()]).toEqual([[], {}]);
  });

  it('fails without response caches', async () => {
    // null stands for a browser without the Cache API. list() then gives an empty array and does
    // not reject, unlike download().
    const store = createOfflineStore({ caches: null, origin, fetch: network({}).fetch });
    expect([store.supported, await failure(store.download(lesson('a'))), await store.list()]).toEqual([false, UNSUPPORTED_TEXT, []]);
  });
});

describe('downloads running at the same time', () => {
  it('share one download of a lesson, its outcome and its progress', async () => {
    const { net, store } = setup({ ...hotelFiles, '/assets/reading/a.mp3': { held: true } });
    const seen: string[] = [];
    const first = store.download(lesson('a'), undefined, (s) => seen.push(`first ${s}`));
    const second = store.download(lesson('a'), undefined, (s) => seen.push(`second ${s}`));
    // A turn of the timer queue lets the download reach its held request; an earlier release()
    // would find nothing to let go.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await failure(store.remove('a'))).toBe(DOWNLOAD_RUNNING_TEXT);
    net.release();
    const [one, two] = await Promise.all([first, second]);
    expect(one).toBe(two);
    // One request for the audio and one for the picture serve both callers, yet the progress
    // function of each is called.
    expect(net.requests).toHaveLength(2);
    expect(seen).toEqual(expect.arrayContaining(['first 2', 'second 2']));
    await store.remove('a');
    expect(await store.list()).toEqual([]);
  });

  it('share a failure too, and then let a new download start', async () => {
    const { net, store } = setup({ '/assets/reading/a.mp3': { held: true, status: 500 }, '/assets/tracks/hotel.webp': {} });
    const both = [store.download(lesson('a')), store.download(lesson('a'))].map(failure);
    await new Promise((resolve) => setTimeout(resolve, 0));
    net.release();
    expect(await Promise.all(both)).toEqual([DOWNLOAD_FAILED_TEXT, DOWNLOAD_FAILED_TEXT]);
    expect(store.downloading('a')).toBe(false);
    // The second call joined the first, and the picture was not asked for once the audio had
    // failed.
    expect(net.requests).toHaveLength(1);
  });
});

describe('listing and removing packs', () => {
  it('lists the records newest first and skips caches that hold no readable record', async () => {
    let clock = 10;
    // The clock moves on by one at each reading: a is saved at 10 and b at 11, so newest first
    // gives b, then a.
    const { caches, store } = setup({ ...hotelFiles, '/assets/reading/b.mp3': {} }, () => clock++);
    await store.download(lesson('a'));
    await store.download(lesson('b', { audioSrc: '/assets/reading/b.mp3' }));
    // Three caches that must not be listed: one without a record, one whose record is not JSON,
    // and one with a readable record under a name outside the pack prefix. That last one, saved at
    // 99, would otherwise come first.
    await (await caches.open('lirno-pack-v1-empty')).put(`${origin}/assets/reading/x.mp3`, new Response('x'));
    await (await caches.open('lirno-pack-v1-broken')).put(meta, new Response('{not json'));
    await (await caches.open('lirno-shell-android-v13')).put(meta, new Response(JSON.stringify({ id: 'shell', savedAt: 99, assets: [], lesson: {} })));
    expect((await store.list()).map((r) => [r.id, r.savedAt])).toEqual([['b', 11], ['a', 10]]);
    expect(await store.read('empty')).toBeNull();
  });

  it('removes a pack and refuses an id that names none', async () => {
    const { caches, store } = setup(hotelFiles);
    await store.download(lesson('a'));
    await store.remove('a');
    expect(caches.snapshot()).toEqual({});
    expect(await failure(store.remove('../a'))).toBe('invalid_lesson');
  });
  it('removes, at a start, the caches a first download left without a record, and nothing else', async () => {
    const { caches, store } = setup({ ...hotelFiles, '/assets/reading/b.mp3': { held: true } });
    await store.download(lesson('a'));
    await (await caches.open('lirno-pack-v1-left')).put(`${origin}/assets/reading/left.mp3`, new Response('half'));
    await (await caches.open('lirno-shell-android-v13')).put(`${origin}/`, new Response('index'));
    // A download still running on this page is not one that was left, whichever store of the page clears.
    const running = store.download(lesson('b', { audioSrc: '/assets/reading/b.mp3' }));
    await new Promise((go) => setTimeout(go, 0));
    // This store did not start the download of b, whose cache has no record yet, and spares it all
    // the same. Knowledge of running downloads must therefore be shared between stores.
    await createOfflineStore({ caches, origin }).removeUnfinished();
    expect(Object.keys(caches.snapshot()).sort()).toEqual(['lirno-pack-v1-a', 'lirno-pack-v1-b', 'lirno-shell-android-v13']);
    // The reply stays held, so the promise is left pending; the handler covers a rejection that
    // nothing here waits for.
    void running.catch(() => undefined);
  });
});

describe('the start-up pre-cache', () => {
  // The entries to leave out are a travel lesson, hotel-07, and hotel-1 without its zero. Since
  // hotel-07 stands before 03 to 06, taking the first six hotel entries would give a wrong set.
  const catalog = [
    lesson('lirno-hotel-02'), lesson('lirno-travel-01'), lesson('lirno-hotel-01'), lesson('lirno-hotel-07'),
    lesson('lirno-hotel-1'), lesson('lirno-hotel-03'), lesson('lirno-hotel-04'), lesson('lirno-hotel-05'), lesson('lirno-hotel-06'),
  ];
  const files = (broken?: string): Record<string, Served> => ({
    '/lessons.json': {}, '/learning-content.json': {}, '/assets/tracks/hotel.webp': {},
    ...Object.fromEntries(catalog.map((l) => [`/assets/reading/${l.id}.mp3`, l.id === broken ? { status: 404 } : {}])),
  });

  // Runs the pre-cache once and returns the paths it asked for, in order. Calling it again with
  // the same caches plays the next page load.
  function run(caches: MemoryCacheStorage, served: Record<string, Served>) {
    const net = network(served);
    const fetch = async (url: string, init?: RequestInit) => {
      const { cards, details } = splitCatalog(catalog as unknown as CatalogEntry[]);
      // The data files are answered here with real JSON and noted in the network's own list, so
      // one list keeps the order of all requests.
      if (url === '/lessons.json') { net.requests.push({ url }); return new Response(JSON.stringify(cards)); }
      if (url === '/lesson-details.json') { net.requests.push({ url }); return new Response(JSON.stringify(details)); }
      if (url === '/learning-content.json') {
        net.requests.push({ url });
        return new Response(JSON.stringify({ lessons: { 'lirno-hotel-03': { reading: { src: '/assets/reading/lirno-hotel-03.mp3' }, learningGoal: 'g' } } }));
      }
      return net.fetch(url, init);
    };
    // On failure the rejection passes through and no paths come back, so that case looks at the
    // caches and at announced.
    return precacheHotelLessons({ caches, fetch, origin, stored: () => announced++ }).then(() => net.requests.map((r) => new URL(r.url, origin).pathname));
  }
  let announced = 0;
  beforeEach(() => {
    announced = 0;
  });

  it('stores the six hotel lessons in catalog order, once', async () => {
    const caches = new MemoryCacheStorage();
    const first = await run(caches, files());
    expect(first.filter((path) => path.endsWith('.mp3'))).toEqual(['02', '01', '03', '04', '05', '06'].map((n) => `/assets/reading/lirno-hotel-${n}.mp3`));
    expect(Object.keys(caches.snapshot()).sort()).toEqual(['01', '02', '03', '04', '05', '06'].map((n) => `lirno-pack-v1-lirno-hotel-${n}`));
    expect((await createOfflineStore({ caches, origin }).read('lirno-hotel-03'))!.extra).toEqual({ reading: { src: '/assets/reading/lirno-hotel-03.mp3' }, learningGoal: 'g' });
    expect(await run(caches, files())).toEqual(['/lessons.json', '/lesson-details.json', '/learning-content.json']);
    // stored is called once per run, not once per lesson: two runs make 2, though the second added
    // no pack.
    expect(announced).toBe(2);
  });

  it('stops at the first failure and stores the rest on the next load', async () => {
    const caches = new MemoryCacheStorage();
    // In catalog order 02 and 01 come before 03, so two packs are complete when the third download
    // fails.
    await expect(run(caches, files('lirno-hotel-03'))).rejects.toThrow(DOWNLOAD_FAILED_TEXT);
    expect(Object.keys(caches.snapshot()).sort()).toEqual(['lirno-pack-v1-lirno-hotel-01', 'lirno-pack-v1-lirno-hotel-02']);
    // The two stored before the failure are counted by the page all the same.
    expect(announced).toBe(1);
    const next = await run(caches, files());
    // The finished packs are kept, so the next run takes up at 03 and does not fetch 01 and 02
    // again.
    expect(next.filter((path) => path.endsWith('.mp3'))).toEqual(['03', '04', '05', '06'].map((n) => `/assets/reading/lirno-hotel-${n}.mp3`));
  });
});
