// The line by line controls on the page, drawn from the session: the dock (the transport and,
// for a narration, its time and bar), the toggles, the offer to continue and the play button.
import { setHtml } from '../ui/set-html.ts';
import { icon } from '../ui/icons.ts';
import { resumeText, VIDEO_PAUSE, VIDEO_PLAY } from './markup.ts';
import type { Session } from './session.ts';

const pressed = (element: Element | null, on: boolean) => element?.setAttribute('aria-pressed', String(on));

/** Whether lines can be played one by one now. */
export const linesPlayable = (session: Session) => session.ready && session.order.length > 0;

/**
 * Draws what changed between two sessions. `narrated`: the lesson plays its narration (whose
 * dock is always there); a video shows the dock only while it has lines to play.
 */
export function presentTools(dialog: HTMLElement, before: Session | null, after: Session, narrated: boolean): void {
  const q = <T extends Element = HTMLElement>(selector: string) => dialog.querySelector<T>(selector);
  const playable = linesPlayable(after);
  if (!before || linesPlayable(before) !== playable) {
    const dock = q('[data-player-region="dock"]');
    if (dock) dock.hidden = !(narrated || playable);
    const tools = q('[data-player-region="line-tools"]');
    if (tools) tools.hidden = !playable;
    dialog.querySelectorAll<HTMLButtonElement>('.dock-button').forEach((button) => (button.disabled = !playable));
    // A video's play button plays it once the video answers and has lines; a narration's follows its file.
    const play = q<HTMLButtonElement>('[data-action="narration-play"]');
    if (play && !narrated) play.disabled = !playable;
  }
  if (!before || before.pauseEach !== after.pauseEach) pressed(q('[data-action="line-pause-each"]'), after.pauseEach);
  if (!before || (before.loop !== null) !== (after.loop !== null)) pressed(q('[data-action="line-loop"]'), after.loop !== null);
  if (!before || before.listenFirst !== after.listenFirst) pressed(q('[data-action="listen-first"]'), after.listenFirst);
  if (!before || before.resume !== after.resume) {
    const offer = q('[data-player-region="resume"]');
    if (offer) {
      offer.hidden = after.resume === null;
      offer.textContent = after.resume === null ? '' : resumeText(after.resume);
    }
  }
  if (!narrated && (!before || before.playing !== after.playing)) {
    // A narration's button follows the element's own events; a video's follows the session.
    const play = q('[data-action="narration-play"]');
    if (play) {
      setHtml(play, icon(after.playing ? 'pause' : 'play'));
      play.setAttribute('aria-label', after.playing ? VIDEO_PAUSE : VIDEO_PLAY);
    }
  }
}
