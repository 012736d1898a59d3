// Accounts kept on this server: e-mail and password, with limits on guessing and on sign-ups.
import { randomBytes } from 'node:crypto';
import type { AccountStore } from '../store/accounts.ts';
import { nouns, plural } from '../../shared/plural.ts';
import { decoyHash, hashPassword, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH, verifyPassword } from './passwords.ts';

const MINUTE = 60_000;
/**
 * Guesses at one account, and sign-in attempts from one address, per window. A lock is kept per
 * account and address, so that nobody can lock the owner out of an account from elsewhere.
 */
export interface SignInLimits {
  /** Sign-in attempts at one account from one address: past them, that address waits for the window. */
  account: { attempts: number; windowMs: number };
  /**
   * Wrong passwords at one account from everywhere. Past `slowAfter` each further wrong password is
   * answered later (`baseDelayMs`, doubling every `slowAfter` more, at most `maxDelayMs`); past
   * `attempts` only an address without a wrong password of its own may still try.
   */
  accountEverywhere: { attempts: number; windowMs: number; slowAfter: number; baseDelayMs: number; maxDelayMs: number };
  address: { attempts: number; windowMs: number };
  signUp: { attempts: number; windowMs: number };
  /** Sign-ins started at the provider from one address: each keeps a pending record for a while. */
  providerStart: { attempts: number; windowMs: number };
}
export const LIMITS: SignInLimits = {
  account: { attempts: 5, windowMs: 15 * MINUTE },
  accountEverywhere: { attempts: 100, windowMs: 15 * MINUTE, slowAfter: 10, baseDelayMs: 500, maxDelayMs: 8000 },
  address: { attempts: 30, windowMs: 15 * MINUTE },
  signUp: { attempts: 5, windowMs: 60 * MINUTE },
  providerStart: { attempts: 30, windowMs: 10 * MINUTE },
};

/** How long a wrong password is held before its answer, once an account has had `failures` of them. */
export function failureDelay(failures: number, limit: SignInLimits['accountEverywhere']): number {
  if (failures <= limit.slowAfter) return 0;
  const doublings = Math.floor((failures - limit.slowAfter - 1) / limit.slowAfter);
  return Math.min(limit.maxDelayMs, limit.baseDelayMs * 2 ** doublings);
}

/**
 * Removes the attempt counts every limit has forgotten. Counts of all limits share one table, so
 * only the longest window may decide, or a shorter one would wipe counts still in force.
 */
export function forgetOldAttempts(store: AccountStore, now: number, limits: SignInLimits): Promise<void> {
  return store.deleteAttemptsBefore(now - Math.max(...Object.values(limits).map((limit) => limit.windowMs)));
}

export const MESSAGES = {
  email: 'اكتب عنوان بريد إلكتروني صحيحًا.',
  passwordShort: 'كلمة المرور قصيرة: اكتب ٨ أحرف على الأقل.',
  passwordLong: 'كلمة المرور طويلة جدًا.',
  wrong: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  taken: 'هذا البريد الإلكتروني مسجّل من قبل. سجّل الدخول به.',
  accountLimit: (wait: string) => `محاولات كثيرة لدخول هذا الحساب. أعد المحاولة بعد ${wait}.`,
  addressLimit: (wait: string) => `محاولات كثيرة من هذا الجهاز. أعد المحاولة بعد ${wait}.`,
  signUpLimit: (wait: string) => `أُنشئت حسابات كثيرة من هذا الجهاز. أعد المحاولة بعد ${wait}.`,
  startLimit: (wait: string) => `محاولات كثيرة لتسجيل الدخول من هذا الجهاز. أعد المحاولة بعد ${wait}.`,
};

export type LocalResult =
  | { ok: true; accountId: string }
  | { ok: false; status: number; message: string; field: 'email' | 'password' | null };

// Written after "بعد", so the dual is "دقيقتين".
const minutesAfter = { ...nouns.minute, two: 'دقيقتين' };

/** The wait in whole minutes, rounded up: "دقيقة واحدة", "دقيقتين", "٣ دقائق" … "١١ دقيقة" … */
export function minutesText(ms: number): string {
  return plural(Math.max(1, Math.ceil(ms / MINUTE)), minutesAfter);
}

/** Trimmed, composed, lower-case; null when it is not an address. */
export function normalizeEmail(value: string): string | null {
  const email = value.trim().normalize('NFC').toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@.][^\s@]*\.[^\s@]*[^\s@.]$/.test(email)) return null;
  return email;
}

function checkPassword(password: string): LocalResult | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) return { ok: false, status: 400, message: MESSAGES.passwordShort, field: 'password' };
  if (length > PASSWORD_MAX_LENGTH) return { ok: false, status: 400, message: MESSAGES.passwordLong, field: 'password' };
  return null;
}

/** Counts an attempt under `key`; the wait left when it goes over the limit, else null. */
export async function overLimit(store: AccountStore, now: number, key: string, limit: { attempts: number; windowMs: number }): Promise<number | null> {
  const window = await store.recordAttempt(key, now, now - limit.windowMs);
  return window.attempts > limit.attempts ? window.windowStart + limit.windowMs - now : null;
}

const realPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function localAccounts(store: AccountStore, now: () => number, limits: SignInLimits = LIMITS, pause: (ms: number) => Promise<void> = realPause) {
  const over = (key: string, limit: { attempts: number; windowMs: number }) => overLimit(store, now(), key, limit);
  const accountLimit = (wait: number): LocalResult => ({ ok: false, status: 429, message: MESSAGES.accountLimit(minutesText(wait)), field: null });

  return {
    async signIn(emailText: string, password: string, address: string): Promise<LocalResult> {
      const email = normalizeEmail(emailText);
      if (!email) return { ok: false, status: 400, message: MESSAGES.email, field: 'email' };
      if (!password || [...password].length > PASSWORD_MAX_LENGTH) return { ok: false, status: 401, message: MESSAGES.wrong, field: null };
      // Attempts are counted before the password is checked, so parallel guesses cannot slip past the limit.
      const addressWait = await over(`address:${address}`, limits.address);
      if (addressWait !== null) return { ok: false, status: 429, message: MESSAGES.addressLimit(minutesText(addressWait)), field: null };
      const pairKey = `account:${email} from:${address}`;
      const at = now();
      const pair = await store.recordAttempt(pairKey, at, at - limits.account.windowMs);
      if (pair.attempts > limits.account.attempts) return accountLimit(pair.windowStart + limits.account.windowMs - at);
      const everywhere = limits.accountEverywhere;
      const accountKey = `account:${email}`;
      const failures = await store.attempts(accountKey, at - everywhere.windowMs);
      // Under a wide attack only addresses that have not guessed wrong may go on: the owner's among them.
      if (failures && failures.attempts >= everywhere.attempts && pair.attempts > 1) return accountLimit(failures.windowStart + everywhere.windowMs - at);

      const credential = await store.findLocalCredential(email);
      const matches = await verifyPassword(password, credential?.passwordHash ?? (await decoyHash()));
      if (!credential || !matches) {
        const counted = await store.recordAttempt(accountKey, now(), now() - everywhere.windowMs);
        const delay = failureDelay(counted.attempts, everywhere);
        if (delay > 0) await pause(delay);
        return { ok: false, status: 401, message: MESSAGES.wrong, field: null };
      }
      await store.clearAttempts(pairKey);
      await forgetOldAttempts(store, now(), limits);
      return { ok: true, accountId: credential.accountId };
    },

    async signUp(emailText: string, password: string, address: string): Promise<LocalResult> {
      const email = normalizeEmail(emailText);
      if (!email) return { ok: false, status: 400, message: MESSAGES.email, field: 'email' };
      const weak = checkPassword(password);
      if (weak) return weak;
      const wait = await over(`sign-up:${address}`, limits.signUp);
      if (wait !== null) return { ok: false, status: 429, message: MESSAGES.signUpLimit(minutesText(wait)), field: null };
      const id = `local:${randomBytes(16).toString('base64url')}`;
      const created = await store.createLocalAccount(
        { id, provider: 'local', email, emailVerified: false, displayName: email },
        await hashPassword(password),
        now(),
      );
      if (!created) return { ok: false, status: 409, message: MESSAGES.taken, field: 'email' };
      return { ok: true, accountId: id };
    },
  };
}
