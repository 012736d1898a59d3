// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { StorageScope } from '../../src/www/account-scope/types.ts';
import { startShell } from '../../src/www/app/shell.ts';
import { MemoryStore } from '../fakes/local-store.ts';

const body = readFileSync('web/index.html', 'utf8').replace(/^[\s\S]*<body>|<\/body>[\s\S]*$/g, '');

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

const guest: StorageScope = {
  account: { signedIn: false, userId: null, displayName: 'ضيف', isAdmin: false },
  scope: 'guest', stateKey: 'lirno-listen-v1:guest', cloudPrefix: 'lirno-cloud-v2:guest', legacyOwned: false,
};

describe('start-up order', () => {
  it('waits for the bridge, then the account, then asks for the catalog, publishing the app in between', async () => {
    document.body.innerHTML = body;
    const order: string[] = [];
    const bridgeReady = deferred<void>();
    const scope = deferred<StorageScope>();
    const catalog = deferred<Response>();
    window.LirnoAndroidReady = bridgeReady.promise.then(() => { order.push('bridge ready'); });
    const started = startShell({
      win: window, doc: document, store: new MemoryStore(), now: () => 0, reload: () => undefined,
      resolveScope: () => { order.push('scope asked'); return scope.promise; },
      fetch: (input) => { order.push(`fetch ${String(input)}`); return catalog.promise; },
    });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    expect(order).toEqual([]);
    bridgeReady.resolve();
    await settle();
    expect(order).toEqual(['bridge ready', 'scope asked']);
    expect(window.LirnoApp).toBeUndefined();
    scope.resolve(guest);
    await settle();
    expect(order).toEqual(['bridge ready', 'scope asked', 'fetch /lessons.json']);
    expect(window.LirnoApp).toMatchObject({ ready: false, key: 'lirno-listen-v1:guest' });
    expect(document.querySelector('#main')!.textContent).toBe('نجهّز مساحة الاستماع الخاصة بك…');
    let readyFired = 0;
    window.addEventListener('lirno:ready', () => { readyFired += 1; });
    catalog.resolve(new Response(JSON.stringify([{ id: 'l1', titleAr: 'درس' }])));
    const app = await started;
    expect([app.ready, readyFired, app.getLessons().map((l) => l.id), document.querySelectorAll('#nav-list a').length]).toEqual([true, 1, ['l1'], 6]);
    delete window.LirnoApp;
    delete window.LirnoAndroidReady;
  });
});
