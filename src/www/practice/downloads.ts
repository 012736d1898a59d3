// The lessons kept on this device, as practice shows them: the mirror of the offline store's list,
// the download button of a lesson, and a download started from it. The packs themselves belong to
// the offline store.
import type { ReadingAudio } from '../app/catalog.ts';
import type { Lesson } from '../app/state.ts';
import { SHELL_CACHE, isStarterLesson, packAudioSource, useCurrentRecords, useSavedRecord } from '../offline-core.ts';
import { isConnectionFailure, type ByteProgress, type OfflineStore, type PackRecord } from '../offline.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { contentOf, readingOf, type ContentTable } from './lessons.ts';
import { LearnerError, sentenceOf } from '../ui/learner-error.ts';

export const READY_OFFLINE_TEXT = 'هذا الدرس جاهز دون إنترنت. افتح تنزيلاتي لإدارته.';
export const NEEDS_OFFLINE_BROWSER_TEXT = 'التنزيل يحتاج متصفحًا يدعم الاستخدام دون إنترنت عبر اتصال آمن.';
export const OFFLINE_DOWNLOAD_TEXT = 'أنت غير متصل بالإنترنت الآن. اتصل ثم نزّل الدرس.';
export const WORKER_NOT_READY_TEXT = 'لا يزال التطبيق يجهّز العمل دون إنترنت. أعد المحاولة بعد قليل.';
export const SHELL_INCOMPLETE_TEXT = 'تجهيز التطبيق دون إنترنت لم يكتمل. أعد تحميل الصفحة أثناء الاتصال، ثم حاول مجددًا.';
export const DOWNLOADED_TEXT = 'نُزّلت حزمة الصوت والنص والأسئلة.';
export const DOWNLOAD_INCOMPLETE_TEXT = 'لم يكتمل التنزيل. أعد المحاولة.';
export const REMOVED_TEXT = 'أُزيلت الحزمة فقط؛ بقي تقدّمك محفوظًا.';
/** A starter lesson's pack is stored again at every start of the app. */
export const REMOVED_STARTER_TEXT = 'أُزيلت الحزمة؛ بقي تقدّمك محفوظًا. هذا من دروس البداية، فتعود حزمته عند فتح ليرنو من جديد.';
export const WAIT_FOR_DOWNLOAD_TEXT = 'انتظر اكتمال التنزيل أولًا.';
export const upgradedText = (count: number, num: (n: number) => string) => `حُدّث صوت ${num(count)} من دروسك المنزّلة إلى ElevenLabs.`;
/** How long a download waits at most for the caching worker. */
export const WORKER_WAIT_MS = 12_000;
/**
 * The pauses before walking the kept lessons again after a walk whose downloads got no connection
 * although the device said it was online: the connection often works only a moment after the
 * device says it is back. After the last, the next start or reconnection tries again.
 */
export const UPGRADE_RETRY_MS = [3_000, 15_000, 60_000] as const;

export interface DownloadsOptions {
  store: OfflineStore;
  content: ContentTable;
  getLesson(id: string): Lesson | undefined;
  /** The narration resolver's `lesson`, which brings the content entry up to date. */
  narration(id: string): Promise<ReadingAudio | null | undefined>;
  toast(message: string): void;
  icon(name: string): SafeHtml;
  num(n: number): string;
  /** Redraws whatever shows a download button or the list of packs. */
  changed(): void;
  /** Where a running download's progress is shown, updated in place as its bytes arrive. */
  doc: Document;
  /** After kept lessons moved to a newer voice: the entry points and the downloads screen drawn anew. */
  upgraded(): void;
  online(): boolean;
  /** The caching worker's readiness; null where the platform has no caching worker. */
  worker: { ready: Promise<unknown> } | null;
  caches: CacheStorage | null;
  /** The page origin, against which the start page is looked up. */
  origin: string;
  setTimeout(run: () => void, ms: number): unknown;
}

export interface Downloads {
  readonly packs: readonly PackRecord[];
  /** Whether this platform can keep packs at all. */
  readonly supported: boolean;
  has(id: string): boolean;
  /** The message of the lesson's last failed download, until the next attempt. */
  failure(id: string): string | undefined;
  /** Reads the list again; a pack's saved content fills in what the content table lacks, and all of it offline. */
  refresh(): Promise<void>;
  /** Whether the lesson's pack holds an older narration than the ElevenLabs one it now has. */
  needsVoiceUpdate(id: string): boolean;
  button(lesson: Lesson): SafeHtml;
  download(id: string): Promise<void>;
  /** Removes the lesson's pack; its progress and records stay. */
  remove(id: string): Promise<void>;
  /**
   * Moves kept lessons to their newer ElevenLabs narration, one after another; silent on failure,
   * and walked again a little later when a download got no connection although the device is online.
   */
  upgrade(): Promise<void>;
}

const KIB = 1024;

/** A running download's bar: the bytes received over the sizes the files announced so far. */
function progressFacts(bytes: ByteProgress | undefined, num: (n: number) => string): { max: number; value: number; text: string } {
  const received = bytes?.received ?? 0;
  const total = bytes?.expected ?? 0;
  const kib = (n: number) => num(Math.round(n / KIB));
  if (!total) return { max: 1, value: 0, text: `${kib(received)} كيلوبايت` };
  return { max: total, value: Math.min(received, total), text: `${num(Math.floor((Math.min(received, total) / total) * 100))}٪ · ${kib(received)} من ${kib(total)} كيلوبايت` };
}

function progressMarkup(id: string, bytes: ByteProgress | undefined, num: (n: number) => string): SafeHtml {
  const { max, value, text } = progressFacts(bytes, num);
  return html`<span class="download-progress" data-download-progress="${id}">
  <progress max="${max}" value="${value}" aria-label="تقدّم التنزيل"></progress>
  <span class="download-progress-text">${text}</span>
</span>`;
}

const failed = (sentence: string) => new LearnerError(sentence);

export function createDownloads(options: DownloadsOptions): Downloads {
  const { store, content } = options;
  let packs: PackRecord[] = [];
  const busy = new Set<string>();
  const failures = new Map<string, string>();
  const progress = new Map<string, ByteProgress>();
  let upgrading: Promise<void> | null = null;
  let walkAgain = false;
  // Walks asked again by themselves since the last start or reconnection, and whether one waits its turn.
  let retries = 0;
  let retryWaiting = false;
  let reads = 0;
  const packOf = (id: string) => packs.find((pack) => pack.id === id);

  function needsVoiceUpdate(id: string): boolean {
    const pack = packOf(id);
    const current = readingOf(contentOf(content, id));
    return !!pack && current?.provider === 'ElevenLabs' && packAudioSource(pack.lesson, pack.extra) !== current.src;
  }

  function workerReady(): Promise<boolean> {
    return new Promise((resolve) => {
      options.setTimeout(() => resolve(false), WORKER_WAIT_MS);
      options.worker!.ready.then(() => resolve(true), () => resolve(false));
    });
  }

  async function shellHasStartPage(): Promise<boolean> {
    try {
      return !!(await options.caches!.match(new URL('/', options.origin).href, { cacheName: SHELL_CACHE }));
    } catch {
      return false;
    }
  }

  function showProgress(id: string, bytes: ByteProgress): void {
    progress.set(id, bytes);
    const { max, value, text } = progressFacts(bytes, options.num);
    options.doc.querySelectorAll<HTMLElement>('[data-download-progress]').forEach((shown) => {
      if (shown.dataset.downloadProgress !== id) return;
      const bar = shown.querySelector('progress');
      if (bar) {
        bar.max = max;
        bar.value = value;
      }
      const line = shown.querySelector('.download-progress-text');
      if (line) line.textContent = text;
    });
  }

  async function fetchPack(lesson: Lesson): Promise<void> {
    progress.set(lesson.id, { received: 0, expected: null });
    try {
      await store.download(lesson, contentOf(content, lesson.id), (_stored, _total, bytes) => showProgress(lesson.id, bytes));
    } finally {
      progress.delete(lesson.id);
    }
  }

  const downloads: Downloads = {
    get packs() {
      return packs;
    },
    supported: store.supported,
    has: (id) => !!packOf(id),
    failure: (id) => failures.get(id),

    async refresh() {
      // Reads may overlap (a pre-cache's announcement during the start-up read): the last one started counts.
      const read = ++reads;
      const listed = await store.list();
      if (read !== reads) return;
      packs = listed;
      if (options.online()) useCurrentRecords(content);
      for (const pack of packs) {
        if (!pack.extra) continue;
        if (!options.online()) useSavedRecord(content, pack.id, pack.extra);
        else if (!contentOf(content, pack.id)) content.lessons[pack.id] = pack.extra;
      }
    },

    needsVoiceUpdate,

    button(lesson) {
      const running = busy.has(lesson.id);
      const update = needsVoiceUpdate(lesson.id);
      const kept = downloads.has(lesson.id);
      const label = running ? 'جارٍ التنزيل…' : update ? 'تحديث الصوت' : kept ? 'تم تنزيل الدرس' : 'تنزيل الحزمة';
      return html`<button type="button" class="button secondary small" data-practice="download" data-id="${lesson.id}" ${running ? html`disabled aria-busy="true"` : ''}>${options.icon(kept && !update ? 'check' : 'download')}${label}</button>${running ? progressMarkup(lesson.id, progress.get(lesson.id), options.num) : ''}`;
    },

    async download(id) {
      const lesson = options.getLesson(id);
      if (!lesson || busy.has(id)) return;
      if (downloads.has(id) && !needsVoiceUpdate(id)) {
        options.toast(READY_OFFLINE_TEXT);
        return;
      }
      busy.add(id);
      failures.delete(id);
      options.changed();
      try {
        if (!options.worker || !options.caches || !store.supported) throw failed(NEEDS_OFFLINE_BROWSER_TEXT);
        // Offline, every file would fail: say why instead of which.
        if (!options.online()) throw failed(OFFLINE_DOWNLOAD_TEXT);
        if (!(await workerReady())) throw failed(WORKER_NOT_READY_TEXT);
        if (!(await shellHasStartPage())) throw failed(SHELL_INCOMPLETE_TEXT);
        await options.narration(id);
        await fetchPack(lesson);
        await downloads.refresh();
        options.toast(DOWNLOADED_TEXT);
      } catch (error) {
        const message = sentenceOf(error, '');
        failures.set(id, message);
        options.toast(message || DOWNLOAD_INCOMPLETE_TEXT);
      } finally {
        busy.delete(id);
        options.changed();
      }
    },

    async remove(id) {
      try {
        if (busy.has(id)) throw failed(WAIT_FOR_DOWNLOAD_TEXT);
        await store.remove(id);
        await downloads.refresh();
        options.changed();
        options.toast(isStarterLesson(id) ? REMOVED_STARTER_TEXT : REMOVED_TEXT);
      } catch (error) {
        options.toast(sentenceOf(error, DOWNLOAD_INCOMPLETE_TEXT));
      }
    },

    upgrade() {
      retries = 0;
      return walk();
    },
  };

  function walk(): Promise<void> {
    // One walk at a time; asked again during one (the device back online), one more walk follows,
    // since the running one may have tried a pack while the connection was away.
    if (upgrading) {
      walkAgain = true;
      return upgrading;
    }
    let unconnected = false;
    upgrading = (async () => {
      do {
        walkAgain = false;
        unconnected = await walkUpgrades();
      } while (walkAgain);
    })().finally(() => {
      upgrading = null;
      if (unconnected) retryLater();
    });
    return upgrading;
  }

  function retryLater(): void {
    const pause = UPGRADE_RETRY_MS[retries];
    if (pause === undefined || retryWaiting || !options.online()) return;
    retries++;
    retryWaiting = true;
    options.setTimeout(() => {
      retryWaiting = false;
      void walk().catch(() => undefined);
    }, pause);
  }

  /** Moves what it can; answers whether a pack could not move for want of a connection while online. */
  async function walkUpgrades(): Promise<boolean> {
    let updated = 0;
    let unconnected = false;
    // Records read from the packs while offline would hide the newer voice.
    if (options.online()) useCurrentRecords(content);
    for (const pack of [...packs]) {
      if (!options.online()) break;
      const lesson = options.getLesson(pack.id);
      if (!lesson || busy.has(pack.id)) continue;
      try {
        await options.narration(pack.id);
      } catch {
        continue;
      }
      if (!needsVoiceUpdate(pack.id)) continue;
      busy.add(pack.id);
      options.changed();
      try {
        await fetchPack(lesson);
        updated++;
      } catch (error) {
        // A pack that cannot move to the new voice keeps its earlier one.
        if (isConnectionFailure(error) && options.online()) unconnected = true;
      } finally {
        busy.delete(pack.id);
        options.changed();
      }
    }
    if (updated) {
      await downloads.refresh();
      options.toast(upgradedText(updated, options.num));
      options.upgraded();
    }
    return unconnected;
  }
  return downloads;
}
