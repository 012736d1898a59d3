// The transcript panel inside the open lesson player: the lesson's English lines with their
// Arabic translation, the line the lesson's sound is at (the player's session says which),
// each line played from the player, listening first, the word card, and the learner's own
// caption files. A lesson whose lines the player cannot play is read in the device's voice.
import type { CatalogLesson } from '../app/catalog.ts';
import type { ImportedTranscript } from '../app/state.ts';
import type { LessonSession, LineState, LirnoApp } from '../app/types.ts';
import { fire, listen } from '../ui/events.ts';
import { lineCard, sentenceKey, wordKey, type SavedSentence } from '../learning-core.ts';
import type { ReadingCue } from '../../shared/data-files.ts';
import { cardBody, listenButton, SAVED_LABEL } from './card.ts';
import { importCaptions } from './captions.ts';
import { buildDictionary, linesOf, type ShownTranscript, type TranscriptLine } from './lines.ts';
import { panelBody, READING_SPEEDS, readButton, translationLabel, veiled, type PanelView } from './markup.ts';
import { createReadAloud, type ReadButtonState } from './reading.ts';
import { rovingKeys } from './roving.ts';
import { isRecord } from '../../shared/json.ts';
import { linesSavedText } from '../ui/saved-lines.ts';
import { insertHtml, setHtml } from '../ui/set-html.ts';

const SCROLL_MARGIN_PX = 10;


export interface TranscriptContent {
  lessons: Record<string, unknown>;
  dictionary: Record<string, unknown>;
}

export interface TranscriptOptions {
  win?: Window;
  synthesis?: SpeechSynthesis | null;
  makeUtterance?: (text: string) => SpeechSynthesisUtterance;
  now?: () => number;
}

interface WordPlayerPart {
  play(text: string): Promise<boolean>;
  stop(): void;
}
interface NaturalAudioPart {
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
  let activeLine = -1;
  let speaking: HTMLElement | null = null;
  let translationShown = true;
  let speed = 0.85;
  let cardWord: { word: string; line: number } | null = null;
  let cardOpener: HTMLElement | null = null;
  // The player's session of the open lesson, and what it last said.
  let session: LessonSession | null = null;
  let sessionState: LineState | null = null;
  let unsubscribe: (() => void) | null = null;
  // The last press came from a finger: a tap on another line plays that line.
  let touched = false;
  // ↑ or ↓ moved the lesson to another line with the keyboard on the text: the keyboard goes with it.
  let keysFollowLine = false;
  // The line to bring into view at the next frame.
  let pendingView: HTMLElement | null = null;
  let viewFrame = 0;

  const region = <T extends HTMLElement = HTMLElement>(name: string) => panel?.querySelector<T>(`[data-transcript-region="${name}"]`) ?? null;
  const contentOf = (id: string) => (Object.hasOwn(content.lessons, id) && isRecord(content.lessons[id]) ? content.lessons[id] : null);
  const importedOf = (id: string): ImportedTranscript | null => app.getState().transcripts[id] ?? null;
  const playable = () => sessionState?.playable === true && sessionState.lessonId === lesson?.id;
  const shown = (index: number) => !sessionState || !sessionState.listenFirst || sessionState.heard[index] === true;

  function transcriptOf(id: string): { transcript: ShownTranscript | null; imported: boolean } {
    const imported = importedOf(id);
    if (imported) return { transcript: imported as ShownTranscript, imported: true };
    const shipped = contentOf(id)?.transcript;
    return { transcript: isRecord(shipped) ? (shipped as ShownTranscript) : null, imported: false };
  }

  let shownLines: { lines: TranscriptLine[]; timed: boolean; imported: boolean } = { lines: [], timed: false, imported: false };

  const reader = createReadAloud({
    lines: () => shownLines.lines,
    speed: () => speed,
    activeLine: () => activeLine,
    highlight,
    markSpokenWord,
    lineSaid: (index) => session?.heard(index),
    setReadButton,
    pauseVideo: () => app.pauseVideo(),
    stopWordPlayer: () => wordPlayer()?.stop(),
    toast: (message) => app.toast(message),
    synthesis,
    makeUtterance: options.makeUtterance ?? ((text) => new SpeechSynthesisUtterance(text)),
  });

  function setReadButton(state: ReadButtonState): void {
    const button = panel?.querySelector<HTMLElement>('[data-transcript="read"]');
    if (!button) return;
    // The lesson's own sound reads the text too while it plays.
    const on = state === 'reading' || (playable() && sessionState!.playing);
    setHtml(button, readButton(app, on ? 'reading' : 'idle'));
    button.setAttribute('aria-pressed', String(on));
  }

  function highlight(index: number): void {
    if (index === activeLine) return;
    const text = region('text');
    const old = text?.querySelector('.transcript-line.is-active');
    old?.classList.remove('is-active');
    old?.removeAttribute('aria-current');
    activeLine = index;
    const line = index >= 0 ? text?.querySelector<HTMLElement>(`.transcript-line[data-line="${index}"]`) : null;
    if (!text || !line) return;
    line.classList.add('is-active');
    line.setAttribute('aria-current', 'true');
    // Measured in the next frame: the mark shows at once, and no layout is forced in between.
    pendingView = line;
    if (!viewFrame) {
      viewFrame = win.requestAnimationFrame(() => {
        viewFrame = 0;
        const shownNow = region('text');
        if (pendingView?.isConnected && shownNow) keepInView(shownNow, pendingView);
        pendingView = null;
      });
    }
  }

  /** Brings a line that left the view back: inside the text where it scrolls itself, else in the player. */
  function keepInView(text: HTMLElement, line: HTMLElement): void {
    // Measured only when the line changes: one layout per change, never per frame.
    const box = text.getBoundingClientRect();
    const rect = line.getBoundingClientRect();
    if (text.scrollHeight > text.clientHeight + 1) {
      if (rect.top < box.top || rect.bottom > box.bottom) text.scrollTop += rect.top - box.top - SCROLL_MARGIN_PX;
      return;
    }
    // On a phone the player's own page scrolls, under the docked controls (the line's scroll margin clears them).
    const view = line.closest('dialog')?.getBoundingClientRect();
    const dock = line.closest('dialog')?.querySelector('[data-player-region="dock"]:not([hidden])')?.getBoundingClientRect();
    const bottom = dock && dock.height ? dock.top : (view?.bottom ?? win.innerHeight);
    if (rect.top < (view?.top ?? 0) || rect.bottom > bottom) line.scrollIntoView?.({ block: 'nearest' });
  }

  function markSpokenWord(line: number, charIndex: number | null): void {
    const word = charIndex === null ? null : [...(region('text')?.querySelectorAll<HTMLElement>(`.transcript-word[data-line="${line}"]`) ?? [])]
      .find((w) => Number(w.dataset.start) <= charIndex && charIndex < Number(w.dataset.end)) ?? null;
    if (word === speaking) return;
    speaking?.classList.remove('is-spoken');
    speaking = word;
    speaking?.classList.add('is-spoken');
  }

  /** Shows or hides each line's text as listening first says, without drawing the lines again. */
  function veil(): void {
    const text = region('text');
    // Nothing hidden and nothing to hide: the usual case, with no line to look at.
    if (!text || (!sessionState?.listenFirst && !text.querySelector('.is-veiled'))) return;
    text.querySelectorAll<HTMLElement>('.transcript-line').forEach((row) => {
      const index = Number(row.dataset.line);
      const on = shown(index);
      if (row.classList.contains('is-veiled') !== on) return;
      row.classList.toggle('is-veiled', !on);
      const en = row.querySelector<HTMLElement>('.transcript-en');
      if (en) en.hidden = !on;
      const ar = row.querySelector<HTMLElement>('.transcript-ar');
      if (ar) ar.hidden = !on || !translationShown;
      if (!on) {
        const entry = shownLines.lines[index];
        if (entry && en) insertHtml(ar ?? en, 'afterend', veiled(app, entry, index));
        return;
      }
      const reveal = row.querySelector<HTMLElement>('.transcript-reveal');
      // The keyboard stays in the line whose reveal it pressed.
      const hadFocus = !!reveal && reveal === doc.activeElement;
      row.querySelector('.transcript-veil')?.remove();
      reveal?.remove();
      if (hadFocus) roving.focus(row.querySelector<HTMLElement>('.transcript-word, .transcript-read-line'));
    });
  }

  /** The player's session changed: the line it is at, whether it plays, what listening first shows. */
  function follow(state: LineState): void {
    if (state.lessonId !== lesson?.id) return;
    const before = sessionState;
    sessionState = state;
    if (!state.playable) return;
    if (!reader.isReading()) highlight(state.line);
    if (!before || before.heard !== state.heard || before.listenFirst !== state.listenFirst) veil();
    if (!before || before.playing !== state.playing) setReadButton(reader.isReading() ? 'reading' : 'idle');
    if (keysFollowLine && before?.line !== state.line) {
      keysFollowLine = false;
      roving.focus(region('text')?.querySelector<HTMLElement>(`.transcript-line[data-line="${state.line}"] .transcript-read-line`) ?? null);
    }
  }

  function draw(): void {
    if (!panel || !lesson) return;
    const { transcript, imported } = transcriptOf(lesson.id);
    const lines = linesOf(transcript);
    const timed = transcript?.kind === 'timed';
    shownLines = { lines, timed, imported };
    // Timed lines play from their own times; the shipped dialogue from the narration's cues.
    session?.useLines(timed ? lines.map((l) => (typeof l.start === 'number' && typeof l.end === 'number' ? { start: l.start, end: l.end } : null)) : null);
    const reading = contentOf(lesson.id)?.reading;
    // The learner's saved lines, read once for every line (a copy of the document each time would cost a line each).
    const sentences = app.getState().sentences ?? {};
    const id = lesson.id;
    const view: PanelView = {
      lesson, transcript, imported, lines, timed, activeLine, translationShown, speed,
      narrated: !imported && isRecord(reading),
      shown,
      speakers: !imported && !timed,
      voiceSite: imported ? null : siteOf(reading),
      saving: imported ? undefined : { can: (index) => lineAsCard(index) !== null, saved: (index) => Object.hasOwn(sentences, sentenceKey(id, index)) },
    };
    speaking = null;
    cardWord = null;
    setHtml(panel, panelBody(app, view));
    fire('lirno:transcript', { lessonId: lesson.id });
    // After the features' own controls for the lines, so they wait their turn at the one stop too.
    roving.reset();
  }

  function attach(): void {
    stop();
    unsubscribe?.();
    lesson = app.getActiveLesson() as CatalogLesson | null;
    activeLine = -1;
    speaking = null;
    panel?.remove();
    panel = null;
    session = app.lessonSession?.() ?? null;
    sessionState = session?.state() ?? null;
    unsubscribe = session?.subscribe(follow) ?? null;
    const slot = doc.querySelector('#player-dialog [data-player-region="transcript"]') ?? doc.querySelector('#player-dialog [data-player-region="video"]');
    if (!lesson || !slot) return;
    panel = doc.createElement('details');
    panel.className = 'transcript';
    panel.open = true;
    panel.dataset.transcriptPanel = '';
    slot.append(panel);
    draw();
    if (sessionState) follow(sessionState);
  }

  function detach(): void {
    stop();
    unsubscribe?.();
    unsubscribe = null;
    session = null;
    sessionState = null;
    lesson = null;
    activeLine = -1;
  }

  function stop(): void {
    reader.stop();
  }

  function lineIndex(control: HTMLElement): number {
    const index = Number(control.dataset.line);
    return Number.isInteger(index) && index >= 0 && index < shownLines.lines.length ? index : -1;
  }

  /** Plays a line from the lesson's own sound, else reads it in the device's voice. */
  function playLine(index: number): void {
    if (session?.playLine(index)) {
      reader.stop();
      return;
    }
    reader.readLine(index);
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
      context: shownLines.lines[line]?.translation ?? '',
      saved: app.getState().words.some((saved) => wordKey(saved.word) === key),
    }));
    card.hidden = false;
    fire('lirno:transcript-word', { lessonId: lesson?.id ?? '', word });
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
    const line = shownLines.lines[index];
    const reading = lesson ? contentOf(lesson.id)?.reading : undefined;
    if (!lesson || !line || shownLines.imported || shownLines.timed || !isRecord(reading) || !Array.isArray(reading.cues)) return null;
    return lineCard(lesson.id, index, line, reading.cues as ReadingCue[], Date.now());
  }

  /** Keeps lines of the open lesson as review cards, those the narration times; the others are left. */
  function saveLines(indices: readonly number[]): void {
    const cards = indices.map(lineAsCard).filter((card): card is SavedSentence => card !== null);
    if (!cards.length) return;
    app.update((state) => {
      for (const card of cards) {
        const key = sentenceKey(card.lessonId, card.index);
        if (!Object.hasOwn(state.sentences, key)) state.sentences[key] = card;
      }
    }, { redraw: false });
    for (const { index } of cards) {
      const control = panel?.querySelector<HTMLButtonElement>(`[data-transcript="save-line"][data-line="${index}"]`);
      if (!control) continue;
      const [focused, held] = [doc.activeElement === control, control.tabIndex === 0];
      control.setAttribute('aria-label', `حُفظت الجملة ${app.num(index + 1)}`);
      control.disabled = true;
      // Disabled, it can hold neither the focus nor the text's one stop: the line's "استمع إلى السطر" takes them.
      if (focused) roving.focus(control.closest('.transcript-line')?.querySelector<HTMLElement>('.transcript-read-line') ?? null);
      else if (held) roving.reset();
    }
    app.toast(linesSavedText(cards.length));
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
    const from = lesson && !shownLines.imported && !shownLines.timed ? { lessonId: lesson.id, line: cardWord.line } : {};
    app.update((state) => {
      if (!state.words.some((saved) => wordKey(saved.word) === key)) state.words.push({ word, meaning: meaning.slice(0, 200), savedAt: now(), ...from });
    }, { redraw: false });
    const focused = doc.activeElement === control;
    control.disabled = true;
    control.textContent = SAVED_LABEL;
    // Disabled, it cannot keep the focus: the card's next control takes it (else the one before).
    if (focused) {
      const rest = [...(region('card')?.querySelectorAll<HTMLElement>('button:not(:disabled)') ?? [])];
      (rest.find((b) => control.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) ?? rest.at(-1))?.focus();
    }
    app.toast('أضفنا الكلمة إلى مراجعتك القادمة.');
  }

  const actions: Record<string, (control: HTMLElement) => void> = {
    read: () => {
      if (reader.isReading()) stop();
      else if (!session?.togglePlay()) reader.readLine();
    },
    'read-line': (control) => {
      const line = lineIndex(control);
      if (line >= 0) playLine(line);
    },
    reveal: (control) => {
      const line = lineIndex(control);
      if (line >= 0) session?.reveal(line);
    },
    translation: (control) => {
      translationShown = !translationShown;
      panel?.querySelectorAll<HTMLElement>('.transcript-line').forEach((row) => {
        const ar = row.querySelector<HTMLElement>('.transcript-ar');
        if (ar) ar.hidden = !translationShown || !shown(Number(row.dataset.line));
      });
      control.textContent = translationLabel(translationShown);
      control.setAttribute('aria-pressed', String(!translationShown));
    },
    seek: (control) => {
      stop();
      const start = shownLines.lines[lineIndex(control)]?.start;
      if (typeof start === 'number' && Number.isFinite(start)) app.seek(start);
    },
    word: openCard,
    'close-word': hideCard,
    'pronounce-word': (control) => void pronounce(control as HTMLButtonElement),
    'save-word': (control) => saveWord(control as HTMLButtonElement),
    'save-line': (control) => saveLines([lineIndex(control)]),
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
  const roving = rovingKeys(doc, () => region('text'), {
    // Without lines to play, ↑ and ↓ move between the lines; with them, the player moves the lesson.
    linesByKeys: () => !playable(),
    lineKeyPressed: () => { keysFollowLine = true; },
  }, signal);
  doc.addEventListener('pointerdown', (event) => { touched = event.pointerType === 'touch'; }, { capture: true, signal });
  doc.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest?.<HTMLElement>('[data-transcript]');
    const row = (event.target as Element | null)?.closest?.<HTMLElement>('.transcript-line');
    if (row && panel?.contains(row) && touched && playable() && Number(row.dataset.line) !== sessionState?.line
      && control?.dataset.transcript !== 'reveal' && control?.dataset.transcript !== 'read-line') {
      // On a touch screen a tap on a line plays it; the words of the line being heard open their cards.
      playLine(Number(row.dataset.line));
      roving.focus(row.querySelector<HTMLElement>('.transcript-read-line'));
      return;
    }
    if (!control || !panel?.contains(control) || (control as HTMLButtonElement).disabled) return;
    actions[control.dataset.transcript ?? '']?.(control);
  }, { signal });
  doc.addEventListener('change', (event) => {
    const control = event.target as HTMLInputElement | HTMLSelectElement | null;
    if (!control || !panel?.contains(control)) return;
    if (control.dataset.transcriptControl === 'speed') {
      const chosen = Number(control.value);
      speed = READING_SPEEDS.includes(chosen) ? chosen : speed;
      reader.setSpeed();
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
    // A missed question's lines, kept from the quiz beside the transcript.
    listen('lirno:save-lines', (detail) => {
      if (lesson?.id === detail.lessonId) saveLines(detail.lines);
    }, win),
    // Another sound starting stops the device's reading (the practice tools will do the same for theirs).
    listen('lirno:audio-start', (detail) => {
      if (detail?.owner !== 'transcript') stop();
    }, win),
  ];

  return {
    stop,
    /** Takes the panel and all its listeners away (a page keeps its one panel for its life). */
    destroy(): void {
      detach();
      panel?.remove();
      listening.abort();
      unlisten.forEach((off) => off());
    },
  };
}
