// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_SCOPE_KEY } from '../../src/www/account-scope/keys.ts';
import type { Account, StorageScope } from '../../src/www/account-scope/types.ts';
import { startErasurePage, TEXTS } from '../../src/www/delete-account.ts';
import { MemoryStore } from '../fakes/local-store.ts';

/**
 * One scope runs through the fixtures: encoded inside the storage keys, where its colons become
 * `%3A`, and unencoded as the value under `LAST_SCOPE_KEY`. The tests compare what is left of both
 * after an erasure.
 */
const SCOPE = 'user:local:sara';
/**
 * The overrides come last, so a test names only what differs from a signed-in Sara. They touch the
 * account alone; the scope and keys stay hers. The display name carries markup to show how the
 * page writes names.
 */
const scopeOf = (account: Partial<Account>): StorageScope => ({
  account: { signedIn: true, userId: 'local:sara', displayName: 'سارة <b>', isAdmin: false, ...account },
  scope: SCOPE, stateKey: `lirno-listen-v1:${encodeURIComponent(SCOPE)}`, cloudPrefix: `lirno-cloud-v2:${encodeURIComponent(SCOPE)}`, legacyOwned: false,
});

let doc: Document;
beforeEach(() => {
  // Each test gets a window of its own, and the page is handed this document as an argument
  // instead of finding the global one.
  doc = new Window({ url: 'http://localhost/delete-account' }).document as unknown as Document;
  doc.body.innerHTML = '<section id="account-card"><h2 id="account-title">تحقق من حسابك</h2><p>جارٍ التحقق من الحساب…</p></section>';
});

/**
 * A device holding traces of both the account and a guest, with caches of several kinds, so a test
 * can tell what an erasure takes from what it leaves. The spies record the clean-up calls.
 */
function device() {
  const scope = scopeOf({});
  const store = new MemoryStore({
    [scope.stateKey]: '{"version":1}', [`${scope.cloudPrefix}-queue`]: '[]', 'lirno-listen-v1:guest': '{"version":1}', [LAST_SCOPE_KEY]: SCOPE,
  });
  const deleted: string[] = [];
  const unsubscribe = vi.fn(async () => true);
  const call = vi.fn(async () => ({ enabled: false, hour: 20 }));
  return {
    store, deleted, unsubscribe, call,
    platform: {
      store,
      caches: { keys: async () => ['lirno-pack-v1-a', 'lirno-speech-meta-v2', 'lirno-shell-android-v13', 'lirno-word-media-v2'], delete: async (name: string) => { deleted.push(name); return true; } },
      serviceWorker: { getRegistration: async () => ({ pushManager: { getSubscription: async () => ({ unsubscribe }) } }) } as never,
      bridge: { available: true, call: call as never },
    },
  };
}

/**
 * Looked up at each use, because `doc` is replaced for every test and the page redraws what is
 * inside the card.
 */
const card = () => doc.getElementById('account-card')!;
const title = () => card().querySelector('#account-title')!.textContent;

async function open(scope: StorageScope | Error, answer: () => Promise<Response> = async () => new Response('{}', { status: 200 })) {
  const d = device();
  const request = vi.fn(answer);
  // An `Error` given as the scope is thrown from the resolver, which stands for an account that
  // could not be checked at all.
  await startErasurePage({ doc, device: d.platform, request, resolveScope: async () => { if (scope instanceof Error) throw scope; return scope; } });
  return { ...d, request };
}

async function submit(word: string) {
  (card().querySelector('input[name="word"]') as HTMLInputElement).value = word;
  // Dispatching does not wait for the page's asynchronous work, so tests of an accepted word
  // follow this with `vi.waitFor`. The event is cancelable, as a real submit is, so a handler can
  // stop the navigation.
  card().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
}

describe('the erasure page', () => {
  it.each([
    ['a guest', scopeOf({ signedIn: false, userId: null })],
    ['an account only the device remembers', scopeOf({ offline: true })],
  ])('asks %s to sign in first, and offers no form', async (_name, scope) => {
    const t = await open(scope);
    expect(title()).toBe('حدد الحساب المطلوب');
    expect(card().querySelector('form')).toBeNull();
    expect(card().querySelector('a.web-signin')!.textContent).toBe('تسجيل الدخول');
    expect(t.request).not.toHaveBeenCalled();
  });

  it('says so when the account cannot be checked at all', async () => {
    await open(new Error('offline'));
    expect(title()).toBe('تعذّر التحقق من الحساب');
  });

  it('erases only for the exact word, then forgets the account on this device', async () => {
    const t = await open(scopeOf({}));
    // The name must arrive as text: had it been inserted as markup, `<b>` would be an element here
    // and not escaped characters.
    expect(card().querySelector('.account-name')!.innerHTML).toBe('سارة &lt;b&gt;');
    // The first word is the right one with a space after it. It is refused like the others, so the
    // input is compared without trimming.
    for (const word of ['حذف ', 'delete', '']) {
      await submit(word);
      expect(card().querySelector('#erase-status')!.textContent).toBe(TEXTS.confirm);
    }
    expect(t.request).not.toHaveBeenCalled();
    await submit('حذف');
    await vi.waitFor(() => expect(title()).toBe('تم حذف ملفك وبياناتك في ليرنو'));
    const [path, init] = t.request.mock.calls[0] as unknown as [string, RequestInit];
    // The body carries a fixed confirmation code, not the Arabic word that was typed, and names
    // the account to be erased.
    expect([path, init.method, init.cache, JSON.parse(String(init.body))]).toEqual(['/api/account', 'DELETE', 'no-store', { confirmation: 'DELETE_MY_LEARNING_DATA', userId: 'local:sara' }]);
    expect(new Headers(init.headers).has('x-lirno-account')).toBe(false);
    // Only two of the four caches go. The app shell and the word media are left in place.
    expect(t.deleted).toEqual(['lirno-pack-v1-a', 'lirno-speech-meta-v2']);
    expect(t.unsubscribe).toHaveBeenCalledOnce();
    expect(t.call).toHaveBeenCalledWith('reminder.disable', {});
    // The account's keys are gone, the guest's stay, and the next offline start opens as a guest.
    expect(t.store.snapshot()).toEqual({ 'lirno-listen-v1:guest': '{"version":1}', [LAST_SCOPE_KEY]: 'guest' });
    expect(card().querySelector('a.button')!.getAttribute('href')).toBe('/signout-with-chatgpt?return_to=%2Fdelete-account');
  });

  it('finishes on this device even when its clean-up steps fail', async () => {
    const d = device();
    // The device is built by hand, not through `open`, so that its steps can be made to fail
    // before the page starts. The same object is then passed in.
    d.platform.caches.keys = async () => { throw new Error('no caches'); };
    d.call.mockRejectedValue(new Error('no host'));
    d.unsubscribe.mockRejectedValue(new Error('gone'));
    await startErasurePage({ doc, device: d.platform, request: async () => new Response('{}'), resolveScope: async () => scopeOf({}) });
    await submit('حذف');
    await vi.waitFor(() => expect(title()).toBe('تم حذف ملفك وبياناتك في ليرنو'));
    expect(d.store.snapshot()[LAST_SCOPE_KEY]).toBe('guest');
  });

  it.each([
    ['another account', () => new Response('{"error":"account_changed"}', { status: 403 }), TEXTS.accountChanged],
    ['a lost session', () => new Response('{"error":"sign_in_required"}', { status: 401 }), TEXTS.signInAgain],
    ['a failure of the service', () => new Response('{"error":"server_error"}', { status: 500 }), TEXTS.failed],
    ['no answer', () => { throw new TypeError('Failed to fetch'); }, TEXTS.unreachable],
  ])('keeps everything and the form usable on %s', async (_name, answer, text) => {
    const t = await open(scopeOf({}), async () => answer());
    await submit('حذف');
    await vi.waitFor(() => expect(card().querySelector('#erase-status')!.textContent).toBe(text));
    expect(card().querySelector('button')!.disabled).toBe(false);
    expect(t.deleted).toEqual([]);
    // With the last scope unchanged and no cache deleted, a refused request has touched nothing on
    // the device, and the enabled button allows another try.
    expect(t.store.snapshot()[LAST_SCOPE_KEY]).toBe(SCOPE);
  });

  it.each([
    ['an account kept here, when asked', 'local', true, true],
    ['an account kept here, by default', 'local', false, false],
    ['another provider\'s account, whose page offers no such choice', 'oidc', null, false],
  ])('deletes the sign-in account too for %s', async (_, provider, checked, deleted) => {
    const t = await open(scopeOf({ provider }));
    const choice = card().querySelector<HTMLInputElement>('input[name="sign-in"]');
    expect(choice !== null).toBe(checked !== null);
    if (choice) choice.checked = checked!;
    await submit('حذف');
    await vi.waitFor(() => expect(title()).toBe('تم حذف ملفك وبياناتك في ليرنو'));
    const body = JSON.parse(String((t.request.mock.calls[0] as unknown as [string, RequestInit])[1].body));
    // Comparing with `true` lets a field that is false and one that is absent both count as not
    // asked for.
    expect(body.signIn === true).toBe(deleted);
    // Once the sign-in account is gone the link leads to the start page; otherwise it leads
    // through sign-out and back here.
    expect(card().querySelector('a.button')!.getAttribute('href')).toBe(deleted ? '/' : '/signout-with-chatgpt?return_to=%2Fdelete-account');
  });
});
