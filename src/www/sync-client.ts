// Cloud sync: keeps a signed-in learner's document in step with the cloud profile, queues the
// changes made offline on the device, and shows its state in the cloud panel and on the home page.
export { createCloudSync, type CloudSync, type CloudSyncOptions, type SyncStatus } from './sync-client/client.ts';
export { drawSyncStatus } from './sync-client/panel.ts';
