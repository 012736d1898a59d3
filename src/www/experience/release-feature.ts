// The welcome, support and erasure feature's factory, fetched as its own script when the wiring
// starts; it is made after cloud sync, which it hands its erasures and guest imports to.
import type { ReleaseSync } from '../release/controller.ts';
import { lazyFactory } from './lazy.ts';

export const releaseFactory = lazyFactory(
  () => import('../release.ts'),
  (feature, { app, data, controllers }) => {
    const sync = (controllers['cloud-sync'] ?? null) as unknown as ReleaseSync | null;
    const release = feature.pageRelease(app, data.content, sync);
    return { init: () => release.init() };
  },
);
