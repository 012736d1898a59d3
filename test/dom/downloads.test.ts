// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Lesson } from '../../src/www/app/state.ts';
import { ConnectionFailure, DOWNLOAD_FAILED_TEXT, type PackRecord } from '../../src/www/offline.ts';
import { SHELL_CACHE } from '../../src/www/offline-core.ts';
import { DOWNLOAD_INCOMPLETE_TEXT, REMOVED_STARTER_TEXT, REMOVED_TEXT, UPGRADE_RETRY_MS, WAIT_FOR_DOWNLOAD_TEXT } from '../../src/www/practice/downloads.ts';
import { contentOf, readingOf } from '../../src/www/practice/lessons.ts';
import { MemoryCacheStorage } from '../fakes/cache-storage.ts';
import { lesson } from '../unit/screens/fixtures.ts';
import { doc, freshPage, hotelContent, LESSONS, reading, settle, setup, type Setup } from './practice-page.ts';

// The tests in both groups share the one imported `doc` and query it directly, so `freshPage` runs
// before each of them; otherwise a row or toast left by one test could satisfy the next.
beforeEach(freshPage);

/**
 * Builds the record of a stored pack. The default `extra` is made anew on each call, so packs
 * don't share one content object, and the cast lets a test store content that differs from what
 * the lesson has now.
 */
const pack = (l: Lesson, bytes: number, savedAt: number, extra: unknown = hotelContent()): PackRecord =>
  ({ id: l.id, title: String(l.titleAr), bytes, savedAt, assets: [], lesson: l, extra: extra as never });
/**
 * The cast to a tuple of four makes the destructured lessons plain `Lesson` values instead of
 * possibly undefined ones. The tests refer to these two by their ids, `hotel-1` and `hotel-2`.
 */
const [, hotel1, hotel2] = LESSONS as [Lesson, Lesson, Lesson, Lesson];

/** The practice layer with the app stored for offline use, so downloads may start. */
async function ready(options: Setup = {}) {
  // The shell entry has to be stored before `init`, because start-up may already begin a download,
  // as the voice tests below rely on.
  const caches = new MemoryCacheStorage();
  await (await caches.open(SHELL_CACHE)).put('http://localhost/', new Response('index'));
  // The options stay the test's own, so it can change what they say (the connection) later.
  const t = setup(Object.assign(options, { caches: caches as unknown as CacheStorage }));
  // Waiting for `init` does not wait for downloads it sets going. Tests that look at those call
  // `settle` afterwards.
  await t.ui.init();
  return t;
}

/**
 * Goes through the hub's own button, then settles so that the list has been read and drawn before
 * a test looks at it.
 */
async function openDownloads(t: ReturnType<typeof setup>) {
  t.press('.practice-hub [data-practice="downloads"]');
  await settle();
}

describe('the downloads screen', () => {
  it('shows each pack\'s size and the room they take together, and offers the rest', async () => {
    // 1,536,000 bytes is 1,500 × 1,024, so the row says 1,500 kilobytes. Divided by 1,048,576 it
    // is about 1.46, which the summary rounds to 1.5 megabytes.
    const t = await ready({ packs: [pack(hotel1, 1_536_000, 2)] });
    await openDownloads(t);
    expect(doc.getElementById('practice-title')!.textContent).toBe('دروسك دون إنترنت');
    expect(t.texts('.downloads-summary > *')).toEqual(['حزمة واحدة جاهزة', '١٫٥ ميغابايت على هذا الجهاز']);
    expect(t.texts('.pack-list:first-of-type .pack-line')).toEqual(['١٬٥٠٠ كيلوبايت · جاهز دون إنترنت']);
    expect(doc.querySelector('[data-practice="download-play"]')!.getAttribute('aria-label')).toBe('استمع إلى حجز غرفة');
    // The kept packs are in the first list and the lessons on offer in the last, so a kept lesson
    // must not turn up here again.
    expect(t.texts('.pack-list:last-of-type .pack-title')).toEqual(['الوصول']);
  });

  it('reads the list again when it opens, so a pack stored since start-up shows', async () => {
    const t = await ready();
    // Stored meanwhile, as the start-up pre-cache of the hotel lessons does after the first view.
    await t.store.download(hotel1, hotelContent());
    await openDownloads(t);
    expect(t.texts('.pack-list:first-of-type .pack-title')).toEqual(['حجز غرفة']);
  });

  it('with nothing kept, says so and lists at most twelve lessons to download', async () => {
    // Twenty lessons, each with content of its own, put more on offer than the screen lists, so
    // the count of twelve below shows the limit at work.
    const many = Array.from({ length: 20 }, (_, i) => lesson(`l${i}`, { titleAr: `درس ${i}`, channel: 'ليرنو' }));
    const content = Object.fromEntries(many.map((l) => [l.id, hotelContent()]));
    const t = await ready({ lessons: many, content });
    await openDownloads(t);
    expect(t.texts('.downloads-summary > *')).toEqual(['٠ حزمة جاهزة', '٠٫٠ ميغابايت على هذا الجهاز']);
    expect(t.texts('.downloads-empty p')).toEqual(['أول درس معك، أينما ذهبت.', 'اختر درسًا أدناه لتنزيله.']);
    // No pack is kept, so every `.pack-line` on the page belongs to a lesson on offer and the
    // count measures that list alone.
    expect(t.texts('.pack-line')).toHaveLength(12);
    expect(t.texts('.pack-line')[0]).toBe('A2 · ليرنو');
  });

  it('shows a download\'s bytes as they arrive, then the lesson among the kept ones', async () => {
    const steps = [{ received: 0, expected: 300 * 1024 }, { received: 150 * 1024, expected: 300 * 1024 }];
    // `held` keeps the download open after its last step until `t.release()`, which gives the test
    // a moment in which the half-finished state is on screen.
    const t = await ready({ served: { 'hotel-2': { steps, held: true } } });
    await openDownloads(t);
    t.press('[data-practice="download"][data-id="hotel-2"]');
    await settle();
    const bar = doc.querySelector<HTMLProgressElement>('[data-download-progress="hotel-2"] progress')!;
    // The bar works in bytes while the text works in percent and kilobytes: 153,600 of 307,200
    // bytes is 50%, or 150 of 300.
    expect([bar.value, bar.max, t.texts('.download-progress-text')]).toEqual([150 * 1024, 300 * 1024, ['٥٠٪ · ١٥٠ من ٣٠٠ كيلوبايت']]);
    expect(t.texts('[data-practice="download"][data-id="hotel-2"]')).toEqual(['جارٍ التنزيل…']);
    t.release();
    await settle();
    // Kept lessons come first on the page, so the new order of titles shows that hotel-2 changed
    // lists. The null shows that its progress row went away with the download.
    expect([t.texts('.pack-title'), doc.querySelector('.download-progress')]).toEqual([['الوصول', 'حجز غرفة'], null]);
  });

  it('keeps a failure beside the lesson until its next attempt', async () => {
    // A failure given as an Arabic sentence reaches the learner unchanged, both beside the lesson
    // and as a toast. The next test gives failures whose own text must not be shown.
    const t = await ready({ served: { 'hotel-1': { fail: 'تعذّر تنزيل أحد ملفات الدرس. لم يُسجّل كتنزيل مكتمل.' } } });
    await openDownloads(t);
    t.press('[data-practice="download"][data-id="hotel-1"]');
    await settle();
    expect(t.texts('.pack-error')).toEqual(['تعذّر تنزيل أحد ملفات الدرس. لم يُسجّل كتنزيل مكتمل.']);
    expect(t.toasts).toEqual(['تعذّر تنزيل أحد ملفات الدرس. لم يُسجّل كتنزيل مكتمل.']);
  });

  it.each([
    ['a rule\'s code', new Error('unsafe_asset')],
    ['a browser\'s English message', new TypeError('Failed to fetch')],
  ])('tells the learner an Arabic sentence, not %s', async (_case, failure) => {
    const t = await ready({ served: { 'hotel-1': { fail: failure } } });
    await openDownloads(t);
    t.press('[data-practice="download"][data-id="hotel-1"]');
    await settle();
    // Comparing the whole array also rules out a second toast carrying the raw message.
    expect(t.toasts).toEqual([DOWNLOAD_INCOMPLETE_TEXT]);
  });

  it('removes a pack and only the pack: the lesson\'s progress stays and it is offered again', async () => {
    const t = await ready({ packs: [pack(hotel1, 2048, 2)], state: undefined });
    // Progress is written before the removal so there is something to lose: the 40 seconds must
    // still be there once the pack list is empty.
    t.app.update((state) => { state.progress['hotel-1'] = { position: 3, seconds: 40, audioPosition: 12, updated: 1 }; });
    await openDownloads(t);
    t.press('[data-practice="remove-download"][data-id="hotel-1"]');
    await settle();
    expect([t.packs, t.toasts, t.state.progress['hotel-1']!.seconds]).toEqual([[], [REMOVED_TEXT], 40]);
    // With nothing kept, both titles are in the offered list, where hotel-1 has returned ahead of
    // hotel-2.
    expect(t.texts('.pack-title')).toEqual(['حجز غرفة', 'الوصول']);
  });

  it('says a starter lesson\'s pack comes back at the next start, and keeps the total\'s decimal', async () => {
    // This lesson differs from hotel-1 in being `local` with a starter id. Removing one of each in
    // turn shows that the toast depends on the lesson.
    const starter = lesson('lirno-hotel-01', { level: 'A1', local: true, titleAr: 'الوصول إلى الفندق' });
    const t = await ready({
      lessons: [...LESSONS, starter], content: { 'hotel-1': hotelContent(), 'lirno-hotel-01': hotelContent() },
      packs: [pack(starter, 1_048_576, 3), pack(hotel1, 1_048_576, 2)],
    });
    await openDownloads(t);
    // Two packs of 1,048,576 bytes make exactly 2 megabytes, the case in which a number format
    // would drop the decimal. The label also uses the Arabic dual, not a numeral.
    expect(t.texts('.downloads-summary > *')).toEqual(['حزمتان جاهزتان', '٢٫٠ ميغابايت على هذا الجهاز']);
    t.press('[data-practice="remove-download"][data-id="lirno-hotel-01"]');
    await settle();
    t.press('[data-practice="remove-download"][data-id="hotel-1"]');
    await settle();
    expect(t.toasts).toEqual([REMOVED_STARTER_TEXT, REMOVED_TEXT]);
  });

  it('refuses to remove a pack while it downloads', async () => {
    // The saved narration has another `src` than the lesson's present content, and that difference
    // is what makes start-up fetch the pack again.
    const old = pack(hotel1, 2048, 2, { ...hotelContent(), reading: { ...reading(), src: '/assets/reading/old.mp3' } });
    // The lesson's newer voice is being fetched from the start.
    const t = await ready({ packs: [old], content: { 'hotel-1': hotelContent('ElevenLabs'), 'hotel-2': hotelContent() }, served: { 'hotel-1': { held: true } } });
    await openDownloads(t);
    // The held download of hotel-1 is still running at this press, so the removal meets a pack in
    // use and must leave the old record in place.
    t.press('[data-practice="remove-download"][data-id="hotel-1"]');
    await settle();
    expect([t.toasts, t.packs]).toEqual([[WAIT_FOR_DOWNLOAD_TEXT], [old]]);
    t.release();
  });

  it('listens to the kept lessons in the list\'s order, from the one pressed', async () => {
    const t = await ready({ packs: [pack(hotel2, 1, 3), pack(hotel1, 1, 2)] });
    await openDownloads(t);
    t.press('[data-practice="download-play"][data-id="hotel-1"]');
    await settle();
    // hotel-1 is second of the two kept lessons, so the dock reads 2 / 2: the whole list is queued
    // and playing starts at the pressed lesson, not at the top. The dialog has closed by then.
    expect([t.dialog().open, doc.querySelector('[data-dock="position"]')!.textContent, doc.querySelector('[data-dock="title"]')!.textContent])
      .toEqual([false, '٢ / ٢', 'حجز غرفة']);
  });
});

describe('moving kept lessons to a newer voice', () => {
  // A function, so that each test starts from its own record and no test sees a pack another one
  // has changed.
  const old = () => pack(hotel1, 2048, 2, { ...hotelContent(), reading: { ...reading(), src: '/assets/reading/old.mp3' } });
  const content = () => ({ 'hotel-1': hotelContent('ElevenLabs'), 'hotel-2': hotelContent() });

  it('downloads a pack whose lesson now has ElevenLabs narration again at start, and says how many moved', async () => {
    // hotel-2 is kept too, but its lesson has no newer voice. It must be absent from `downloads`,
    // and the toast counts one moved pack, not two.
    const t = await ready({ packs: [old(), pack(hotel2, 1, 1)], content: content() });
    await settle();
    expect(t.downloads).toEqual(['hotel-1']);
    expect(t.toasts).toEqual(['حُدّث صوت ١ من دروسك المنزّلة إلى ElevenLabs.']);
  });

  it('offers the update, does nothing while offline, and tries when the device comes online', async () => {
    // The options stay in a variable because the page keeps reading this same object: changing
    // `online` or `served` later changes what the running app meets.
    const options: Setup = { packs: [old()], content: content(), online: false, served: { 'hotel-1': { fail: 'تعذّر' } } };
    const t = await ready(options);
    await settle();
    expect(t.downloads).toEqual([]);
    // Offline the lesson reads what its pack saved; online the resolver brings the newer voice back.
    t.narration.lesson.mockImplementation(async (id: string) => {
      // Writes the newer voice into the shared content as well as returning it, since the content
      // is where the pack's saved reading took its place while offline.
      t.content.lessons[id] = hotelContent('ElevenLabs');
      return hotelContent('ElevenLabs').reading;
    });
    // The flag changes before the event is fired, so that a handler which looks at the connection
    // already finds it online.
    options.online = true;
    t.fire('online');
    await settle();
    // A failed move is silent and keeps the earlier pack, which is offered the update.
    expect([t.downloads, t.toasts, t.packs.map((p) => (p.extra as { reading: { src: string } }).reading.src)]).toEqual([['hotel-1'], [], ['/assets/reading/old.mp3']]);
    await openDownloads(t);
    // A kept lesson normally has no download button. Here it has one, labelled as a voice update,
    // because its pack is still the earlier one.
    expect(t.texts('.pack-list:first-of-type [data-practice="download"]')).toEqual(['تحديث الصوت']);
  });

  it('walks the packs once more when the device comes online during a walk whose download then fails', async () => {
    // Held and failing together: the first download stays open while the connection drops and
    // returns, and fails only once it is released.
    const options: Setup = { packs: [old()], content: content(), served: { 'hotel-1': { held: true, fail: 'تعذّر' } } };
    const t = await ready(options);
    await settle();
    expect(t.downloads).toEqual(['hotel-1']);
    options.online = false;
    t.fire('offline');
    options.online = true;
    t.fire('online');
    // Emptying `served` helps the next download only. The one in flight still fails, which is why
    // hotel-1 appears twice below and the single toast comes from the second walk.
    options.served = {};
    t.release();
    await settle();
    expect([t.downloads, t.toasts]).toEqual([['hotel-1', 'hotel-1'], ['حُدّث صوت ١ من دروسك المنزّلة إلى ElevenLabs.']]);
  });

  it('still moves a pack once online again when its saved record stood in for the lesson\'s while offline', async () => {
    const options: Setup = { packs: [old()], content: content(), served: { 'hotel-1': { fail: 'تعذّر' } } };
    const t = await ready(options);
    await settle();
    expect(t.downloads).toEqual(['hotel-1']);
    options.online = false;
    t.fire('offline');
    // The start-up pre-cache announces its packs while the device is offline: the list is read again.
    t.fire('lirno:packs');
    await settle();
    // Confirms the awkward starting point: the lesson's content now equals the old pack, so
    // comparing the two would find nothing to update. The walk after `online` has to get the newer
    // voice back first.
    expect(readingOf(contentOf(t.content, 'hotel-1'))?.src).toBe('/assets/reading/old.mp3');
    options.served = {};
    options.online = true;
    t.fire('online');
    await settle();
    expect([t.downloads, t.toasts]).toEqual([['hotel-1', 'hotel-1'], ['حُدّث صوت ١ من دروسك المنزّلة إلى ElevenLabs.']]);
    expect(readingOf(contentOf(t.content, 'hotel-1'))).toMatchObject({ provider: 'ElevenLabs' });
  });

  describe('when the connection is not there yet although the device says it is online', () => {
    // The type of the failure matters, not its text. The same sentence given as a plain string,
    // further down, counts as the service's answer and leads to no further walk.
    const noConnection = () => ({ 'hotel-1': { fail: new ConnectionFailure(DOWNLOAD_FAILED_TEXT) } });
    /** The pauses of the walks waiting to be tried again. */
    const waiting = (t: ReturnType<typeof setup>) => [...t.timers.pending.values()].map((timer) => timer.ms).filter((ms) => (UPGRADE_RETRY_MS as readonly number[]).includes(ms));

    it('walks again a few seconds later and moves the pack once the connection works', async () => {
      const options: Setup = { packs: [old()], content: content(), served: noConnection() };
      const t = await ready(options);
      await settle();
      // The failure shows no toast; its one trace is a single retry timer of 3 seconds, which the
      // test then fires by hand.
      expect([t.downloads, t.toasts, waiting(t)]).toEqual([['hotel-1'], [], [3_000]]);
      options.served = {};
      t.timers.fire(3_000);
      await settle();
      expect([t.downloads, t.toasts, waiting(t)]).toEqual([['hotel-1', 'hotel-1'], ['حُدّث صوت ١ من دروسك المنزّلة إلى ElevenLabs.'], []]);
    });

    it('walks again at most three times, after 3, 15 and 60 seconds, and starts over when the device comes online again', async () => {
      const t = await ready({ packs: [old()], content: content(), served: noConnection() });
      await settle();
      const pauses: number[][] = [];
      for (const ms of UPGRADE_RETRY_MS) {
        // Each pause is noted before its timer fires, so the list shows one waiting walk at a
        // time. The first walk and three retries make four downloads, and nothing waits after the
        // last.
        pauses.push(waiting(t));
        t.timers.fire(ms);
        await settle();
      }
      expect([pauses, waiting(t), t.downloads.length, t.toasts]).toEqual([[[3_000], [15_000], [60_000]], [], 4, []]);
      t.fire('online');
      await settle();
      // Coming online starts a fifth walk at once, and its failure waits 3 seconds again, not 60,
      // so the count of retries has started over.
      expect([t.downloads.length, waiting(t)]).toEqual([5, [3_000]]);
    });

    it.each([
      ['the service refused the file (its answer stands until the next start)', (options: Setup) => {
        options.served = { 'hotel-1': { fail: DOWNLOAD_FAILED_TEXT } };
      }],
      ['the device went offline meanwhile (coming back online walks again)', (options: Setup) => {
        options.served = { 'hotel-1': { held: true, fail: new ConnectionFailure(DOWNLOAD_FAILED_TEXT) } };
        return () => {
          // Only the flag changes and no `offline` event is fired, so the missing retry must come
          // from looking at the connection when the download fails.
          options.online = false;
        };
      }],
    ])('does not walk again by itself when %s', async (_case, arrange: (options: Setup) => (() => void) | void) => {
      const options: Setup = { packs: [old()], content: content() };
      const during = arrange(options);
      const t = await ready(options);
      await settle();
      // Has to run before the release, so that the device is already offline when the held
      // download fails. The first case returns no function, hence the optional call.
      during?.();
      t.release();
      await settle();
      expect([t.downloads, waiting(t)]).toEqual([['hotel-1'], []]);
    });
  });
});
