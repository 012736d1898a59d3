// The caching worker, served at /service-worker for the whole origin: keeps the app's files so
// that it starts without a connection, answers asset requests from downloaded lesson packs (with
// byte ranges, so audio can be sought), keeps a bounded set of pictures, and shows the daily
// reminder the service pushes. The build writes the install list of the files it produced.
import { startWorker } from './service-worker/worker.ts';
import type { WorkerScope } from './service-worker/types.ts';

declare const __LIRNO_SHELL_FILES__: readonly string[];

startWorker(globalThis as unknown as WorkerScope, __LIRNO_SHELL_FILES__);
