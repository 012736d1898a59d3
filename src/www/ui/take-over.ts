// Chromium refuses a media file whose parts came both from the network and from the caching worker.
// That happens to a first visit's page: the worker takes it over while a file is playing, and the
// next part the element asks for comes through the worker. Loaded once more under an address of
// its own, every part of the file comes the same way, and it goes on from where it was.

const AGAIN = 'after-take-over';

/**
 * Watches `audio` and answers its errors: true when the error came from a take-over since the file
 * started loading and the element is loading it again (at the same position, playing if it was);
 * false for every other error, which is the caller's to report. Once for each file.
 */
export function recoverAfterTakeOver(audio: HTMLMediaElement, isCurrent: () => boolean = () => true): () => boolean {
  const controller = () => audio.ownerDocument?.defaultView?.navigator.serviceWorker?.controller ?? null;
  const src = () => audio.getAttribute?.('src') ?? '';
  let loadedUnder: unknown = controller();
  let reloaded = false;
  // What the learner last asked of the element: its error pauses it without a pause event.
  let sounding = false;
  audio.addEventListener('play', () => { sounding = true; });
  audio.addEventListener('pause', () => { sounding = false; });
  audio.addEventListener('ended', () => { sounding = false; });
  // Each new file (an element may play one after another) is judged by the worker it began under.
  audio.addEventListener('loadstart', () => {
    if (src().endsWith(AGAIN)) return;
    loadedUnder = controller();
    reloaded = false;
  });

  return () => {
    const file = src();
    // Only the app's own files go through the worker (not memory or other sites' addresses).
    if (reloaded || controller() === loadedUnder || !/^\/(?!\/)/.test(file)) return false;
    reloaded = true;
    loadedUnder = controller();
    const at = audio.currentTime;
    const playing = sounding;
    audio.addEventListener('loadedmetadata', () => {
      if (!isCurrent()) return;
      audio.currentTime = at;
      if (playing) audio.play()?.catch(() => undefined);
    }, { once: true });
    audio.src = `${file}${file.includes('?') ? '&' : '?'}${AGAIN}`;
    return true;
  };
}
