// The lessons kept on this device, as practice shows them: the mirror of the offline store's list,
// the download button of a lesson, and a download started from it. The packs themselves belong to
// the offline store.
import type { ReadingAudio } from '../app/catalog.ts';
import type { Lesson } from '../app/state.ts';
import { SHELL_CACHE, packAudioSource } from '../offline-core.ts';
import type { OfflineStore, PackRecord } from '../offline.ts';
import { html, type SafeHtml } from '../ui/html.ts';
import { contentOf, readingOf, type ContentTable } from './lessons.ts';

export const READY_OFFLINE_TEXT = 'هذا الدرس جاهز دون إنترنت. افتح تنزيلاتي لإدارته.';
export const NEEDS_OFFLINE_BROWSER_TEXT = 'التنزيل يحتاج متصفحًا يدعم الاستخدام دون إنترنت عبر اتصال آمن.';
export const WORKER_NOT_READY_TEXT = 'لا يزال التطبيق يجهّز العمل دون إنترنت. أعد المحاولة بعد قليل.';
export const SHELL_INCOMPLETE_TEXT = 'تجهيز التطبيق دون إنترنت لم يكتمل. أعد تحميل الصفحة أثناء الاتصال، ثم حاول مجددًا.';
export const DOWNLOADED_TEXT = 'نُزّلت حزمة الصوت والنص والأسئلة.';
export const DOWNLOAD_INCOMPLETE_TEXT = 'لم يكتمل التنزيل. أعد المحاولة.';
/** How long a download waits at most for the caching worker. */
export const WORKER_WAIT_MS = 12_000;

export interface DownloadsOptions {
  store: OfflineStore;
  content: ContentTable;
  getLesson(id: string): Lesson | undefined;
  /** The narration resolver's `lesson`, which brings the content entry up to date. */
  narration(id: string): Promise<ReadingAudio | null | undefined>;
  toast(message: string): void;
  icon(name: string): SafeHtml;
  /** Redraws whatever shows a download button. */
  changed(): void;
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
  has(id: string): boolean;
  /** The message of the lesson's last failed download, until the next attempt. */
  failure(id: string): string | undefined;
  /** Reads the list again; a pack's saved content fills in what the content table lacks, and all of it offline. */
  refresh(): Promise<void>;
  button(lesson: Lesson): SafeHtml;
  download(id: string): Promise<void>;
}

const failed = (message: string) => new Error(message);

export function createDownloads(options: DownloadsOptions): Downloads {
  const { store, content } = options;
  let packs: PackRecord[] = [];
  const busy = new Set<string>();
  const failures = new Map<string, string>();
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

  const downloads: Downloads = {
    get packs() {
      return packs;
    },
    has: (id) => !!packOf(id),
    failure: (id) => failures.get(id),

    async refresh() {
      packs = await store.list();
      for (const pack of packs) {
        if (pack.extra && (!contentOf(content, pack.id) || !options.online())) content.lessons[pack.id] = pack.extra;
      }
    },

    button(lesson) {
      const running = busy.has(lesson.id);
      const update = needsVoiceUpdate(lesson.id);
      const kept = downloads.has(lesson.id);
      const label = running ? 'جارٍ التنزيل…' : update ? 'تحديث الصوت' : kept ? 'تم تنزيل الدرس' : 'تنزيل الحزمة';
      return html`<button type="button" class="button secondary small" data-practice="download" data-id="${lesson.id}" ${running ? html`disabled aria-busy="true"` : ''}>${options.icon(kept && !update ? 'check' : 'download')}${label}</button>`;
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
        if (!(await workerReady())) throw failed(WORKER_NOT_READY_TEXT);
        if (!(await shellHasStartPage())) throw failed(SHELL_INCOMPLETE_TEXT);
        await options.narration(id);
        await store.download(lesson, contentOf(content, id));
        await downloads.refresh();
        options.toast(DOWNLOADED_TEXT);
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : '';
        failures.set(id, message);
        options.toast(message || DOWNLOAD_INCOMPLETE_TEXT);
      } finally {
        busy.delete(id);
        options.changed();
      }
    },
  };
  return downloads;
}
