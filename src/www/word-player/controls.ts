// The word player's controls as pages embed them (settings, review, the transcript's word
// card): the voice and rate selectors with the status line, and the page-wide wiring that keeps
// every copy of them in step.
import { signInControl } from '../auth-client.ts';
import { listen } from '../ui/events.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { setHtml, insertHtml } from '../ui/set-html.ts';
import { normalizeWordRate, WORD_RATES, type WordVoice } from '../../shared/word-rate.ts';
import type { WordPlayer, WordResolver, WordStatus } from './player.ts';

export interface WordControlsApp {
  getState(): { wordRate?: unknown };
  wordPlayer?: unknown;
  naturalAudio?: unknown;
}

const RATE_NAMES: Record<number, string> = { 0.5: ' · بطيئة جدًا', 0.65: ' · بطيئة', 1: ' · طبيعية' };
const DEVICE_BUTTON = 'اسمع بصوت الجهاز';

const playerOf = (app: WordControlsApp) => app.wordPlayer as WordPlayer | undefined;
const resolverOf = (app: WordControlsApp) => app.naturalAudio as WordResolver | undefined;

const NATURAL_UNAVAILABLE = 'صوت الجهاز يعمل دون إنترنت. الصوت الطبيعي للكلمات غير متاح على هذه الخدمة.';

function lineText(status: WordStatus, voice: WordVoice, prepared: boolean, natural: boolean): string {
  if (status.message) return status.message;
  if (!natural) return NATURAL_UNAVAILABLE;
  if (voice === 'device') return 'صوت الجهاز يعمل دون إنترنت ولا يتبدّل تلقائيًا.';
  return prepared
    ? 'الكلمات الجاهزة تعمل بصوت ElevenLabs دون تسجيل دخول أو إنترنت.'
    : 'الكلمات غير المحفوظة تحتاج تسجيل الدخول والإنترنت لتوليد صوت ElevenLabs.';
}

function actions(status: WordStatus, voice: WordVoice): SafeHtml | '' {
  if (status.state !== 'error' || voice !== 'natural') return '';
  return html`<div class="word-status-actions">
    ${status.code === 'sign_in_required' ? signInControl() : ''}
    ${status.text ? html`<button type="button" class="button secondary" data-word="device">${DEVICE_BUTTON}</button>` : ''}
  </div>`;
}

function view(app: WordControlsApp, player = playerOf(app)) {
  const status: WordStatus = player?.getStatus() ?? { state: 'idle', message: '', code: '', text: '' };
  const voice = player?.getVoice() ?? 'natural';
  const natural = player?.naturalAvailable?.() ?? true;
  return { status, voice, natural, text: lineText(status, voice, resolverOf(app)?.hasPreparedWords?.() === true, natural) };
}

/** The status line: what the player is doing or why it could not, and the ways out of a failure. */
export function wordStatusControl(app: WordControlsApp, player = playerOf(app)): SafeHtml {
  const { status, voice, text } = view(app, player);
  return html`<div class="word-status" data-word-status data-state="${status.state === 'error' ? 'error' : 'info'}">
    <p class="word-status-text" role="status" aria-live="polite">${text}</p>
    ${actions(status, voice)}
  </div>`;
}

/** The voice and rate selectors (ids `id`-voice and `id`) with the status line. */
export function wordSpeedControl(app: WordControlsApp, id: string, player = playerOf(app)): SafeHtml {
  const voice = player?.getVoice() ?? 'natural';
  const natural = player?.naturalAvailable?.() ?? true;
  const rate = player?.getRate() ?? normalizeWordRate(app.getState().wordRate);
  const voiceOption = (value: WordVoice, label: string, off = false) =>
    html`<option value="${value}"${value === voice ? html` selected` : ''}${off ? html` disabled` : ''}>${label}</option>`;
  return html`<div class="word-speed">
    <label class="field"><span class="field-label">صوت نطق الكلمة</span>
      <select class="select" id="${`${id}-voice`}" data-word="voice">${natural
        ? voiceOption('natural', 'الصوت الطبيعي · ElevenLabs')
        : voiceOption('natural', 'الصوت الطبيعي · غير متاح على هذه الخدمة', true)}${voiceOption('device', 'صوت الجهاز · دون إنترنت')}</select></label>
    <label class="field"><span class="field-label">سرعة نطق الكلمة</span>
      <select class="select" id="${id}" data-word="rate">${WORD_RATES.map((r) => html`<option value="${String(r)}"${r === rate ? html` selected` : ''}>${`${r}×${RATE_NAMES[r] ?? ''}`}</option>`)}</select></label>
    ${wordStatusControl(app, player)}
  </div>`;
}

/** Brings a status line up to date in place, so its live region announces the new sentence. */
function refresh(box: HTMLElement, app: WordControlsApp, player: WordPlayer): void {
  const { status, voice, text } = view(app, player);
  box.dataset.state = status.state === 'error' ? 'error' : 'info';
  const line = box.querySelector('.word-status-text');
  if (line && line.textContent !== text) line.textContent = text;
  box.querySelector('.word-status-actions')?.remove();
  const more = actions(status, voice);
  if (more) insertHtml(box, 'beforeend', more);
}

/**
 * Installs the word controls' page wiring once: status lines follow every status change, the
 * device-voice button switches the voice and plays the word again, every voice and rate selector
 * shows the same choice, and the slots pages leave for the controls are filled after each render.
 */
export function installWordControls(app: WordControlsApp, player: WordPlayer, win: Window = window): void {
  const doc = win.document;
  const all = (selector: string) => doc.querySelectorAll<HTMLElement>(selector);
  const fillSlots = () => {
    for (const slot of all('[data-word-slot]')) {
      if (!slot.firstElementChild) setHtml(slot, wordSpeedControl(app, slot.dataset.wordSlot ?? 'word-rate', player));
    }
  };
  listen('lirno:word-status', () => all('[data-word-status]').forEach((box) => refresh(box, app, player)), win);
  listen('lirno:render', fillSlots, win);
  fillSlots();
  doc.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLButtonElement>('[data-word="device"]');
    if (!button || button.disabled) return;
    const text = player.getStatus().text;
    const voice = player.setVoice('device');
    all('select[data-word="voice"]').forEach((select) => { (select as HTMLSelectElement).value = voice; });
    if (text) void player.play(text);
  });
  doc.addEventListener('change', (event) => {
    const select = event.target as HTMLSelectElement | null;
    const kind = select?.dataset?.word;
    if (kind === 'voice') {
      const voice = player.setVoice(select!.value);
      all('select[data-word="voice"]').forEach((other) => { (other as HTMLSelectElement).value = voice; });
    } else if (kind === 'rate') {
      const rate = String(player.setRate(select!.value));
      all('select[data-word="rate"]').forEach((other) => { (other as HTMLSelectElement).value = rate; });
    }
  });
}
