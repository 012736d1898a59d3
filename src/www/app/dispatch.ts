// The shell's page-wide control handlers: one each for clicks, form submissions, value changes and
// text input. Controls name their action in data-action and carry their parameters in data-*;
// features register the handlers of their own actions and controls.

export const ACTION_PARAMS = [
  'id', 'page', 'level', 'topic', 'mood', 'tab', 'index', 'theme', 'surface', 'navSurface', 'mode', 'seconds',
] as const;

export type ActionParam = (typeof ACTION_PARAMS)[number];
export type ActionParams = Partial<Record<ActionParam, string>>;

/** The shell's action names; each feature's screen registers the handlers of its own. */
export type ShellAction =
  | 'navigate' | 'skip-to-content'
  | 'open-mood' | 'close-collection' | 'play-collection'
  | 'home-level' | 'favorite'
  | 'browse-topic' | 'browse-level' | 'library-page' | 'clear-filters'
  | 'saved-tab' | 'reveal-word' | 'remove-word'
  | 'add-video' | 'export' | 'export-refused' | 'import' | 'confirm-import'
  | 'close-form'
  | 'toggle-theme' | 'toggle-surface' | 'set-theme' | 'set-surface' | 'set-nav-surface'
  | 'palette-preset' | 'add-color' | 'remove-color' | 'palette-mode' | 'reset-palette'
  | 'play' | 'close-player' | 'toggle-room' | 'seek' | 'restart' | 'repeat-a' | 'repeat-b' | 'clear-repeat'
  | 'complete' | 'next-lesson' | 'narration-play'
  | 'line-previous' | 'line-replay' | 'line-next' | 'line-slower' | 'line-pause-each' | 'line-loop' | 'listen-first' | 'line-continue'
  | 'player-keys' | 'play-part'
  | 'practice-tab' | 'quiz-option' | 'check-answer' | 'next-question' | 'retry-quiz' | 'save-word' | 'save-lines';

export type ActionHandler = (params: ActionParams, control: HTMLElement, event: Event) => void;
export type ControlHandler = (control: HTMLElement, event: Event) => void;

/** The parameters a control carries in its data attributes. */
export function actionParams(control: HTMLElement): ActionParams {
  const params: ActionParams = {};
  for (const name of ACTION_PARAMS) {
    const value = control.dataset[name];
    if (value !== undefined) params[name] = value;
  }
  return params;
}

function isDisabled(control: HTMLElement): boolean {
  return (control as HTMLButtonElement).disabled === true || control.getAttribute('aria-disabled') === 'true';
}

export class Dispatcher {
  private readonly actions = new Map<string, ActionHandler>();
  private readonly submits = new Map<string, ControlHandler>();
  private readonly changes = new Map<string, ControlHandler>();
  private readonly inputs = new Map<string, ControlHandler>();

  /** The handler of a click on a control with data-action="name". */
  action(name: ShellAction, handler: ActionHandler): void {
    this.actions.set(name, handler);
  }

  /** The handler of a form with data-form="name". */
  submit(name: string, handler: ControlHandler): void {
    this.submits.set(name, handler);
  }

  /** The handler of value changes of a control with data-control="name". */
  change(name: string, handler: ControlHandler): void {
    this.changes.set(name, handler);
  }

  /** The handler of text input into a control with data-control="name". */
  input(name: string, handler: ControlHandler): void {
    this.inputs.set(name, handler);
  }

  install(root: Document | HTMLElement): void {
    root.addEventListener('click', (event) => this.onClick(event));
    root.addEventListener('submit', (event) => this.onSubmit(event));
    root.addEventListener('change', (event) => this.onControl(this.changes, event));
    root.addEventListener('input', (event) => this.onControl(this.inputs, event));
  }

  onClick(event: Event): void {
    const target = event.target as Element | null;
    const control = target?.closest?.<HTMLElement>('[data-action]');
    if (!control || isDisabled(control)) return;
    const handler = this.actions.get(control.dataset.action ?? '');
    if (!handler) return;
    if (control instanceof HTMLAnchorElement || control.getAttribute('type') === 'submit') event.preventDefault();
    handler(actionParams(control), control, event);
  }

  private onSubmit(event: Event): void {
    const form = event.target as HTMLElement | null;
    const handler = form?.dataset?.form ? this.submits.get(form.dataset.form) : undefined;
    if (!handler || !form) return;
    event.preventDefault();
    handler(form, event);
  }

  private onControl(handlers: Map<string, ControlHandler>, event: Event): void {
    const control = (event.target as Element | null)?.closest?.<HTMLElement>('[data-control]');
    const handler = control?.dataset.control ? handlers.get(control.dataset.control) : undefined;
    if (control && handler) handler(control, event);
  }
}
