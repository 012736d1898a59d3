// Puts the lesson player into the shell that fetched it: its dialog, its controls in the page's
// dispatch, and the operations the shell offers for it (open, close, pause, seek, position).
// Everything of the shell comes in through `PlayerShell`: this script keeps no copy of its state.
import { fire, type LirnoEventName } from '../ui/events.ts';
import { videoHost } from '../../shared/services.ts';
import type { CatalogLesson, ReadingAudio } from '../app/catalog.ts';
import type { LessonPlayerFeature, ShellContext } from '../app/context.ts';
import type { Dispatcher, ShellAction } from '../app/dispatch.ts';
import { emptyState } from '../app/elements.ts';
import { animate } from '../app/motion.ts';
import { platformMediaControls } from '../ui/media-controls.ts';
import { createLessonPlayer, type PlayerHost } from './view.ts';
import { createYouTubeLoader } from './youtube-api.ts';

interface NarrationPart {
  lesson(id: string): Promise<ReadingAudio | null | undefined>;
}

export interface PlayerShell {
  doc: Document;
  win: Window;
  context: ShellContext;
  /** The page's one dispatcher of controls. */
  dispatcher: Pick<Dispatcher, 'action' | 'change' | 'input'>;
}

export function installLessonPlayer({ doc, win, context, dispatcher }: PlayerShell): LessonPlayerFeature | null {
  const dialog = doc.getElementById('player-dialog') as HTMLDialogElement | null;
  if (!dialog) return null;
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
    mediaControls: platformMediaControls,
  };
  const player = createLessonPlayer(host);
  for (const [name, run] of Object.entries(player.actions)) {
    // The shell answers "play" itself, fetching this script on the first one.
    if (name !== 'play') dispatcher.action(name as ShellAction, (_params, control) => run(control));
  }
  dispatcher.change('player-rate', (control) => player.setRate((control as HTMLSelectElement).value));
  dispatcher.input('narration-seek', (control) => player.seekNarration((control as HTMLInputElement).value));
  return {
    open: (id, queue) => void player.openPlayer(id, queue),
    close: () => player.closePlayer(),
    pause: () => player.pauseVideo(),
    seek: (seconds) => player.seek(seconds),
    time: () => player.playerTime(),
    activeLesson: () => player.getActiveLesson(),
    session: () => (player.getActiveLesson() ? player.session : null),
  };
}
