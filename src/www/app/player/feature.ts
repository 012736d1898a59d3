// Puts the lesson player into the shell: its dialog, its controls in the page-wide dispatch,
// and the operations LirnoApp offers (open, close, pause, seek, position).
import { fire, type LirnoEventName } from '../../ui/events.ts';
import { videoHost } from '../../../shared/services.ts';
import type { CatalogLesson, ReadingAudio } from '../catalog.ts';
import { attachPlayer, dispatcher, type ShellContext } from '../context.ts';
import type { ShellAction } from '../dispatch.ts';
import { emptyState } from '../elements.ts';
import { animate } from '../motion.ts';
import { createLessonPlayer, type PlayerHost } from './controller.ts';
import { createYouTubeLoader } from './youtube-api.ts';

interface NarrationPart {
  lesson(id: string): Promise<ReadingAudio | null | undefined>;
}

export function installLessonPlayer(doc: Document, win: Window, context: ShellContext): void {
  const dialog = doc.getElementById('player-dialog') as HTMLDialogElement | null;
  if (!dialog) return;
  const host: PlayerHost = {
    dialog,
    window: win,
    getLesson: (id) => context.getLesson(id) as CatalogLesson | undefined,
    getLessons: () => context.lessons() as CatalogLesson[],
    state: () => context.document.state,
    save: () => context.document.save(),
    render: () => context.render(),
    toast: (message) => context.toast(message),
    fire: (name, detail) => (fire as (n: LirnoEventName, d?: object) => void)(name, detail),
    emptyState: (title, text) => emptyState(title, text),
    animate: (element, keyframes, options) => void animate(element, keyframes, options, win),
    main: () => doc.getElementById('main'),
    loadYouTube: createYouTubeLoader({ window: win, loaderUrl: videoHost.apiLoader }),
    embedOrigin: videoHost.embedOrigin,
    pendingDetails: () => context.pendingDetails(),
    naturalAudio: () => win.LirnoApp?.naturalAudio as NarrationPart | undefined,
    cancelSpeech: () => {
      try {
        win.speechSynthesis?.cancel();
      } catch {
        // no device speech here
      }
    },
    now: () => Date.now(),
    monotonic: () => win.performance.now(),
  };
  const player = createLessonPlayer(host);
  for (const [name, run] of Object.entries(player.actions)) {
    dispatcher.action(name as ShellAction, (_params, control) => run(control));
  }
  dispatcher.change('player-rate', (control) => player.setRate((control as HTMLSelectElement).value));
  dispatcher.input('narration-seek', (control) => player.seekNarration((control as HTMLInputElement).value));
  attachPlayer({
    open: (id, queue) => void player.openPlayer(id, queue),
    close: () => player.closePlayer(),
    pause: () => player.pauseVideo(),
    seek: (seconds) => player.seek(seconds),
    time: () => player.playerTime(),
    activeLesson: () => player.getActiveLesson(),
  });
}
