// The cloud sync controller of the wiring; the client is a served script of its own, fetched when
// the wiring starts.
import type { CloudSync } from '../sync-client.ts';
import { lazyFactory } from './lazy.ts';
import type { FeatureController, WiringContext } from './wiring.ts';

type SyncFeature = Pick<typeof import('../sync-client.ts'), 'createCloudSync' | 'drawSyncStatus'>;

export type CloudSyncController = FeatureController & Pick<CloudSync, 'start' | 'syncNow' | 'getStatus' | 'adoptErasure' | 'stop'>;

/** Creates the client for the page's scope, catching up with saves made since the page started. */
export function cloudSyncController(feature: SyncFeature, { app, startState }: WiringContext, doc: () => Document = () => document): CloudSyncController {
  const client = feature.createCloudSync(app, { startState });
  return {
    start: () => client.start(),
    augment: () => feature.drawSyncStatus(doc(), client.getStatus(), client.refusedChanges()),
    syncNow: () => client.syncNow(),
    getStatus: () => client.getStatus(),
    adoptErasure: (document) => client.adoptErasure(document),
    stop: () => client.stop(),
  };
}

export const cloudSyncFactory = lazyFactory(() => import('../sync-client.ts'), (feature, context) => cloudSyncController(feature, context));
