import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaults } from '../../src/www/app/state.ts';
import { emptyDocument, type Operation, type SyncDocument } from '../../src/shared/learning-core.ts';
import { MemoryStore } from '../fakes/local-store.ts';
import { CHECK_MS, DEBOUNCE_MS, FOCUS_AFTER_MS } from '../../src/www/sync-client/client.ts';
import { MAX_RETRY_AFTER_MS, RETRY_MS } from '../../src/www/sync-client/planner.ts';
import { serviceApp, type Browser, type ServiceApp } from './service-app.ts';
import { device, profileOf, stored, type Device } from './sync-devices.ts';

let t: ServiceApp;
let sara: Browser;
beforeEach(async () => {
  t = await serviceApp();
  sara = await t.signIn('local:sara');
});
afterEach(() => t.close());

const post = (who: Browser, operations: Operation[], resetAt = 0) => who.send('POST', '/api/sync', { operations, resetAt, userId: who.userId });
const paths = (doc: SyncDocument) => Object.keys(doc.entries);
/** A saved word of 80 characters whose path, percent-encoded, is 701 characters long. */
const LONG_WORD = 'xxx' + '€'.repeat(77);

describe('a learner on two devices', () => {
  it('carries a favourite and a saved word from one device to the other', async () => {
    const phone = device(t, sara);
    const laptop = device(t, sara);
    await Promise.all([phone.client.start(), laptop.client.start()]);
    phone.edit((s) => {
      s.favorites.push('lesson-7');
      s.words.push({ word: 'Harbour', meaning: 'ميناء' });
    });
    expect(phone.client.getStatus()).toMatchObject({ mode: 'pending', pending: 2 });
    await phone.client.syncNow();
    await laptop.client.syncNow();
    expect(laptop.state()).toMatchObject({ favorites: ['lesson-7'], words: [{ word: 'Harbour', meaning: 'ميناء' }] });
    expect(phone.statuses).toEqual(['connecting', 'saved', 'pending', 'connecting', 'saved']);
  });

  it('keeps a change made offline queued across a reload and sends it with the first attempt that gets through', async () => {
    const phone = device(t, sara);
    await phone.client.start();
    phone.online = false;
    phone.edit((s) => { s.goal = 20; });
    await phone.client.syncNow();
    expect(phone.client.getStatus()).toMatchObject({ mode: 'offline', pending: 1 });
    expect(phone.timers.delays()).toEqual([RETRY_MS]);

    phone.reload();
    expect(phone.client.getStatus()).toMatchObject({ mode: 'connecting', pending: 1 });
    expect(stored<Operation[]>(phone, 'queue')!.map((op) => op.path)).toEqual(['pref/goal']);
    await phone.client.start();
    expect(phone.client.getStatus().mode).toBe('offline');
    phone.online = true;
    phone.timers.advance(RETRY_MS);
    await phone.settle();
    expect(phone.client.getStatus()).toMatchObject({ mode: 'saved', pending: 0 });
    expect((await profileOf(sara)).entries['pref/goal']?.value).toBe(20);
  });

  it('sends 300 queued operations as a batch of 250 and one of 50', async () => {
    const phone = device(t, sara);
    await phone.client.start();
    phone.sent.length = 0;
    phone.edit((s) => { s.favorites = Array.from({ length: 300 }, (_, i) => `lesson-${i}`); });
    await phone.client.syncNow();
    expect(phone.sent.map((b) => [b.operations.length, b.status])).toEqual([[250, 200], [50, 200]]);
    expect(paths(await profileOf(sara)).filter((p) => p.startsWith('favorite/'))).toHaveLength(300);
  });

  it('lets a profile reset elsewhere empty the queue first: nothing queued before it reaches the profile', async () => {
    const phone = device(t, sara);
    const laptop = device(t, sara);
    await Promise.all([phone.client.start(), laptop.client.start()]);
    laptop.edit((s) => { s.words.push({ word: 'old', meaning: 'قديم' }); });
    await laptop.client.syncNow();
    laptop.online = false;
    laptop.edit((s) => { s.words.push({ word: 'queued', meaning: 'منتظر' }); });
    t.clock.now += 1000;
    const erased = await sara.send('DELETE', '/api/account', { confirmation: 'DELETE_MY_LEARNING_DATA', userId: sara.userId });
    expect(erased.statusCode).toBe(200);
    t.clock.now += 1000;

    laptop.online = true;
    await laptop.client.syncNow();
    expect(laptop.state().words).toEqual([]);
    expect(paths(await profileOf(sara))).toEqual(['pref/resetAt']);
    expect(stored(laptop, 'seed')).toEqual(defaults());

    // A device that was mid-queue when the reset came is answered 409 and takes the profile over.
    phone.edit((s) => { s.favorites.push('before-reset'); });
    await phone.client.syncNow();
    expect(paths(await profileOf(sara))).toEqual(['pref/resetAt']);
    expect(phone.state().favorites).toEqual([]);
    expect(phone.client.getStatus().mode).toBe('saved');
  });

  it('uploads the progress a device had before its first sync with stamp 1, never over a newer value', async () => {
    await post(sara, [{ path: 'pref/goal', value: 30, stamp: t.clock.now - 5000, id: 'laptop:0001' }]);
    // The phone's document from before it ever synced: a goal and a favourite of its own.
    const state = { ...defaults(), goal: 5, favorites: ['lesson-1'] };
    const phone = device(t, sara, { store: new MemoryStore({ [`lirno-listen-v1:${encodeURIComponent('user:local:sara')}`]: JSON.stringify(state) }) });
    await phone.client.start();
    const profile = await profileOf(sara);
    expect(profile.entries['pref/goal']).toMatchObject({ value: 30, id: 'laptop:0001' });
    expect(profile.entries['favorite/lesson-1']).toMatchObject({ value: true, stamp: 1 });
    expect(phone.state()).toMatchObject({ goal: 30, favorites: ['lesson-1'] });
  });

  it.each([
    ['no learning state counts as absent: the document is uploaded', '[1, 2]', 'favorite/lesson-1'],
    ['a learning state is read as the app reads one: a goal it does not offer is not sent', JSON.stringify({ ...defaults(), goal: 7, favorites: ['from-seed'] }), 'favorite/from-seed'],
  ])('uploads from a stored seed of the document before the first sync that holds %s', async (_name, seed, uploaded) => {
    const scope = encodeURIComponent('user:local:sara');
    const phone = device(t, sara, { store: new MemoryStore({
      [`lirno-listen-v1:${scope}`]: JSON.stringify({ ...defaults(), favorites: ['lesson-1'] }),
      [`lirno-cloud-v2:${scope}-seed`]: seed,
    }) });
    await phone.client.start();
    expect((await profileOf(sara)).entries[uploaded]).toMatchObject({ value: true, stamp: 1 });
    expect(phone.client.refusedChanges()).toEqual([]);
  });

  it('makes no operation and starts no attempt for a save that changes nothing', async () => {
    const phone = device(t, sara);
    await phone.client.start();
    const asked = phone.requests.length;
    phone.live.save();
    phone.edit(() => undefined);
    expect(phone.client.getStatus()).toMatchObject({ mode: 'saved', pending: 0 });
    phone.timers.advance(DEBOUNCE_MS * 2);
    expect(phone.requests).toHaveLength(asked);
  });
});

describe('two tabs of one account on one device', () => {
  it('lose nothing that a tab closed before it could send: the other tab takes it up and sends it', async () => {
    const store = new MemoryStore();
    const first = device(t, sara, { store });
    const second = device(t, sara, { store });
    await Promise.all([first.client.start(), second.client.start()]);
    first.online = second.online = false;
    first.edit((s) => { s.favorites.push('from-the-first-tab'); });
    second.edit((s) => { s.words.push({ word: 'harbour', meaning: 'ميناء' }); });
    first.client.stop();

    second.online = true;
    await second.client.syncNow();
    expect(paths(await profileOf(sara))).toEqual(expect.arrayContaining(['favorite/from-the-first-tab', 'word/harbour']));
    expect(second.state().favorites).toContain('from-the-first-tab');
    expect(stored<Operation[]>(second, 'queue', 'local:sara')).toEqual([]);
  });

  it('take up nothing another tab queued before it heard of an erasure of the profile', async () => {
    const store = new MemoryStore();
    const first = device(t, sara, { store });
    const second = device(t, sara, { store });
    await Promise.all([first.client.start(), second.client.start()]);
    first.online = false;
    t.clock.now += 1000;
    expect((await sara.send('DELETE', '/api/account', { confirmation: 'DELETE_MY_LEARNING_DATA', userId: sara.userId })).statusCode).toBe(200);
    t.clock.now += 1000;
    // Queued by a tab that has not heard of the erasure yet, as a device's queue would be.
    first.edit((s) => { s.favorites.push('unaware-of-the-erasure'); });

    await second.client.syncNow();
    second.edit((s) => { s.goal = 20; });
    await second.client.syncNow();
    expect(paths(await profileOf(sara)).sort()).toEqual(['pref/goal', 'pref/resetAt']);
  });
});

describe('what the service answers', () => {
  it.each([
    ['another user than the page', (d: Device) => { d.intercept = (m) => (m === 'GET' ? Response.json({ userId: 'local:omar', document: emptyDocument() }) : null); }, 'account-changed'],
    ['account_changed for a batch', (d: Device) => { d.intercept = (m) => (m === 'POST' ? Response.json({ error: 'account_changed' }, { status: 403 }) : null); }, 'account-changed'],
    ['nobody signed in', (d: Device) => { d.intercept = () => Response.json({ error: 'sign_in_required' }, { status: 401 }); }, 'signed-out'],
  ])('shows %s without trying again', async (_label, answer, mode) => {
    const phone = device(t, sara);
    phone.edit((s) => { s.goal = 15; });
    answer(phone);
    await phone.client.start();
    expect(phone.client.getStatus().mode).toBe(mode);
    expect(phone.timers.delays()).toEqual([]);
    expect(stored<Operation[]>(phone, 'queue')).toContainEqual(expect.objectContaining({ path: 'pref/goal', value: 15 }));
  });

  it('asks nothing for a guest\'s page without the signed-in hint, and keeps its changes on the device', async () => {
    const guest = device(t, sara, { userId: null, signedInHint: () => false });
    guest.edit((s) => { s.goal = 15; });
    await guest.client.start();
    guest.timers.advance(DEBOUNCE_MS);
    guest.events.dispatchEvent(new Event('focus'));
    await guest.settle();
    expect([guest.requests, guest.client.getStatus().mode, guest.timers.delays()]).toEqual([[], 'signed-out', []]);
    expect(stored<Operation[]>(guest, 'queue')).toContainEqual(expect.objectContaining({ path: 'pref/goal', value: 15 }));
  });

  it('asks for a guest\'s page once the hint says a sign-in happened since (another tab), and hears another account', async () => {
    let hint = false;
    const guest = device(t, sara, { userId: null, signedInHint: () => hint });
    await guest.client.start();
    hint = true;
    await guest.client.syncNow();
    expect([guest.requests.map((r) => r.method), guest.client.getStatus().mode]).toEqual([['GET'], 'account-changed']);
  });

  const unavailable = (retryAfter: string) => Response.json({ error: 'unavailable' }, { status: 503, headers: { 'Retry-After': retryAfter } });
  it.each([
    ['the database changing over (503, Retry-After 5)', () => unavailable('5'), 5000],
    ['a 503 asking for ten minutes', () => unavailable('600'), MAX_RETRY_AFTER_MS],
    ['a 503 asking for no wait', () => unavailable('0'), 1000],
    ['a 503 with a date for Retry-After', () => unavailable('Wed, 21 Oct 2026 07:28:00 GMT'), RETRY_MS],
    ['an error of the service', () => Response.json({ error: 'internal' }, { status: 503 }), RETRY_MS],
    ['a 500, whose Retry-After is not heeded', () => Response.json({ error: 'server_error' }, { status: 500, headers: { 'Retry-After': '5' } }), RETRY_MS],
    ['a reply that is not a profile', () => Response.json({ userId: 'local:sara', document: [] }), RETRY_MS],
    ['no connection', () => { throw new TypeError('Failed to fetch'); }, RETRY_MS],
  ])('keeps everything on the device after %s and tries again when it was asked to', async (_label, answer, delay) => {
    const phone = device(t, sara);
    phone.edit((s) => { s.goal = 15; });
    phone.intercept = answer;
    await phone.client.start();
    expect(phone.client.getStatus()).toMatchObject({ mode: 'offline', pending: 1 });
    expect(stored<Operation[]>(phone, 'queue')).toContainEqual(expect.objectContaining({ path: 'pref/goal', value: 15 }));
    expect(phone.timers.delays()).toEqual([delay]);
    phone.intercept = null;
    phone.timers.advance(delay);
    await phone.settle();
    expect(phone.client.getStatus()).toMatchObject({ mode: 'saved', pending: 0 });
  });
});

describe('changes the profile refuses', () => {
  it('keeps a saved word of a 701-character path apart, shown and on the device, and lets the next favourite through', async () => {
    const phone = device(t, sara);
    const laptop = device(t, sara);
    await Promise.all([phone.client.start(), laptop.client.start()]);
    phone.sent.length = 0;
    const word = LONG_WORD;
    phone.edit((s) => { s.words.push({ word, meaning: 'طويلة' }); });
    expect(phone.client.refusedChanges()).toMatchObject([{ path: `word/${encodeURIComponent(word)}`, reason: 'invalid_operation' }]);
    expect(phone.client.refusedChanges()[0]!.path).toHaveLength(701);
    phone.edit((s) => { s.favorites.push('lesson-2'); });
    await phone.client.syncNow();
    expect(phone.sent.flatMap((b) => b.operations.map((op) => op.path))).toEqual(['favorite/lesson-2']);
    expect(phone.state().words).toEqual([{ word, meaning: 'طويلة' }]);

    phone.reload();
    await phone.client.start();
    expect(phone.state().words).toEqual([{ word, meaning: 'طويلة' }]);
    expect(phone.client.refusedChanges()).toHaveLength(1);
    await laptop.client.syncNow();
    expect(laptop.state()).toMatchObject({ favorites: ['lesson-2'], words: [] });
    // A word that fits is a change of its own and syncs.
    phone.edit((s) => { s.words = [{ word: 'short', meaning: 'قصيرة' }]; });
    await phone.client.syncNow();
    await laptop.client.syncNow();
    expect(laptop.state().words).toEqual([{ word: 'short', meaning: 'قصيرة' }]);
  });

  it('finds the one operation of a batch that the service refuses whole, and sends the rest in their order', async () => {
    const phone = device(t, sara);
    await phone.client.start();
    phone.sent.length = 0;
    phone.requests.length = 0;
    phone.intercept = (method, body) =>
      method === 'POST' && (body as { operations: Operation[] }).operations.some((op) => op.path === 'favorite/lesson-37')
        ? Response.json({ error: 'invalid_operation' }, { status: 400 })
        : null;
    phone.edit((s) => { s.favorites = Array.from({ length: 60 }, (_, i) => `lesson-${i}`); });
    await phone.client.syncNow();
    expect(phone.client.getStatus()).toMatchObject({ mode: 'saved', pending: 0 });
    expect(phone.client.refusedChanges().map((r) => r.path)).toEqual(['favorite/lesson-37']);
    const accepted = phone.sent.filter((b) => b.status === 200).flatMap((b) => b.operations.map((op) => op.path));
    expect(accepted).toEqual(Array.from({ length: 60 }, (_, i) => `favorite/lesson-${i}`).filter((p) => p !== 'favorite/lesson-37'));
    // Each refused request halves the suspects: a handful of requests, not one per operation.
    const posts = phone.requests.filter((r) => r.method === 'POST').length;
    expect(posts).toBeLessThanOrEqual(12);
    // Never sent again.
    await phone.client.syncNow();
    expect(phone.requests.filter((r) => r.method === 'POST')).toHaveLength(posts);
  });
});

describe('when attempts start', () => {
  it('starts 1600 ms after the last change, on focus after 30 s, when visible after 60 s, every 60 s while visible, and when online', async () => {
    const phone = device(t, sara);
    await phone.client.start();
    const gets = () => phone.requests.filter((r) => r.method === 'GET').length;

    phone.edit((s) => { s.goal = 5; });
    phone.timers.advance(1000);
    phone.edit((s) => { s.goal = 15; });
    phone.timers.advance(DEBOUNCE_MS - 1);
    expect(gets()).toBe(1);
    phone.timers.advance(1);
    await phone.settle();
    expect(gets()).toBe(2);

    phone.events.dispatchEvent(new Event('focus'));
    await phone.settle();
    expect(gets()).toBe(2);
    phone.timers.advance(FOCUS_AFTER_MS + 1);
    phone.events.dispatchEvent(new Event('focus'));
    await phone.settle();
    expect(gets()).toBe(3);

    phone.page.visibilityState = 'hidden';
    phone.timers.advance(CHECK_MS * 2);
    await phone.settle();
    expect(gets()).toBe(3);
    phone.page.visibilityState = 'visible';
    phone.page.dispatchEvent(new Event('visibilitychange'));
    await phone.settle();
    expect(gets()).toBe(4);
    phone.timers.advance(CHECK_MS);
    await phone.settle();
    expect(gets()).toBe(4);
    phone.timers.advance(CHECK_MS);
    await phone.settle();
    expect(gets()).toBe(5);

    phone.events.dispatchEvent(new Event('online'));
    await phone.settle();
    expect(gets()).toBe(6);
  });

  it('drops the result of an attempt overtaken by an erasure, and starts none after stop', async () => {
    const phone = device(t, sara);
    await phone.client.start();
    phone.edit((s) => { s.words.push({ word: 'gone', meaning: 'ذهبت' }); });
    const running = phone.client.syncNow();
    const erased = (await sara.send('DELETE', '/api/account', { confirmation: 'DELETE_MY_LEARNING_DATA', userId: sara.userId })).json().document;
    phone.client.adoptErasure(erased);
    expect(phone.client.getStatus()).toMatchObject({ mode: 'saved', pending: 0 });
    await running;
    expect(phone.state().words).toEqual([]);
    expect(phone.client.getStatus().mode).toBe('saved');

    phone.client.stop();
    const asked = phone.requests.length;
    phone.edit((s) => { s.goal = 30; });
    phone.events.dispatchEvent(new Event('online'));
    await phone.client.syncNow();
    phone.timers.advance(CHECK_MS * 3);
    expect(phone.requests).toHaveLength(asked);
  });
});

describe('the records of each account', () => {
  it('sets the stored user\'s records aside when another user answers a page without storage scope', async () => {
    const omar = await t.signIn('local:omar');
    const first = device(t, sara, { userId: undefined });
    await first.client.start();
    first.edit((s) => { s.favorites.push('sara-only'); });
    const second = device(t, omar, { userId: undefined, store: first.store });
    await second.client.start();
    const backup = stored<{ pending: Operation[]; state: { favorites: string[] } }>(second, 'backup-local:sara');
    expect(backup?.pending.map((op) => op.path)).toEqual(['favorite/sara-only']);
    expect(backup?.state.favorites).toEqual(['sara-only']);
    expect(second.store.getItem('lirno-cloud-v1-user')).toBe('local:omar');
    expect(paths(await profileOf(omar)).filter((p) => p.startsWith('favorite/'))).toEqual([]);
  });
});
