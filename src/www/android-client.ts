// The native bridge client, loaded first by every page of the app. It publishes `LirnoAndroid`,
// hands generated downloads to the Android host, and runs the start-up work whose end completes
// `LirnoAndroidReady`, which the shell waits for before anything else.
import { handleBack } from './android-client/back.ts';
import { createBridge } from './android-client/bridge.ts';
import { installExportHandoff } from './android-client/handoff.ts';
import { runStartupWork } from './android-client/startup.ts';

export type { LirnoAndroidBridge, NativeChannel } from './android-client/types.ts';

const channel = window.LirnoNative ?? null;
const bridge = createBridge({ channel, handleBack: () => handleBack(document) });
window.LirnoAndroid = bridge;
if (channel) installExportHandoff({ bridge });
window.LirnoAndroidReady = runStartupWork();
