// The account-facing steps around learning, in one dialog: the first-run welcome, support
// requests and the operator's inbox, erasure of the learner's data, and the offer to add guest
// progress to the account; and their panels on home, settings and the player.
import { guestLearning, hasLearning, removeGuestLearning, takeGuestLearning } from '../account-scope.ts';
import { GUEST_STATE_KEY } from '../account-scope/keys.ts';
import { prepareSignOut } from '../account-scope/clear.ts';
import type { Account, KeyValueStore, StorageScope } from '../account-scope/types.ts';
import type { LearningState, Lesson } from '../app/state.ts';
import { forgetOnThisDevice, platformDevice, type DevicePlatform } from '../erasure/device.ts';
import { fire, listen } from '../ui/events.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { setHtml } from '../ui/set-html.ts';
import { isFocus, isTextSize } from '../../shared/preferences.ts';
import { OTHER_ERROR_TEXT, serviceRequest, type ServiceRequest } from './requests.ts';
import { featureDialog } from '../ui/dialog.ts';
import {
  accountPanel, erasureView, guestOfferView, guestSupportView, header, startSection,
  supportView, ticketList, welcomeView, type CatalogFacts, type Ticket,
} from './views.ts';
import { sentenceOf } from '../ui/learner-error.ts';

export const TEXTS = {
  welcomed: 'جهّزنا نقطة بدايتك. ابدأ بدرس قصير اليوم.',
  saved: (id: string) => `حُفظ الطلب برقم ${id.slice(0, 8)}`,
  answered: 'حُفظ الرد.',
  confirm: 'اكتب كلمة حذف لتأكيد العملية.',
  guestSaved: 'نُقل التقدم وحُفظ في حسابك.',
  guestPending: 'نُقل التقدم على هذا الجهاز وينتظر المزامنة.',
  moved: 'نقلنا تقدّمك إلى حسابك.',
};

/** A short mark of the guest's stored learning, so the offer opens by itself once for it. */
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
  return `${hash.toString(16)}:${text.length}`;
}

/** What the feature asks of the cloud sync client. */
export interface ReleaseSync {
  syncNow(): Promise<void>;
  getStatus(): { mode: string };
  adoptErasure(document: unknown): void;
  stop(): void;
}

export interface ReleaseApp {
  account: Account;
  storageScope: StorageScope;
  getState(): LearningState;
  defaults(): LearningState;
  apply(next: unknown): void;
  update(change: (state: LearningState) => void, options?: { redraw?: boolean }): void;
  render(): void;
  navigate(page: string): void;
  toast(message: string): void;
  pauseVideo(): void;
  getActiveLesson(): Lesson | null;
  getLesson(id: string): Lesson | undefined;
  getPage(): string;
  browseReady(): void;
}

export interface ReleaseOptions {
  sync?: ReleaseSync | null;
  catalog: CatalogFacts;
  doc?: Document;
  request?: ServiceRequest;
  device?: DevicePlatform;
  now?: () => number;
  reload?: () => void;
  events?: Window;
}

type FormName = 'welcome' | 'support' | 'answer' | 'erase';

export function createReleaseUI(app: ReleaseApp, options: ReleaseOptions) {
  const doc = options.doc ?? document;
  const win = options.events ?? window;
  const sync = options.sync ?? null;
  const device = options.device ?? platformDevice();
  const store: KeyValueStore | null = device.store;
  const request = options.request ?? serviceRequest(() => app.account);
  const now = options.now ?? (() => Date.now());
  const reload = options.reload ?? (() => location.reload());
  let views = 0;
  let returnTo: HTMLElement | null = null;
  let initialised = false;

  const dialog = featureDialog(doc, 'release-dialog', 'release-title');

  function show(title: string, body: SafeHtml): number {
    app.pauseVideo();
    fire('lirno:audio-start', { owner: 'release' });
    views++;
    // Not `instanceof HTMLElement`: the page's document may belong to another window than this script's.
    if (!dialog.open) returnTo = (doc.activeElement as HTMLElement | null)?.focus ? (doc.activeElement as HTMLElement) : null;
    setHtml(dialog, html`${header(title)}<div class="dialog-body release-body">${body}<p class="form-error" role="alert" data-release-error=""></p></div>`);
    if (!dialog.open) dialog.showModal();
    (dialog.querySelector('#release-title') as HTMLElement | null)?.focus({ preventScroll: true });
    return views;
  }

  /** Gives the keyboard back once, to the opening control or, on a page drawn anew meanwhile, its new copy (else the content). */
  function returnFocus(): void {
    const action = returnTo?.dataset.release;
    const again = returnTo?.isConnected ? returnTo
      : returnTo && (doc.querySelector<HTMLElement>(`[data-release="${action}"]`) ?? doc.getElementById('main'));
    again?.focus({ preventScroll: true });
    returnTo = null;
  }

  function close(): void {
    views++;
    if (dialog.open) dialog.close();
    returnFocus();
  }

  const inlineError = (text: string) => {
    const line = dialog.querySelector('[data-release-error]');
    if (line) line.textContent = text;
  };

  const lessonTitle = (id: string) => {
    const lesson = app.getLesson(id);
    return (typeof lesson?.titleAr === 'string' && lesson.titleAr) || id;
  };

  // ------------------------------------------------------------------ views

  const showWelcome = () => show('خطوة بسيطة، وخطة تناسبك', welcomeView(app.getState(), options.catalog));

  async function showSupport(admin: boolean): Promise<void> {
    const account = app.account;
    if (!account.signedIn) {
      show('الدعم وطلباتي', guestSupportView());
      return;
    }
    const view = show(admin ? 'صندوق البلاغات' : 'الدعم وطلباتي', supportView(admin, admin ? null : app.getActiveLesson()));
    try {
      const reply = await request(`/api/support${admin ? '?admin=1' : ''}`);
      if (view !== views) return;
      const list = dialog.querySelector('[data-tickets]');
      if (list) setHtml(list, ticketList(Array.isArray(reply.tickets) ? reply.tickets as Ticket[] : [], admin, lessonTitle));
    } catch (error) {
      if (view !== views) return;
      const list = dialog.querySelector('[data-tickets]');
      if (list) list.textContent = '';
      inlineError(sentenceOf(error, OTHER_ERROR_TEXT));
    }
  }

  const showErase = () => show('حذف بيانات التعلّم', erasureView(app.account.signedIn));

  function guestProgress(): { completed: number; words: number } | null {
    const guest = guestLearning(store);
    if (!guest) return null;
    const completed = Array.isArray(guest.completed) ? guest.completed.length : 0;
    const words = Array.isArray(guest.words) ? guest.words.length : 0;
    return completed + words > 0 ? { completed, words } : null;
  }

  function showGuestOffer(): void {
    const progress = guestProgress();
    if (progress) show('نقل تقدّم الضيف', guestOfferView(progress.completed, progress.words));
  }

  // ------------------------------------------------------------------ actions

  /**
   * Adds the guest's learning to the account and sends it; the guest's copy goes once the service
   * holds it, and stays on the device (offered again from the settings) while it does not.
   */
  async function moveGuest(into: 'new' | 'existing', saved: string): Promise<void> {
    const guest = guestLearning(store);
    if (!guest) return;
    app.update((state) => Object.assign(state, takeGuestLearning(state, guest, app.defaults(), into)), { redraw: false });
    await sync?.syncNow().catch(() => undefined);
    if (sync?.getStatus().mode === 'saved') {
      removeGuestLearning(store);
      app.toast(saved);
    } else {
      app.toast(TEXTS.guestPending);
    }
    app.render();
  }

  async function importGuest(): Promise<void> {
    await moveGuest('existing', TEXTS.guestSaved);
    close();
  }

  const offeredKey = () => `${app.storageScope.cloudPrefix}-guest-offered`;
  function guestMark(): string | null {
    try {
      const text = store?.getItem(GUEST_STATE_KEY);
      return typeof text === 'string' ? fingerprint(text) : null;
    } catch {
      return null;
    }
  }

  /**
   * Right after signing in with learning made as a guest: a new account (the service holds no
   * learning for it) takes it at once; an account with learning is offered it, once for the same
   * guest learning. Answers whether the offer opened.
   */
  function arriveWithGuestLearning(): boolean {
    if (!app.account.signedIn || !guestProgress()) return false;
    const mark = guestMark();
    let offered: string | null = null;
    try {
      offered = store?.getItem(offeredKey()) ?? null;
    } catch {
      // offered again, which loses nothing
    }
    if (mark === null || offered === mark) return false;
    try {
      store?.setItem?.(offeredKey(), mark);
    } catch {
      // as above
    }
    // Only a profile the first sync has read counts as empty: one not reached yet may hold learning.
    if (!hasLearning(app.getState()) && sync?.getStatus().mode === 'saved') {
      void moveGuest('new', TEXTS.moved).then(() => {
        if (!app.getState().onboarding && !doc.querySelector('dialog[open]')) showWelcome();
      });
      return true;
    }
    showGuestOffer();
    return true;
  }

  async function erase(form: HTMLFormElement, button: HTMLButtonElement): Promise<void> {
    const word = (form.elements.namedItem('word') as HTMLInputElement | null)?.value;
    if (word !== 'حذف') {
      inlineError(TEXTS.confirm);
      return;
    }
    button.disabled = true;
    const account = app.account;
    if (account.signedIn && account.userId) {
      try {
        const reply = await request('/api/account', { method: 'DELETE', body: { confirmation: 'DELETE_MY_LEARNING_DATA', userId: account.userId } });
        sync?.adoptErasure(reply.document);
      } catch (error) {
        inlineError(sentenceOf(error, OTHER_ERROR_TEXT));
        button.disabled = false;
        return;
      }
    }
    sync?.stop();
    // The live document becomes the defaults first: the page saves it once more as it unloads,
    // and what it saves must not bring the erased data back.
    app.apply(app.defaults());
    // The learner stays signed in: the reloaded app opens on the defaults and the welcome.
    await forgetOnThisDevice(app.storageScope, device, { signOut: false });
    reload();
  }

  function submitWelcome(form: HTMLFormElement): void {
    const value = (name: string) => String((form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '');
    const name = value('name').trim();
    const chosen = value('focus');
    const focus = isFocus(chosen) ? chosen : 'general';
    app.update((state) => {
      if (name) state.name = name.slice(0, 35);
      state.level = value('level') as LearningState['level'];
      state.goal = Number(value('goal'));
      state.onboarding = { version: 1, completedAt: now(), focus };
      state.plan = null;
    }, { redraw: false });
    close();
    app.navigate('home');
    app.toast(TEXTS.welcomed);
  }

  async function submitSupport(form: HTMLFormElement, button: HTMLButtonElement, answer: boolean): Promise<void> {
    const data = Object.fromEntries(new FormData(form)) as Record<string, string>;
    button.disabled = true;
    try {
      if (answer) {
        await request('/api/support', { method: 'PATCH', body: { id: data.id, response: data.response, status: data.status } });
        app.toast(TEXTS.answered);
        await showSupport(true);
      } else {
        const body: Record<string, string> = { category: data.category ?? 'technical', message: data.message ?? '' };
        if (data.lessonId) body.lessonId = data.lessonId;
        const reply = await request('/api/support', { method: 'POST', body });
        app.toast(TEXTS.saved(String(reply.id ?? '')));
        await showSupport(false);
      }
    } catch (error) {
      inlineError(sentenceOf(error, OTHER_ERROR_TEXT));
      button.disabled = false;
    }
  }

  const actions: Record<string, () => unknown> = {
    close,
    welcome: showWelcome,
    ready: () => app.browseReady(),
    support: () => showSupport(false),
    admin: () => showSupport(true),
    erase: showErase,
    'offer-guest': showGuestOffer,
    'import-guest': importGuest,
    'skip-welcome': () => {
      app.update((state) => { state.onboarding = { version: 1, completedAt: now(), focus: 'general' }; }, { redraw: false });
      close();
    },
  };

  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // Leaving for the web sign-out: the next offline start must not reopen this account.
    if (target?.closest?.('[data-web-signout]')) prepareSignOut(store);
    const control = target?.closest?.<HTMLElement>('[data-release]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    const action = actions[control.dataset.release ?? ''];
    if (action) void action();
  });
  doc.addEventListener('submit', (event) => {
    const form = (event.target as Element | null)?.closest?.<HTMLFormElement>('[data-release-form]');
    if (!form) return;
    event.preventDefault();
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (!button || button.disabled) return;
    const name = form.dataset.releaseForm as FormName;
    if (name === 'welcome') submitWelcome(form);
    else if (name === 'erase') void erase(form, button);
    else void submitSupport(form, button, name === 'answer');
  });
  doc.addEventListener('change', (event) => {
    const control = event.target as HTMLSelectElement | null;
    if (control?.dataset?.releaseControl !== 'text-size') return;
    const size = Number(control.value);
    if (!isTextSize(size)) return;
    app.update((state) => { state.textSize = size; }, { redraw: false });
    doc.documentElement.style.setProperty('--transcript-size', `${size}px`);
  });
  dialog.addEventListener('cancel', () => { views++; });
  dialog.addEventListener('close', returnFocus);

  // ------------------------------------------------------------------ panels

  function fragment(markup: SafeHtml): DocumentFragment {
    const holder = doc.createElement('template');
    setHtml(holder, markup);
    return holder.content;
  }

  function addPanels(): void {
    if (!initialised) return;
    const content = doc.getElementById('main');
    const page = app.getPage();
    if (!content) return;
    if (page === 'home' && !content.querySelector('.start-section')) {
      const slot = content.querySelector<HTMLElement>('[data-slot="start"]');
      slot?.setAttribute('data-filled', '');
      if (slot) slot.replaceChildren(fragment(startSection(options.catalog)));
      else (content.querySelector('.home-lead') ?? content.querySelector('.home-welcome'))?.after(fragment(startSection(options.catalog)));
    } else if (page === 'settings') {
      content.querySelector('#account-panel')?.remove();
      content.querySelector('.settings > .page-heading')?.after(fragment(accountPanel(app.account, app.getState(), guestProgress() !== null)));
    }
  }

  listen('lirno:render', addPanels, win);
  listen('lirno:player', () => {
    const info = doc.querySelector('#player-dialog [data-player-region="info"]');
    if (info && !info.querySelector('[data-release="support"]')) {
      info.append(fragment(html`<button type="button" class="text-button report-lesson" data-release="support">مشكلة في هذا الدرس؟</button>`));
    }
  }, win);

  return {
    init(): void {
      initialised = true;
      addPanels();
      if (arriveWithGuestLearning()) return;
      if (!app.getState().onboarding && !doc.querySelector('dialog[open]')) showWelcome();
    },
  };
}

