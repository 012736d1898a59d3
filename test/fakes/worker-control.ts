// The page's `navigator.serviceWorker`, reduced to the worker that controls the page, which a test
// sets (null: none); in place for each test of the calling file and removed after it.
import { afterEach, beforeEach } from 'vitest';

export function useWorkerControl(): { controller: object | null } {
  const worker: { controller: object | null } = { controller: null };
  beforeEach(() => {
    worker.controller = null;
    Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
  });
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });
  return worker;
}
