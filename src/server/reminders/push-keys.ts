// The service's VAPID keys, which sign every reminder push: from the settings, or else made once
// and kept in the data folder, readable by the service's user only.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { webpush } from './web-push-lib.ts';

export interface PushKeys {
  publicKey: string;
  privateKey: string;
  /** Who sends the pushes, for the push services: a mailto: or https: address. */
  subject: string;
}

const KEY = /^[A-Za-z0-9_-]{20,200}$/;

/** The keys of the settings when both are given, else of `vapid-keys.json` in `dataDir`, made when missing. */
export function pushKeys(settings: { publicKey?: string; privateKey?: string; subject: string }, dataDir: string): PushKeys {
  if (settings.publicKey && settings.privateKey) {
    return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject: settings.subject };
  }
  const file = join(dataDir, 'vapid-keys.json');
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
    if (typeof kept.publicKey === 'string' && KEY.test(kept.publicKey) && typeof kept.privateKey === 'string' && KEY.test(kept.privateKey)) {
      return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject: settings.subject };
    }
    throw new Error(`${file} does not hold a VAPID key pair; remove it to make a new one`);
  }
  const made = webpush.generateVAPIDKeys();
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return { ...made, subject: settings.subject };
}
