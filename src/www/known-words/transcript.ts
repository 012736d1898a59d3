// The statuses in the open lesson's transcript: the toggle "لوّن الكلمات" among its tools, each
// word marked by its status while it is on (a solid underline for a word being learned, a dotted
// one for a new word, known words plain; the underline is the cue, in the text's own colour), and
// "أعرفها" / "لا أعرفها" in the word card.
import type { LearningState } from '../app/state.ts';
import { html } from '../../shared/html.ts';
import { insertHtml } from '../ui/set-html.ts';
import { listen } from '../ui/events.ts';
import type { KnownWords, WordStatus } from './types.ts';

export const COLOR_LABEL = 'لوّن الكلمات';
const STATUS_WORDS: Record<WordStatus, string> = { new: 'كلمة جديدة', learning: 'تتعلّمها', known: '' };

interface TranscriptHost {
  getState(): LearningState;
  update(change: (state: LearningState) => void, options?: { redraw?: boolean }): void;
}

export function installTranscriptStatuses(doc: Document, app: TranscriptHost, known: KnownWords, events: Window | EventTarget): { recolor(): void } {
  const on = () => app.getState().colorWords === true;
  const text = () => doc.querySelector<HTMLElement>('#player-dialog [data-transcript-region="text"]');

  /** Marks (or, colouring off, unmarks) every word of the transcript by its status. */
  function recolor(): void {
    const region = text();
    if (!region) return;
    const colored = on();
    region.toggleAttribute('data-word-status', colored);
    for (const line of region.querySelectorAll<HTMLElement>('.transcript-line')) {
      const words = [...line.querySelectorAll<HTMLElement>('.transcript-en .transcript-word')];
      const statuses = colored ? known.lineStatuses(words.map((w) => w.textContent ?? '').join(' ')) : [];
      words.forEach((word, i) => {
        const status = statuses[i];
        if (status) word.dataset.status = status;
        else delete word.dataset.status;
        // The underline's meaning is said in words too.
        const label = `معنى ${word.textContent ?? ''}`;
        const said = status && STATUS_WORDS[status] ? `${label}، ${STATUS_WORDS[status]}` : label;
        if (word.getAttribute('aria-label') !== said) word.setAttribute('aria-label', said);
      });
    }
    const tools = doc.querySelector<HTMLElement>('#player-dialog [data-transcript-region="tools"]');
    tools?.querySelector('[data-known="colors"]')?.setAttribute('aria-pressed', colored ? 'true' : 'false');
    const legend = doc.querySelector<HTMLElement>('#player-dialog .known-legend');
    if (legend) legend.hidden = !colored;
  }

  function addToggle(): void {
    const tools = doc.querySelector<HTMLElement>('#player-dialog [data-transcript-region="tools"]');
    if (!tools || tools.querySelector('[data-known="colors"]')) return;
    insertHtml(tools, 'beforeend', html`<button type="button" class="button ghost" data-known="colors" aria-pressed="false">${COLOR_LABEL}</button>`);
    insertHtml(tools, 'afterend', html`<p class="known-legend" hidden><span class="known-sample" data-status="learning" dir="ltr">word</span> كلمة تتعلّمها · <span class="known-sample" data-status="new" dir="ltr">word</span> كلمة جديدة · والكلمات التي تعرفها بلا خط</p>`);
  }

  function cardButton(word: string): string {
    return known.statusOf(word) === 'known' ? 'لا أعرفها' : 'أعرفها';
  }

  listen('lirno:transcript', () => {
    addToggle();
    recolor();
  }, events);

  listen('lirno:transcript-word', ({ word }) => {
    const actions = doc.querySelector<HTMLElement>('#player-dialog [data-transcript-region="card"] .transcript-card-actions');
    if (!actions || !word) return;
    insertHtml(actions, 'beforeend', html`<button type="button" class="button ghost" data-known="card" data-word="${word}">${cardButton(word)}</button>`);
  }, events);

  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    // A word saved from its card is being learned now; the transcript's own handler saves it first.
    if (target?.closest?.('#player-dialog [data-transcript="save-word"]')) setTimeout(recolor, 0);
    const control = target?.closest?.<HTMLElement>('#player-dialog [data-known]');
    if (!control) return;
    if (control.dataset.known === 'colors') {
      const next = !on();
      app.update((state) => {
        state.colorWords = next;
      }, { redraw: false });
      recolor();
    } else if (control.dataset.known === 'card' && control.dataset.word) {
      const word = control.dataset.word;
      known.mark(word, known.statusOf(word) !== 'known');
      control.textContent = cardButton(word);
      recolor();
    }
  });

  return { recolor };
}
