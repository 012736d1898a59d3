// The lesson player as the shell knows it before and after its script has come: "play" and the
// shell's player operations work at once, and the first of them fetches the player (which the
// shell also fetches at idle once the first page is up, so a lesson opens without waiting).
import type { PlayerShell } from '../player.ts';
import { SEEK_NOT_READY_TEXT } from '../player/texts.ts';
import { attachPlayer, dispatcher, type LessonPlayerFeature, type ShellContext } from './context.ts';
import type { CollectionQueue } from './types.ts';

export const PLAYER_UNAVAILABLE_TEXT = 'تعذّر فتح الدرس الآن. تحقّق من اتصالك ثم أعد المحاولة.';

type PlayerScript = { installLessonPlayer(shell: PlayerShell): LessonPlayerFeature | null };

export function installLessonPlayer(doc: Document, win: Window, context: ShellContext, load: () => Promise<PlayerScript> = () => import('../player.ts')) {
  let loaded: LessonPlayerFeature | null = null;
  let loading: Promise<LessonPlayerFeature | null> | null = null;

  /** The player, fetched once; a failed fetch is tried again by the next caller. */
  function player(): Promise<LessonPlayerFeature | null> {
    loading ??= load().then(
      (script) => (loaded = script.installLessonPlayer({ doc, win, context, dispatcher })),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  function open(id: string, queue?: CollectionQueue): void {
    // Once here, the player opens at once, as a part of the page does.
    if (loaded) loaded.open(id, queue);
    else player().then((feature) => feature?.open(id, queue), () => context.toast(PLAYER_UNAVAILABLE_TEXT));
  }

  dispatcher.action('play', (params) => open(params.id ?? ''));
  attachPlayer({
    open,
    close: () => loaded?.close(),
    pause: () => loaded?.pause(),
    seek: (seconds) => (loaded ? loaded.seek(seconds) : context.toast(SEEK_NOT_READY_TEXT)),
    time: () => loaded?.time() ?? null,
    activeLesson: () => loaded?.activeLesson() ?? null,
    session: () => loaded?.session() ?? null,
  });
  return {
    /** Fetches the player ahead of the first lesson; a failure waits for that lesson to say so. */
    prefetch: () => void player().catch(() => undefined),
  };
}
