// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { recoverAfterTakeOver } from '../../src/www/ui/take-over.ts';
import { useWorkerControl } from '../fakes/worker-control.ts';

describe('a media file after the caching worker took the page over', () => {
  const worker = useWorkerControl();

  // The recovery is attached before the address is set, and loadstart is fired by hand, so the
  // file counts as begun under whatever controller is set at that moment.
  function element(src: string) {
    const audio = document.createElement('audio');
    const recovered = recoverAfterTakeOver(audio);
    audio.setAttribute('src', src);
    audio.dispatchEvent(new Event('loadstart'));
    return { audio, recovered };
  }

  it('is judged by the worker it began under: a later file of the same element that began under the new one is not loaded again', () => {
    const { audio, recovered } = element('/assets/reading/a.mp3');
    // The controller changes between the two loadstart events: a.mp3 began before it, b.mp3 after.
    // Only the latest start may count, so b.mp3 keeps its address.
    worker.controller = {};
    audio.setAttribute('src', '/assets/reading/b.mp3');
    audio.dispatchEvent(new Event('loadstart'));
    expect(recovered()).toBe(false);
    expect(audio.getAttribute('src')).toBe('/assets/reading/b.mp3');
  });

  // Both files begin before the controller changes, so only their addresses can keep them from
  // being loaded again.
  it.each([['a file held in memory', 'blob:http://localhost/1'], ['another site\'s file', '//cdn.example/a.mp3']])('leaves %s to fail', (_name, src) => {
    const { audio, recovered } = element(src);
    worker.controller = {};
    expect(recovered()).toBe(false);
    expect(audio.getAttribute('src')).toBe(src);
  });
});
