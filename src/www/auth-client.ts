// Requests to the service and the sign-in controls. Inside the Android host every request to this
// service's /api/ carries the host's identity token for that request alone; the token is never kept.
import type { LirnoAndroidBridge } from './android-client/types.ts';
import type { Account } from './account-scope/types.ts';
import { html, trustedHtml, type SafeHtml } from '../shared/html.ts';
import { LearnerError, sentenceOf } from './ui/learner-error.ts';

export const TOKEN_MISSING_TEXT = 'تعذّر تحديث الحساب. أعد تسجيل الدخول.';
export const SIGN_IN_INCOMPLETE_TEXT = 'لم يكتمل تسجيل الدخول. أعد المحاولة.';
export const SIGN_IN_FAILED_TEXT = 'تعذّر إكمال تسجيل الدخول. أعد المحاولة.';
export const SIGNING_OUT_TEXT = 'جارٍ تسجيل الخروج…';
export const CHOOSE_ACCOUNT_TEXT = 'اختر حساب Google للمتابعة…';
export const WEB_SIGN_IN_PATH = '/signin-with-chatgpt?return_to=%2F%23settings';
export const WEB_SIGN_OUT_PATH = '/signout-with-chatgpt?return_to=%2F';
/**
 * Origin used when the page has none of its own (an opaque origin): the address the Android
 * host serves its packaged files from.
 */
export const FALLBACK_ORIGIN = 'https://appassets.androidplatform.net';

export type RequestFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
type MaybeBridge = Pick<LirnoAndroidBridge, 'available' | 'googleAuth' | 'call'> | null | undefined;

/** Where the device keeps how this service signs guests in, as its account answer said. */
export const SIGN_IN_METHOD_KEY = 'lirno-sign-in-v1';
export const SIGN_IN_TEXT = 'تسجيل الدخول';

/** Keeps how the service signs guests in, when its answer names a method. */
export function rememberSignInMethod(store: { setItem(key: string, value: string): void } | null | undefined, value: unknown): void {
  if (!value || typeof value !== 'object') return;
  const { method, name } = value as { method?: unknown; name?: unknown };
  if (method !== 'local' && method !== 'provider') return;
  const named = method === 'provider' && typeof name === 'string' && name.trim() ? name.trim().slice(0, 40) : null;
  try {
    store?.setItem(SIGN_IN_METHOD_KEY, JSON.stringify({ method, name: named }));
  } catch {
    // the control then reads "تسجيل الدخول", which is true whatever the method
  }
}

/**
 * What the web sign-in control says: the provider's name when the service signs in through a
 * named one, else "تسجيل الدخول" (accounts kept on this server, or nothing learned yet).
 */
export function signInLabel(store: { getItem(key: string): string | null } | null | undefined = platformLocalStore()): string {
  try {
    const kept: unknown = JSON.parse(store?.getItem(SIGN_IN_METHOD_KEY) ?? 'null');
    const name = kept && typeof kept === 'object' ? (kept as { name?: unknown }).name : null;
    if ((kept as { method?: unknown } | null)?.method === 'provider' && typeof name === 'string' && name) return `المتابعة باستخدام ${name}`;
  } catch {
    // an unreadable record says nothing
  }
  return SIGN_IN_TEXT;
}

function platformLocalStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Google sign-in is offered when the bridge exists, is available and offers it. */
export function hasGoogleAuth(bridge: MaybeBridge): boolean {
  return !!bridge && !!bridge.available && bridge.googleAuth === true;
}

function currentBridge(): MaybeBridge {
  return globalThis.window?.LirnoAndroid ?? null;
}

export function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : FALLBACK_ORIGIN;
}

export interface ApiFetchOptions {
  fetch?: RequestFunction;
  bridge?: () => MaybeBridge;
  origin?: () => string;
}

function isRequest(input: unknown): input is Request {
  return typeof Request === 'function' && input instanceof Request;
}

/**
 * Paths answered per account: the API, and the speech the service generated, which it serves
 * only to the accounts that asked for it (the Android host has no session cookie to show).
 */
const isAccountPath = (path: string) => path.startsWith('/api/') || path.startsWith('/assets/natural/');

export function createApiFetch(options: ApiFetchOptions = {}): RequestFunction {
  const request: RequestFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const bridgeOf = options.bridge ?? currentBridge;
  const originOf = options.origin ?? pageOrigin;

  return async (input, init) => {
    const origin = originOf();
    const address = isRequest(input) ? input.url : String(input);
    const target = new URL(address, origin);
    const bridge = bridgeOf();
    if (target.origin !== new URL(origin).origin || !isAccountPath(target.pathname) || !hasGoogleAuth(bridge)) {
      return request(input, init);
    }
    const reply = await bridge!.call<{ signedIn?: unknown; token?: unknown } | null>('auth.token');
    const headers = new Headers(init?.headers ?? (isRequest(input) ? input.headers : undefined));
    headers.set('X-Lirno-Native-Auth', 'google');
    headers.delete('X-Lirno-Firebase-Token');
    if (reply?.signedIn === true) {
      if (typeof reply.token !== 'string' || reply.token === '') throw new LearnerError(TOKEN_MISSING_TEXT);
      headers.set('X-Lirno-Firebase-Token', reply.token);
    }
    return request(input, { ...init, headers, redirect: 'error' });
  };
}

/** The one request function every caller of the service uses. */
export const apiFetch: RequestFunction = createApiFetch();

// Our own drawing of a "G" in four colours.
const googleMark = trustedHtml(
  '<svg class="google-mark" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">'
    + '<path d="M21.6 12.2c0-.7-.1-1.3-.2-2H12v3.8h5.4a4.7 4.7 0 0 1-2 3v2.5h3.3c1.9-1.8 2.9-4.4 2.9-7.3Z" fill="#4285F4"/>'
    + '<path d="M12 22c2.7 0 5-.9 6.7-2.5l-3.3-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3v2.6A10 10 0 0 0 12 22Z" fill="#34A853"/>'
    + '<path d="M6.4 13.9a6 6 0 0 1 0-3.8V7.5H3a10 10 0 0 0 0 9Z" fill="#FBBC05"/>'
    + '<path d="M12 6c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3 7.5l3.4 2.6C7.2 7.8 9.4 6 12 6Z" fill="#EA4335"/>'
    + '</svg>',
);

export function signInControl(bridge: MaybeBridge = currentBridge()): SafeHtml {
  if (hasGoogleAuth(bridge)) {
    return html`<button type="button" class="button google-auth" data-google-auth="signin">${googleMark}<span>المتابعة باستخدام Google</span></button>`;
  }
  return html`<a class="button primary web-signin" href="${WEB_SIGN_IN_PATH}" target="_top">${signInLabel()}</a>`;
}

export function signOutControl(account: Pick<Account, 'provider' | 'userId'>, bridge: MaybeBridge = currentBridge()): SafeHtml {
  const google = account.provider === 'google' || (typeof account.userId === 'string' && account.userId.startsWith('firebase:'));
  if (hasGoogleAuth(bridge) && google) {
    return html`<button type="button" class="button text google-auth" data-google-auth="signout">تسجيل الخروج</button>`;
  }
  return html`<a class="button text web-signout" href="${WEB_SIGN_OUT_PATH}" target="_top" data-web-signout="">تسجيل الخروج</a>`;
}

export interface GoogleAuthCallbacks {
  beforeReload?: () => void;
  signedOut?: () => void;
}

export interface GoogleAuthPlatform {
  bridge?: MaybeBridge;
  doc?: Document;
  /** Opens the settings page afresh, so scope resolution runs again for the new account. */
  reload?: () => void;
}

const installedOn = new WeakSet<Document>();

function reloadToSettings(): void {
  location.hash = 'settings';
  location.reload();
}

export function installGoogleAuthUI(callbacks: GoogleAuthCallbacks = {}, platform: GoogleAuthPlatform = {}): void {
  const bridge = platform.bridge === undefined ? currentBridge() : platform.bridge;
  const doc = platform.doc ?? document;
  if (!hasGoogleAuth(bridge) || installedOn.has(doc)) return;
  installedOn.add(doc);
  const beforeReload = callbacks.beforeReload ?? (() => undefined);
  const signedOut = callbacks.signedOut ?? (() => undefined);
  const reload = platform.reload ?? reloadToSettings;
  let busy = false;

  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const button = target?.closest?.<HTMLButtonElement>('[data-google-auth]');
    if (!button) return;
    event.preventDefault();
    if (busy) return;
    busy = true;
    const signingOut = button.dataset.googleAuth === 'signout';
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    const container = button.parentElement;
    let status = container?.querySelector<HTMLElement>(':scope > .auth-status') ?? null;
    if (!status) {
      status = doc.createElement('p');
      status.className = 'auth-status';
      status.setAttribute('role', 'status');
      status.setAttribute('aria-live', 'polite');
      button.after(status);
    }
    status.textContent = signingOut ? SIGNING_OUT_TEXT : CHOOSE_ACCOUNT_TEXT;
    const line = status;
    void (async () => {
      try {
        const reply = await bridge!.call<{ signedIn?: unknown } | null>(signingOut ? 'auth.signout' : 'auth.google');
        const done = signingOut ? reply?.signedIn === false : reply?.signedIn === true;
        if (!done) throw new LearnerError(SIGN_IN_INCOMPLETE_TEXT);
        if (signingOut) signedOut();
        beforeReload();
        reload();
      } catch (error) {
        line.textContent = sentenceOf(error, SIGN_IN_FAILED_TEXT);
      } finally {
        busy = false;
        button.disabled = false;
        button.removeAttribute('aria-busy');
      }
    })();
  });
}

