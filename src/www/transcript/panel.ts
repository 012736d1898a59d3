// The transcript panel inside the open lesson player: the lesson's English lines with their
// Arabic translation, the line highlighted from the video's time or the narration, read-aloud,
// jump-to-line, the word card, and the learner's own caption files.
import type { CatalogLesson, ReadingAudio } from '../app/catalog.ts';
import type { ImportedTranscript } from '../app/state.ts';
import type { LirnoApp } from '../app/types.ts';
import { fire, listen } from '../ui/events.ts';
import { lineCard, sentenceKey, wordKey, type SavedSentence } from '../learning-core.ts';
import type { ReadingCue } from '../../shared/data-files.ts';
import { cardBody, listenButton, SAVED_LABEL } from './card.ts';
import { importCaptions } from './captions.ts';
import { buildDictionary, lineAt, linesOf, type ShownTranscript, type TranscriptLine } from './lines.ts';
import { panelBody, READING_SPEEDS, readButton, translationLabel, type PanelView } from './markup.ts';
import { createReadAloud, type ReadButtonState } from './reading.ts';
import { isRecord } from '../../shared/json.ts';
import { setHtml } from '../ui/set-html.ts';

export const POLL_MS = 250;
const SCROLL_MARGIN_PX = 10;

export interface TranscriptContent {
  lessons: Record<string, unknown>;
  dictionary: Record<string, unknown>;
}

export interface TranscriptOptions {
  win?: Window;
  synthesis?: SpeechSynthesis | null;
  makeUtterance?: (text: string) => SpeechSynthesisUtterance;
  makeAudio?: () => HTMLAudioElement;
  now?: () => number;
}

interface WordPlayerPart {
  play(text: string): Promise<boolean>;
  stop(): void;
}
interface NaturalAudioPart {
  lesson(id: string): Promise<unknown>;
  prepareWord?(text: string, options: { generate: boolean }): Promise<unknown>;
}


/** Where a reading's voice comes from, as the reading note names it: an https site, or none. */
function siteOf(reading: unknown): PanelView['voiceSite'] {
  if (!isRecord(reading) || typeof reading.attributionUrl !== 'string') return null;
  try {
    const url = new URL(reading.attributionUrl);
    if (url.protocol !== 'https:') return null;
    return { href: url.href, label: (url.host + url.pathname).replace(/\/$/, '') };
  } catch {
    return null;
  }
}

/** Creates the panel once; it attaches itself to every opening of the player. Returns its `stop`. */
export function createTranscriptPanel(app: LirnoApp, content: TranscriptContent, options: TranscriptOptions = {}) {
  const win = options.win ?? window;
  const now = options.now ?? Date.now;
  const doc = win.document;
  const synthesis = options.synthesis !== undefined ? options.synthesis : (win.speechSynthesis ?? null);
  const dictionary = buildDictionary(content.dictionary, app.getLessons() as CatalogLesson[]);
  const wordPlayer = () => app.wordPlayer as WordPlayerPart | undefined;
  const naturalAudio = () => app.naturalAudio as NaturalAudioPart | undefined;

  let lesson: CatalogLesson | null = null;
  let panel: HTMLDetailsElement | null = null;
  let poll: number | null = null;
  let activeLine = -1;
  let speaking: HTMLElement | null = null;
  let translationShown = true;
  let speed = 0.85;
  let cardWord: { word: string; line: number } | null = null;
  let cardOpener: HTMLElement | null = null;

  const region = <T extends HTMLElement = HTMLElement>(name: string) => panel?.querySelector<T>(`[data-transcript-region="${name}"]`) ?? null;
  const contentOf = (id: string) => (Object.hasOwn(content.lessons, id) && isRecord(content.lessons[id]) ? content.lessons[id] : null);
  const importedOf = (id: string): ImportedTranscript | null => app.getState().transcripts[id] ?? null;

  function transcriptOf(id: string): { transcript: ShownTranscript | null; imported: boolean } {
    const imported = importedOf(id);
    if (imported) return { transcript: imported as ShownTranscript, imported: true };
    const shipped = contentOf(id)?.transcript;
    return { transcript: isRecord(shipped) ? (shipped as ShownTranscript) : null, imported: false };
  }

  let shown: { lines: TranscriptLine[]; timed: boolean; imported: boolean } = { lines: [], timed: false, imported: false };

  const reader = createReadAloud({
    lessonId: () => lesson?.id ?? null,
    lines: () => shown.lines,
    narration: () => {
      if (!lesson || shown.imported) return null;
      const reading = contentOf(lesson.id)?.reading;
      return isRecord(reading) && typeof reading.src === 'string' ? (reading as unknown as ReadingAudio) : null;
    },
    resolveNarration: async (id) => naturalAudio()?.lesson(id),
    speed: () => speed,
    activeLine: () => activeLine,
    highlight,
    markSpokenWord,
    setReadButton,
    placeNarration(audio) {
      panel?.querySelector('.transcript-narration')?.remove();
      if (!audio) return;
      audio.classList.add('transcript-narration');
      region('tools')?.after(audio);
      const note = region('note');
      const site = siteOf(contentOf(lesson?.id ?? '')?.reading);
      const link = note?.querySelector('a');
      // The note names the voice that plays, which the resolver may just have found.
      if (link && site) {
        link.href = site.href;
        link.textContent = site.label;
      }
    },
    makeAudio: options.makeAudio ?? (() => doc.createElement('audio')),
    pauseVideo: () => app.pauseVideo(),
    stopWordPlayer: () => wordPlayer()?.stop(),
    toast: (message) => app.toast(message),
    synthesis,
    makeUtterance: options.makeUtterance ?? ((text) => new SpeechSynthesisUtterance(text)),
  });

  function setReadButton(state: ReadButtonState): void {
    const button = panel?.querySelector<HTMLElement>('[data-transcript="read"]');
    if (!button) return;
    setHtml(button, readButton(app, state));
    button.setAttribute('aria-pressed', String(state === 'reading'));
  }

  function highlight(index: number): void {
    if (index === activeLine) return;
    const text = region('text');
    text?.querySelector('.transcript-line.is-active')?.classList.remove('is-active');
    activeLine = index;
    const line = index >= 0 ? text?.querySelector<HTMLElement>(`.transcript-line[data-line="${index}"]`) : null;
    if (!text || !line) return;
    line.classList.add('is-active');
    // Measured only when the line changes: one layout per change, never per tick.
    const box = text.getBoundingClientRect();
    const rect = line.getBoundingClientRect();
    if (rect.top < box.top || rect.bottom > box.bottom) text.scrollTop += rect.top - box.top - SCROLL_MARGIN_PX;
  }

  function markSpokenWord(line: number, charIndex: number | null): void {
    const word = charIndex === null ? null : [...(region('text')?.querySelectorAll<HTMLElement>(`.transcript-word[data-line="${line}"]`) ?? [])]
      .find((w) => Number(w.dataset.start) <= charIndex && charIndex < Number(w.dataset.end)) ?? null;
    if (word === speaking) return;
    speaking?.classList.remove('is-spoken');
    speaking = word;
    speaking?.classList.add('is-spoken');
  }

  /** One tick of the highlight: the line the video's time falls in, while nothing reads aloud. */
  function tick(): void {
    if (reader.isReading() || !shown.timed) return;
    const time = app.playerTime();
    if (time === null) return;
    highlight(lineAt(shown.lines, time));
  }

  function stopPoll(): void {
    if (poll !== null) win.clearInterval(poll);
    poll = null;
  }

  function draw(): void {
    if (!panel || !lesson) return;
    const { transcript, imported } = transcriptOf(lesson.id);
    const lines = linesOf(transcript);
    shown = { lines, timed: transcript?.kind === 'timed', imported };
    const view: PanelView = {
      lesson, transcript, imported, lines, timed: shown.timed, activeLine, translationShown, speed,
      voiceSite: imported ? null : siteOf(contentOf(lesson.id)?.reading),
      saving: imported ? undefined : { can: (index) => lineAsCard(index) !== null, saved: (index) => Object.hasOwn(app.getState().sentences ?? {}, sentenceKey(lesson!.id, index)) },
    };
    reader.forgetNarration();
    speaking = null;
    cardWord = null;
    setHtml(panel, panelBody(app, view));
  }

  function attach(): void {
    stop();
    reader.forgetNarration();
    stopPoll();
    lesson = app.getActiveLesson() as CatalogLesson | null;
    activeLine = -1;
    speaking = null;
    panel?.remove();
    panel = null;
    const column = doc.querySelector('#player-dialog [data-player-region="video"]');
    if (!lesson || !column) return;
    panel = doc.createElement('details');
    panel.className = 'transcript';
    panel.open = true;
    panel.dataset.transcriptPanel = '';
    column.append(panel);
    draw();
    poll = win.setInterval(tick, POLL_MS);
  }

  function detach(): void {
    stop();
    stopPoll();
    lesson = null;
    activeLine = -1;
  }

  function stop(): void {
    reader.stop();
  }

  function lineIndex(control: HTMLElement): number {
    const index = Number(control.dataset.line);
    return Number.isInteger(index) && index >= 0 && index < shown.lines.length ? index : -1;
  }

  function hideCard(): void {
    wordPlayer()?.stop();
    const card = region('card');
    // The keyboard goes back to the word the card was opened from, not to the page's start.
    const hadFocus = !!card?.contains(doc.activeElement);
    if (card) card.hidden = true;
    cardWord = null;
    if (hadFocus && cardOpener?.isConnected) cardOpener.focus({ preventScroll: true });
    cardOpener = null;
  }

  function openCard(control: HTMLElement): void {
    const line = lineIndex(control);
    const word = control.textContent ?? '';
    if (line < 0 || !word) return;
    app.pauseVideo();
    stop();
    cardWord = { word, line };
    cardOpener = control;
    void naturalAudio()?.prepareWord?.(word, { generate: false })?.catch?.(() => undefined);
    const key = wordKey(word);
    const card = region('card');
    if (!card) return;
    setHtml(card, cardBody(app, {
      word,
      meaning: dictionary.get(key) ?? null,
      context: shown.lines[line]?.translation ?? '',
      saved: app.getState().words.some((saved) => wordKey(saved.word) === key),
    }));
    card.hidden = false;
    card.querySelector<HTMLElement>('button, input, select')?.focus({ preventScroll: true });
    card.scrollIntoView?.({ block: 'nearest' });
  }

  async function pronounce(control: HTMLButtonElement): Promise<void> {
    if (!cardWord || control.disabled) return;
    fire('lirno:audio-start', { owner: 'transcript' });
    stop();
    app.pauseVideo();
    control.disabled = true;
    control.setAttribute('aria-busy', 'true');
    control.textContent = 'جارٍ تشغيل الكلمة…';
    try {
      await wordPlayer()?.play(cardWord.word);
    } finally {
      if (control.isConnected) {
        control.disabled = false;
        control.removeAttribute('aria-busy');
        setHtml(control, listenButton(app));
      }
    }
  }

  /** A line of the lesson's narration as a review card; null for lines the narration does not time. */
  function lineAsCard(index: number): SavedSentence | null {
    const line = shown.lines[index];
    const reading = lesson ? contentOf(lesson.id)?.reading : undefined;
    if (!lesson || !line || shown.imported || shown.timed || !isRecord(reading) || !Array.isArray(reading.cues)) return null;
    return lineCard(lesson.id, index, line, reading.cues as ReadingCue[], Date.now());
  }

  function saveLine(control: HTMLButtonElement): void {
    const index = lineIndex(control);
    const card = lineAsCard(index);
    if (!card) return;
    const key = sentenceKey(card.lessonId, card.index);
    app.update((state) => {
      if (!Object.hasOwn(state.sentences, key)) state.sentences[key] = card;
    }, { redraw: false });
    control.disabled = true;
    control.setAttribute('aria-label', `حُفظت الجملة ${app.num(index + 1)}`);
    app.toast('أضفنا الجملة إلى مراجعتك القادمة.');
  }

  function saveWord(control: HTMLButtonElement): void {
    if (!cardWord) return;
    const key = wordKey(cardWord.word);
    const meaning = (dictionary.get(key) ?? region<HTMLInputElement>('meaning')?.value ?? '').trim();
    if (!meaning) {
      app.toast('أضف معنى للكلمة أولًا.');
      return;
    }
    const word = cardWord.word;
    // A line of the lesson's own transcript is remembered with the word, for the back of its card.
    const from = lesson && !shown.imported && !shown.timed ? { lessonId: lesson.id, line: cardWord.line } : {};
    app.update((state) => {
      if (!state.words.some((saved) => wordKey(saved.word) === key)) state.words.push({ word, meaning: meaning.slice(0, 200), savedAt: now(), ...from });
    }, { redraw: false });
    control.disabled = true;
    control.textContent = SAVED_LABEL;
    app.toast('أضفنا الكلمة إلى مراجعتك القادمة.');
  }

  const actions: Record<string, (control: HTMLElement) => void> = {
    read: () => (reader.isReading() ? stop() : void reader.readLine()),
    'read-line': (control) => {
      const line = lineIndex(control);
      if (line >= 0) void reader.readLine(line);
    },
    translation: (control) => {
      translationShown = !translationShown;
      panel?.querySelectorAll<HTMLElement>('.transcript-ar').forEach((el) => { el.hidden = !translationShown; });
      control.textContent = translationLabel(translationShown);
      control.setAttribute('aria-pressed', String(!translationShown));
    },
    seek: (control) => {
      stop();
      const start = shown.lines[lineIndex(control)]?.start;
      if (typeof start === 'number' && Number.isFinite(start)) app.seek(start);
    },
    word: openCard,
    'close-word': hideCard,
    'pronounce-word': (control) => void pronounce(control as HTMLButtonElement),
    'save-word': (control) => saveWord(control as HTMLButtonElement),
    'save-line': (control) => saveLine(control as HTMLButtonElement),
    'remove-import': () => {
      if (!lesson) return;
      const id = lesson.id;
      stop();
      app.update((state) => { delete state.transcripts[id]; }, { redraw: false });
      activeLine = -1;
      draw();
    },
    'choose-captions': () => panel?.querySelector<HTMLInputElement>('[data-transcript-control="captions"]')?.click(),
  };

  const listening = new AbortController();
  const { signal } = listening;
  doc.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest?.<HTMLElement>('[data-transcript]');
    if (!control || !panel?.contains(control) || (control as HTMLButtonElement).disabled) return;
    actions[control.dataset.transcript ?? '']?.(control);
  }, { signal });
  doc.addEventListener('change', (event) => {
    const control = event.target as HTMLInputElement | HTMLSelectElement | null;
    if (!control || !panel?.contains(control)) return;
    if (control.dataset.transcriptControl === 'speed') {
      const chosen = Number(control.value);
      speed = READING_SPEEDS.includes(chosen) ? chosen : speed;
      reader.setSpeed(speed);
    } else if (control.dataset.transcriptControl === 'captions' && lesson) {
      const input = control as HTMLInputElement;
      const file = input.files?.[0];
      const id = lesson.id;
      if (file) {
        void importCaptions(app, id, file).then((ok) => {
          if (!ok || lesson?.id !== id) return;
          stop();
          activeLine = -1;
          draw();
          app.toast('أُضيف النص الموقّت. التظليل يتبع زمن الفيديو.');
        });
      }
      // The same file can be chosen again.
      input.value = '';
    }
  }, { signal });
  // Escape with the word card open closes the card only; the dialog stays open. The browser may
  // still send the dialog its cancel request for that Escape (as Back does): it is answered here,
  // ahead of the player's own handling, while the card is open or has just been closed by it.
  const dialog = doc.getElementById('player-dialog');
  const cardOpen = () => !!region('card') && !region('card')!.hidden;
  let escaped = false;
  dialog?.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !cardOpen()) return;
    event.preventDefault();
    event.stopPropagation();
    hideCard();
    escaped = true;
    win.setTimeout(() => { escaped = false; }, 0);
  }, { capture: true, signal });
  dialog?.addEventListener('cancel', (event) => {
    if (!cardOpen() && !escaped) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    hideCard();
    escaped = false;
  }, { capture: true, signal });

  const unlisten = [
    listen('lirno:player', attach, win),
    listen('lirno:player-close', detach, win),
    // Another sound starting stops the reading (the practice tools will do the same for theirs).
    listen('lirno:audio-start', (detail) => {
      if (detail?.owner !== 'transcript') stop();
    }, win),
  ];

  return {
    stop,
    /** One highlight tick, as the 250 ms timer runs it. */
    tick,
    /** Takes the panel and all its listeners away (a page keeps its one panel for its life). */
    destroy(): void {
      detach();
      panel?.remove();
      listening.abort();
      unlisten.forEach((off) => off());
    },
  };
}
