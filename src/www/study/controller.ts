// The study view: the plan panel on home and path, the review tab of the saved page, and the
// learning dialog in which due words are reviewed as flash cards and the placement run is taken.
// It reaches the learner's document only through the app: copies in, `update` without redraw out.
import type { KnownWords } from '../known-words/types.ts';
import { dayLoad, isRating, todaysShare, type Rating, type ReviewCard, type SavedSentence } from '../learning-core.ts';
import type { PlacementItem } from '../../shared/data-files.ts';
import type { ReadingAudio } from '../app/catalog.ts';
import type { LessonContent } from '../../shared/data-files.ts';
import type { LearningState, Lesson } from '../app/state.ts';
import type { UpdateOptions } from '../app/types.ts';
import { fire } from '../ui/events.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { setHtml } from '../ui/set-html.ts';
import { planChanged, planFacts, planPanel, pathNote, reviewTab, type PlanFacts } from './plan.ts';
import { itemView, newRun, resultView, runResult, type ClipCredit, type PlacementRun } from './placement.ts';
import { cardView, emptyView, REVIEW_SIZE, RATINGS, summaryView, type CardFace } from './review.ts';
import { currentCard, finished, flip, rate as rateSession, startSession, type ReviewSession } from './session.ts';
import { lineOfWord, wordsInLine, stretchOf } from './cards.ts';
import { playStretch } from './clip.ts';
import type * as Schedulers from '../review-scheduler.ts';
import { featureDialog } from '../ui/dialog.ts';
import { isRecord } from '../../shared/json.ts';

export const CLIP_REFUSED_TEXT = 'اضغط التشغيل في مشغّل المقطع.';
export const CLIP_FAILED_TEXT = 'تعذّر تحميل المقطع. تحقّق من الإنترنت.';
export const REVIEW_UNAVAILABLE_TEXT = 'تعذّر فتح المراجعة الآن. تحقّق من الاتصال ثم أعد المحاولة.';
export const WORD_SOUND_FAILED_TEXT = 'تعذّر تشغيل صوت الكلمة، فعرضناها مكتوبة.';
export const LINE_SOUND_FAILED_TEXT = 'تعذّر تشغيل مقطع الجملة، فعرضناها مكتوبة.';
const CLIP_RATE = 0.85;

/** What the study view asks of the word player. */
export interface StudyWordPlayer {
  play(text: string, options?: { quiet?: boolean }): Promise<boolean>;
  stop(): void;
  getStatus?(): { state: string; message: string };
}

/** What it asks of the prepared-audio resolver. */
export interface StudyNarration {
  prepareWord?(text: string, options?: { generate?: boolean }): Promise<unknown>;
  assessment?(id: string): Promise<ReadingAudio | null>;
  lesson?(id: string, options?: { quiet?: boolean }): Promise<ReadingAudio | null>;
}

export interface StudyApp {
  /** What the learner knows of the lessons' words, for the plan's choice; absent until the learning content is in. */
  knownWords?: Pick<KnownWords, 'share'> | undefined;
  getState(): LearningState;
  getLessons(): Lesson[];
  getPage(): string;
  update(change: (state: LearningState) => void, options?: UpdateOptions): void;
  render(): void;
  navigate(page: string): void;
  openPlayer(id: string): void;
  pauseVideo(): void;
  wordPlayer?: unknown;
  naturalAudio?: unknown;
}

export interface StudyOptions {
  doc?: Document;
  /** Where the shell announces its saves; the window by default. */
  events?: Pick<EventTarget, 'addEventListener'>;
  now?: () => number;
  questions: readonly PlacementItem[];
  /** The packaged placement clips by item id, read for the credit beside each clip. */
  assessmentAudio?: Record<string, unknown>;
  /** The word player's voice and rate control with its status line, under an element id. */
  wordControl?: (id: string) => SafeHtml;
  synthesis?: Pick<SpeechSynthesis, 'cancel'> | null;
  makeAudio?: () => HTMLAudioElement;
  /** The lessons' content (transcripts and narrations), for the lines cards were saved from. */
  content?: { lessons: Record<string, unknown> };
  /** The schedulers, or how to load them with the review (the served script by default). */
  schedulers?: typeof Schedulers | (() => Promise<typeof Schedulers>);
  /** Shows a transient notice. */
  toast(message: string): void;
}

export interface StudyUI {
  /** Adds the plan panel, the path note and the review tab to a freshly drawn page. */
  enhance(): void;
  /** Stops every sound the study view started. */
  stop(): void;
}

type Mode = 'none' | 'review' | 'placement';


function creditOf(record: unknown): ClipCredit | null {
  if (!isRecord(record) || typeof record.provider !== 'string' || typeof record.attributionUrl !== 'string') return null;
  return /^https:\/\//.test(record.attributionUrl) ? { name: record.provider, url: record.attributionUrl } : null;
}

export function studyView(app: StudyApp, options: StudyOptions): StudyUI {
  const doc = options.doc ?? document;
  const now = options.now ?? (() => Date.now());
  const questions = options.questions;
  const synthesis = options.synthesis === undefined ? (globalThis.speechSynthesis ?? null) : options.synthesis;
  const makeAudio = options.makeAudio ?? (() => doc.createElement('audio'));
  const player = () => (app.wordPlayer ?? null) as StudyWordPlayer | null;
  const narration = () => (app.naturalAudio ?? null) as StudyNarration | null;

  // A copy of a large document costs more than drawing the home page; one copy serves every
  // render until the shell saves a change.
  let copy: LearningState | null = null;
  let facts: PlanFacts | null = null;
  (options.events ?? globalThis).addEventListener('lirno:save', () => {
    copy = null;
    facts = null;
  });
  const current = (): LearningState => (copy ??= app.getState());
  /** The plan's facts, worked out again only after a change, a word falling due or a new day. */
  const currentFacts = (at: number): PlanFacts => {
    if (!facts || at >= facts.validUntil) facts = planFacts(current(), app.getLessons(), at, app.knownWords && ((id) => app.knownWords?.share(id)));
    return facts;
  };

  let mode: Mode = 'none';
  let review: ReviewSession = startSession([]);
  let waiting = 0;
  let schedulers: typeof Schedulers | null = typeof options.schedulers === 'object' ? options.schedulers : null;
  const loadSchedulers = typeof options.schedulers === 'function' ? options.schedulers : () => import('../review-scheduler.ts');
  /** Cards whose sound failed in this session (they show their text), and whether that was said. */
  let silent = new Set<string>();
  let soundSaid = false;
  let soundNote = '';
  let face: { stop(): void } | null = null;
  let run: PlacementRun = newRun();
  let result: ReturnType<typeof runResult> | null = null;
  let clip: HTMLAudioElement | null = null;
  let token = 0;
  let opener: { study: string; id: string } | null = null;

  const dialog = featureDialog(doc, 'study-dialog', 'study-title');

  function silence(): void {
    token++;
    player()?.stop();
    synthesis?.cancel();
    clip?.pause();
    face?.stop();
    face = null;
  }

  function show(markup: SafeHtml): void {
    // A redraw takes the clip with it, so a playing clip stops.
    clip?.pause();
    clip = null;
    setHtml(dialog, markup);
    if (!dialog.open) dialog.showModal();
    (dialog.querySelector('#study-title') as HTMLElement | null)?.focus({ preventScroll: true });
  }

  const wordControl = () => options.wordControl?.('review-word-rate') ?? html``;

  const settingsOf = (state: LearningState) => ({ scheduler: state.scheduler, retention: state.retention });
  const lessonContent = (id: string) => (options.content && Object.hasOwn(options.content.lessons, id) && isRecord(options.content.lessons[id]) ? options.content.lessons[id] as Partial<LessonContent> : undefined);

  function faceOf(card: ReviewCard, state: LearningState): CardFace {
    const at = now();
    const intervals = schedulers!.nextIntervals(state.reviews[card.key], at, settingsOf(state), dayLoad(state.reviews, at, card.key));
    const listening = !silent.has(card.key) && (card.kind === 'sentence' || state.listenFirst);
    return card.kind === 'sentence'
      ? { listening, soundNote, intervals, words: wordsInLine(card.sentence.text, state.words) }
      : { listening, soundNote, intervals, line: lineOfWord(card.word, lessonContent) };
  }

  function drawReview(): void {
    const state = current();
    const card = currentCard(review);
    if (review.cards.length === 0) return show(emptyView(state.words.length > 0 || Object.keys(state.sentences).length > 0, waiting));
    if (!card) return show(summaryView(review, waiting));
    // The first press of "اسمع الكلمة" then starts at once; nothing is generated for it here.
    if (card.kind === 'word') void narration()?.prepareWord?.(card.word.word, { generate: false })?.catch?.(() => undefined);
    show(cardView(review, faceOf(card, state), wordControl()));
  }

  /** Plays the face of the card that is up; a sound that cannot play leaves the card's text instead, said once. */
  async function playFace(again = false): Promise<void> {
    const card = currentCard(review);
    const listens = card && (card.kind === 'sentence' || current().listenFirst);
    // A card is played as it comes up; "أعد" plays it again at any time.
    if (mode !== 'review' || !card || !listens || (!again && (review.revealed || silent.has(card.key)))) return;
    fire('lirno:audio-start', { owner: 'study' });
    silence();
    app.pauseVideo();
    const mine = token;
    let played: boolean;
    let reason = '';
    if (card.kind === 'word') {
      // The card says why a sound did not play (once), so the player raises no notice over the ratings.
      played = (await player()?.play(card.word.word, { quiet: true })) ?? false;
      const status = player()?.getStatus?.();
      if (!played && status?.state === 'error' && status.message) reason = status.message;
    } else {
      played = await playLine(card.sentence, mine);
    }
    if (played || mine !== token || currentCard(review) !== card) return;
    silent.add(card.key);
    soundNote = soundSaid ? '' : reason || (card.kind === 'word' ? WORD_SOUND_FAILED_TEXT : LINE_SOUND_FAILED_TEXT);
    soundSaid = true;
    draw();
    soundNote = '';
  }

  /** A saved line's stretch of its lesson's narration (from the offline pack when there is one). */
  async function playLine(saved: SavedSentence, mine: number): Promise<boolean> {
    let reading: ReadingAudio | null = null;
    try {
      reading = (await narration()?.lesson?.(saved.lessonId, { quiet: true })) ?? null;
    } catch {
      reading = null;
    }
    if (mine !== token) return true;
    const stretch = stretchOf(saved, reading);
    if (!reading?.src || !stretch) return false;
    const element = makeAudio();
    element.preload = 'auto';
    element.src = reading.src;
    const playing = playStretch(element, stretch.start, stretch.end);
    face = playing;
    const slot = dialog.querySelector('.review-voice');
    element.className = 'review-clip';
    element.hidden = true;
    slot?.append(element);
    return playing.done;
  }

  function drawPlacement(): void {
    if (result) {
      show(resultView(result, questions, run.answers));
      return;
    }
    const item = questions[run.index];
    show(itemView(run, questions, item ? creditOf(options.assessmentAudio?.[item.id]) : null));
  }

  const draw = () => (mode === 'review' ? drawReview() : mode === 'placement' ? drawPlacement() : undefined);

  /** Starts a review once the schedulers are there (loaded with the first review of the page). */
  async function startReview(): Promise<void> {
    silence();
    if (!schedulers) {
      const mine = token;
      try {
        schedulers = await loadSchedulers();
      } catch {
        if (mine === token) options.toast(REVIEW_UNAVAILABLE_TEXT);
        return;
      }
      if (mine !== token) return;
    }
    const share = todaysShare(current(), now());
    review = startSession(share.cards.slice(0, REVIEW_SIZE));
    waiting = share.waiting;
    silent = new Set();
    soundSaid = false;
    mode = 'review';
    draw();
    void playFace();
  }

  function rate(rating: Rating): void {
    const card = currentCard(review);
    if (mode !== 'review' || !review.revealed || !card || !schedulers) return;
    const at = now();
    const scheduling = schedulers;
    app.update((state) => {
      state.reviews[card.key] = scheduling.rateCard(state.reviews[card.key], rating, at, settingsOf(state), dayLoad(state.reviews, at, card.key));
    }, { redraw: false });
    review = rateSession(review, rating);
    silence();
    draw();
    if (!finished(review)) void playFace();
  }

  async function pronounce(control: HTMLButtonElement): Promise<void> {
    const card = currentCard(review);
    const word = card?.kind === 'word' ? card.word : undefined;
    if (mode !== 'review' || !word || control.disabled) return;
    control.disabled = true;
    control.setAttribute('aria-busy', 'true');
    fire('lirno:audio-start', { owner: 'study' });
    silence();
    app.pauseVideo();
    try {
      await player()?.play(word.word);
    } finally {
      control.disabled = false;
      control.removeAttribute('aria-busy');
    }
  }

  function startPlacement(): void {
    mode = 'placement';
    run = newRun();
    result = null;
    silence();
    draw();
  }

  /** The current item's clip, or after the result the clip of the item the control names. */
  async function playClip(control: HTMLElement): Promise<void> {
    const index = result ? Number(control.dataset.index) : run.index;
    const item = Number.isInteger(index) ? questions[index] : undefined;
    if (mode !== 'placement' || !item) return;
    fire('lirno:audio-start', { owner: 'study' });
    silence();
    app.pauseVideo();
    const mine = token;
    let record: ReadingAudio | null = null;
    try {
      record = (await narration()?.assessment?.(item.id)) ?? null;
    } catch {
      record = null;
    }
    if (mine !== token || mode !== 'placement') return;
    const slot = dialog.querySelector(result ? `[data-clip-slot="${index}"]` : '[data-clip-slot]');
    if (!slot) return;
    dialog.querySelectorAll('[data-clip-slot] audio').forEach((old) => old.remove());
    const element = makeAudio();
    // Without a record, the clip shipped with the app.
    element.src = record?.src || `/assets/assessment/${item.id}.mp3`;
    element.controls = true;
    element.preload = 'auto';
    element.setAttribute('aria-label', 'مقطع تقييم الاستماع');
    element.addEventListener('error', () => options.toast(CLIP_FAILED_TEXT), { once: true });
    slot.append(element);
    clip = element;
    element.defaultPlaybackRate = CLIP_RATE;
    element.playbackRate = CLIP_RATE;
    try {
      await element.play();
    } catch (error) {
      if (clip === element && (error as Error)?.name === 'NotAllowedError') options.toast(CLIP_REFUSED_TEXT);
    }
  }

  function nextItem(): void {
    const item = questions[run.index];
    if (mode !== 'placement' || !item || run.selected === null) return;
    run.answers[item.id] = run.selected;
    silence();
    run.index++;
    run.selected = null;
    run.scriptShown = false;
    if (run.index >= questions.length) {
      const done = runResult(run, questions, now());
      result = done;
      app.update((state) => {
        state.assessment = done;
        state.level = done.level;
        state.plan = null;
      }, { redraw: false });
    }
    draw();
  }

  /**
   * Closes the dialog and draws the page again (which brings the plan up to date); focus goes back
   * to the control that opened the dialog, as drawn anew, else to the main content.
   */
  function close(focusOpener = true): void {
    silence();
    mode = 'none';
    const from = focusOpener ? opener : null;
    opener = null;
    if (dialog.open) dialog.close();
    app.render();
    focusBack(from);
  }

  function focusBack(from: typeof opener): void {
    const back = from && [...doc.querySelectorAll<HTMLElement>(`[data-study="${from.study}"]`)]
      .find((el) => (el.dataset.id ?? '') === from.id && !dialog.contains(el));
    (back ?? doc.getElementById('main'))?.focus({ preventScroll: true });
  }

  const actions: Record<string, (control: HTMLElement) => void> = {
    close: () => close(),
    review: () => void startReview(),
    placement: startPlacement,
    lesson: (control) => control.dataset.id && app.openPlayer(control.dataset.id),
    collect: (control) => {
      if (!control.dataset.id) return;
      app.openPlayer(control.dataset.id);
      doc.querySelector<HTMLElement>('#player-dialog [data-action="practice-tab"][data-tab="vocab"]')?.click();
    },
    flip: () => {
      if (mode !== 'review' || !currentCard(review)) return;
      review = flip(review);
      draw();
      dialog.querySelector<HTMLElement>('[data-study="flip"]')?.focus();
    },
    pronounce: (control) => void pronounce(control as HTMLButtonElement),
    replay: () => void playFace(true),
    rate: (control) => {
      const { rating } = control.dataset;
      if (isRating(rating)) rate(rating);
    },
    'play-assessment': (control) => void playClip(control),
    'show-assessment-script': () => {
      if (mode !== 'placement' || result) return;
      run.scriptShown = !run.scriptShown;
      if (run.scriptShown) run.assisted = true;
      draw();
    },
    'assessment-answer': (control) => {
      const index = Number(control.dataset.index);
      if (mode !== 'placement' || result || !Number.isInteger(index)) return;
      run.selected = index;
      draw();
    },
    'assessment-next': nextItem,
    'start-plan': () => {
      close(false);
      app.navigate('path');
    },
  };

  doc.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest?.<HTMLElement>('[data-study]');
    if (!control || (control as HTMLButtonElement).disabled) return;
    const name = control.dataset.study ?? '';
    const action = actions[name];
    if (!action) return;
    if (!dialog.contains(control)) opener = { study: name, id: control.dataset.id ?? '' };
    action(control);
  });

  // Space turns the card, 1 to 4 rate it (once it is turned).
  dialog.addEventListener('keydown', (event) => {
    if (mode !== 'review' || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement;
    if (target.closest('select, input, textarea')) return;
    if (event.key === ' ' && !target.closest('button:not([data-study="flip"])')) {
      event.preventDefault();
      actions.flip!(target);
    } else if (/^[1-4]$/.test(event.key)) {
      event.preventDefault();
      rate(RATINGS[Number(event.key) - 1]!.rating);
    }
  });

  // Escape or Back: the dialog closes by itself; a placement run is dropped.
  dialog.addEventListener('cancel', () => {
    silence();
  });
  // Closed some other way (Escape, Back): focus goes back to the opener. Ratings given before
  // leaving are stored, so the page is drawn again to count them (the saved page's review tab,
  // the plan's third step); a review left unrated, or a placement, leaves the page as it is.
  dialog.addEventListener('close', () => {
    const rated = mode === 'review' && review.ratings.some((r) => r.length > 0);
    silence();
    mode = 'none';
    const from = opener;
    opener = null;
    if (rated) app.render();
    if (from) focusBack(from);
  });

  function fragment(markup: SafeHtml): DocumentFragment {
    const holder = doc.createElement('template');
    setHtml(holder, markup);
    return holder.content;
  }

  function enhance(): void {
    const page = app.getPage();
    const content = doc.getElementById('main');
    if (!content) return;
    if ((page === 'home' || page === 'path') && !content.querySelector('.plan-panel')) {
      const slot = content.querySelector<HTMLElement>('[data-slot="plan"]');
      const state = current();
      const today = currentFacts(now());
      // The place held for the plan is let go when there is none, or filled.
      slot?.setAttribute('data-filled', '');
      if (!today.lesson) return;
      if (planChanged(state.plan, today.plan)) {
        const plan = today.plan;
        app.update((s) => { s.plan = plan; }, { redraw: false });
      }
      const added = fragment(html`${planPanel(today, state)}${page === 'path' ? pathNote() : ''}`);
      if (slot) slot.replaceChildren(added);
      else content.querySelector(page === 'home' ? '.home-welcome' : '.page-heading')?.after(added);
    } else if (page === 'favorites') {
      const tabs = content.querySelector('.saved-tabs');
      if (tabs && !tabs.querySelector('.review-tab')) {
        tabs.append(fragment(reviewTab(currentFacts(now()).due.length)));
      }
    }
  }

  return { enhance, stop: silence };
}
