// The native bridge client, a classic script that every page of the app runs in its head before
// anything else of the app, so that `LirnoAndroid` (Back handling, the export hand-off and host
// calls) exists while the page is still loading. Once the first view is on screen it stores the
// six hotel lessons for offline use and registers the caching worker.
import { handleBack } from './android-client/back.ts';
import { createBridge } from './android-client/bridge.ts';
import { installExportHandoff } from './android-client/handoff.ts';
import { afterFirstView, runStartupWork } from './android-client/startup.ts';

export type { LirnoAndroidBridge, NativeChannel } from './android-client/types.ts';

const channel = window.LirnoNative ?? null;
const bridge = createBridge({ channel, handleBack: () => handleBack(document) });
window.LirnoAndroid = bridge;
if (channel) installExportHandoff({ bridge });
window.LirnoAndroidReady = Promise.resolve();
void afterFirstView(window).then(() => runStartupWork());
