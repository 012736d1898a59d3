import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pushKeys } from '../../src/server/reminders/push-keys.ts';

const dirs: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lirno-vapid-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });

describe('the VAPID keys', () => {
  it('are made once into the data folder, readable by the service only, and kept', () => {
    const dir = folder();
    const made = pushKeys({ subject: 'mailto:a@b.example' }, dir);
    const file = join(dir, 'vapid-keys.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ publicKey: made.publicKey, privateKey: made.privateKey });
    expect(pushKeys({ subject: 'mailto:a@b.example' }, dir)).toEqual(made);
    expect(made.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
  });

  it('come from the settings when given there, and a broken key file stops the start', () => {
    const dir = folder();
    expect(pushKeys({ publicKey: 'P'.repeat(87), privateKey: 'Q'.repeat(43), subject: 'https://lirno.example' }, dir))
      .toEqual({ publicKey: 'P'.repeat(87), privateKey: 'Q'.repeat(43), subject: 'https://lirno.example' });
    writeFileSync(join(dir, 'vapid-keys.json'), '{"publicKey":"x"}');
    expect(() => pushKeys({ subject: 'mailto:a@b.example' }, dir)).toThrow(/does not hold a VAPID key pair/);
  });
});
