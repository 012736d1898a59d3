// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dispatcher, lessonPlayer, type LessonPlayerFeature, type ShellContext } from '../../src/www/app/context.ts';
import { installLessonPlayer, PLAYER_UNAVAILABLE_TEXT } from '../../src/www/app/lesson-player.ts';
import { SEEK_NOT_READY_TEXT } from '../../src/www/player/texts.ts';

function harness() {
  const toasts: string[] = [];
  const opened: string[] = [];
  let fetches = 0;
  // Holds the two ends of the latest fetch, so a test decides when the script comes or fails. A
  // new fetch replaces them.
  let answer: { resolve: () => void; reject: (e: Error) => void } | null = null;
  const feature: LessonPlayerFeature = {
    open: (id) => opened.push(id), close: () => undefined, pause: () => undefined, seek: () => undefined,
    time: () => 12, activeLesson: () => null, session: () => null,
  };
  const context = { toast: (m: string) => toasts.push(m) } as unknown as ShellContext;
  const loader = installLessonPlayer(document, window, context, () => {
    fetches += 1;
    // The promise's function runs at once, so `answer` is set as soon as a fetch has begun and a
    // test can use it straight after `press`.
    return new Promise((resolve, reject) => {
      answer = { resolve: () => resolve({ installLessonPlayer: () => feature }), reject };
    });
  });
  const press = (id: string) => {
    document.body.innerHTML = `<button data-action="play" data-id="${id}">play</button>`;
    // The click goes straight to the shared dispatcher as a bare object with only a target, so no
    // listener on the page is needed.
    dispatcher.onClick({ target: document.querySelector('button') } as unknown as Event);
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { loader, toasts, opened, press, settle, fetches: () => fetches, answer: () => answer! };
}

describe('the lesson player before its script has come', () => {
  it('fetches the script once for every lesson asked for meanwhile, then opens each', async () => {
    const h = harness();
    h.press('l1');
    h.loader.prefetch();
    lessonPlayer()!.open('l2');
    expect([h.fetches(), h.opened, lessonPlayer()!.time()]).toEqual([1, [], null]);
    h.answer().resolve();
    await h.settle();
    expect([h.fetches(), h.opened, lessonPlayer()!.time()]).toEqual([1, ['l1', 'l2'], 12]);
  });

  it('tells the learner when the script cannot be fetched, and fetches it again for the next lesson', async () => {
    const h = harness();
    lessonPlayer()!.seek(30);
    h.press('l1');
    h.answer().reject(new Error('offline'));
    await h.settle();
    expect(h.toasts).toEqual([SEEK_NOT_READY_TEXT, PLAYER_UNAVAILABLE_TEXT]);
    h.press('l1');
    h.answer().resolve();
    await h.settle();
    // `l1` opens once although it was pressed twice, so the request that failed is dropped and not
    // kept for the next fetch.
    expect([h.fetches(), h.opened]).toEqual([2, ['l1']]);
  });
});
