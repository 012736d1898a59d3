// Starts the service: reads the settings, opens the store and listens, until a signal stops it.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from './config.ts';
import { serviceLogger } from './logging.ts';
import { pushKeys } from './reminders/push-keys.ts';
import { reminderSender } from './reminders/sender.ts';
import { webPushSender } from './reminders/web-push.ts';
import { buildServer } from './server.ts';
import { stopper } from './shutdown.ts';
import { elevenLabsProvider } from './speech/elevenlabs.ts';
import { folderSpeechFiles } from './speech/files.ts';
import { openPostgresStore } from './store/postgres.ts';
import { openSqliteStore } from './store/sqlite.ts';

const settings = readSettings(process.env, { wwwRoot: fileURLToPath(new URL('../www', import.meta.url)) });
const store = settings.databaseUrl
  ? await openPostgresStore(settings.databaseUrl, undefined, settings.poolSize)
  : openSqliteStore(join(settings.dataDir, 'lirno.db'), undefined, { profileWorker: new URL('./profile-worker.js', import.meta.url) });
const keys = pushKeys(settings.push, settings.dataDir);
const app = await buildServer({
  store,
  wwwRoot: settings.wwwRoot,
  auth: settings.auth,
  trustProxy: settings.trustProxy,
  logger: serviceLogger(process.env.LOG_LEVEL || 'info'),
  speech: {
    provider: settings.speech.elevenLabs ? elevenLabsProvider(settings.speech.elevenLabs) : null,
    files: store.speechFiles ?? folderSpeechFiles(join(settings.dataDir, 'natural')),
    dailyLimit: settings.speech.dailyLimit,
    serviceDailyLimit: settings.speech.serviceDailyLimit,
  },
  push: { publicKey: keys.publicKey, services: settings.push.services },
});
// A failover of the database is worth a line in the log: when the primary was lost, and when found.
if ('pool' in store) store.pool.log = (message, fields) => app.log.warn(fields, message);
const sender = reminderSender({ store: store.reminders, send: webPushSender(keys, settings.push.services), now: Date.now, log: app.log });
sender.start(settings.push.checkMs);
app.addHook('onClose', () => sender.stop());

const stop = stopper({ app, store, graceMs: settings.shutdownGraceMs, exit: (code) => process.exit(code) });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal));

const address = await app.listen({ host: settings.host, port: settings.port });
console.log(`Lirno is listening on ${address}`);
