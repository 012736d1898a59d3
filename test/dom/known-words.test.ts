// @vitest-environment happy-dom
// The progress page's list of the words a learner is learning: the latest first, a few at a time.
import { beforeEach, describe, expect, it } from 'vitest';
import { createKnownWords } from '../../src/www/known-words/feature.ts';
import { defaults, type LearningState } from '../../src/www/app/state.ts';

/**
 * Saved in this order, so the newest word is the last one and the list on the page runs backwards
 * through the alphabet.
 */
const WORDS = ['anchor', 'bridge', 'candle', 'desert', 'engine', 'forest', 'garden', 'harbor', 'island', 'jacket', 'kettle', 'ladder'];

/** A learner who saved `count` of the words, in order, on the progress page. */
function progressPage(count: number) {
  document.body.innerHTML = '<main class="progress"><div data-slot="habit"></div></main>';
  // The index serves as `savedAt`, which gives each word its own time and leaves no ties in the
  // order.
  let state: LearningState = { ...defaults(), words: WORDS.slice(0, count).map((word, i) => ({ word, meaning: `معنى ${i}`, savedAt: i })) };
  const events = new EventTarget();
  const feature = createKnownWords({
    getState: () => state,
    getLessons: () => [],
    getLesson: () => undefined,
    getPage: () => 'progress',
    update(change) {
      // Changes are made on a copy that replaces the old state, so an object fetched earlier never
      // shows them. That is why `progressPage` returns a function that reads the current state.
      state = structuredClone(state);
      change(state);
      // Announced on the same private target the feature was given, so no listener on the window
      // takes part.
      events.dispatchEvent(new Event('lirno:save'));
    },
  }, { words: { lemmas: WORDS, lessons: {} }, dictionary: {} }, { doc: document, events, now: () => Date.UTC(2027, 0, 9) });
  feature.augment();
  return { state: () => state };
}

/**
 * Leaves out items that are in the page but marked `hidden`, so it gives what the learner sees, in
 * page order.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>('.learning-word')].filter((li) => !li.hidden).map((li) => li.querySelector('.learning-word-text')!.textContent);
/**
 * Looked up afresh on each call, as a redraw may replace the button. It is null when there is
 * nothing more to show.
 */
const toggle = () => document.querySelector<HTMLButtonElement>('#known-words [data-known="all"]');

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the learning words on the progress page', () => {
  it('shows the eight saved last, and the rest on asking, with the keyboard on the first of them', () => {
    progressPage(12);
    expect(document.querySelector('.known-subtitle')!.textContent).toBe('كلمات تتعلّمها (١٢ كلمة)');
    expect(shown()).toEqual(['ladder', 'kettle', 'jacket', 'island', 'harbor', 'garden', 'forest', 'engine']);
    // Twelve words less the eight shown leave the four in the label.
    expect([toggle()!.textContent, toggle()!.getAttribute('aria-expanded')]).toEqual(['اعرض ٤ كلمات أخرى', 'false']);

    toggle()!.click();
    expect(shown()).toEqual(['ladder', 'kettle', 'jacket', 'island', 'harbor', 'garden', 'forest', 'engine', 'desert', 'candle', 'bridge', 'anchor']);
    // `desert` is the ninth newest and so the first one revealed. Focus lands there so that a
    // keyboard user goes on from where the list grew.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('أعرفها: desert');
    expect([toggle()!.textContent, toggle()!.getAttribute('aria-expanded')]).toEqual(['اعرض أقل', 'true']);

    toggle()!.click();
    expect(shown()).toHaveLength(8);
    // Folding the list hides the word that had focus, so focus returns to the button that is still
    // visible.
    expect(document.activeElement).toBe(toggle());
  });

  it('stays open when a word is marked known, the word leaving the list and the count', () => {
    const page = progressPage(12);
    toggle()!.click();
    document.querySelector<HTMLElement>('[aria-label="أعرفها: candle"]')!.click();
    expect(page.state().known.candle).toBeGreaterThan(0);
    expect(shown()).toEqual(['ladder', 'kettle', 'jacket', 'island', 'harbor', 'garden', 'forest', 'engine', 'desert', 'bridge', 'anchor']);
    expect(document.querySelector('.known-subtitle')!.textContent).toBe('كلمات تتعلّمها (١١ كلمة)');
    // The pressed button leaves with its word. Focus moves to `bridge`, which takes the place of
    // `candle` in the list, and the list must not fold on the way.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('أعرفها: bridge');
  });

  // Eight words fit, so no button is offered. One or two words over have Arabic wordings of their
  // own without a numeral, unlike the ٤ that twelve words give.
  it.each([
    [8, null],
    [9, 'اعرض كلمة أخرى'],
    [10, 'اعرض الكلمتين الأخريين'],
  ])('with %i words offers %s', (count, label) => {
    progressPage(count);
    expect(shown()).toHaveLength(8);
    // A missing button gives undefined, which `??` turns into the null of the first row.
    expect(toggle()?.textContent ?? null).toBe(label);
  });
});
