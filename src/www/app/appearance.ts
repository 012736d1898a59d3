// The appearance step of every render: the palette engine's tokens from the learner's document,
// the transcript text size, the browser's theme colour and the two top-bar toggles.
import { icon } from '../ui/icons.ts';
import type { LearningState } from './state.ts';
import { markAppearance } from './screens/appearance.ts';
import { setHtml } from '../ui/set-html.ts';

// What each page last applied to its root and top bar: a render that changes none of it (nearly
// every render) leaves them alone instead of recomputing the palette and redrawing the toggles.
const applied = new WeakMap<Document, string>();

/**
 * `painted` says the root already shows this look, as the head's check paints a new learner's
 * (the default palette and surfaces in the root's theme): the palette is taken as applied instead
 * of being derived and written again, and the rest of the step runs as usual.
 */
export function applyAppearance(state: LearningState, doc: Document = document, painted = false): void {
  markAppearance(doc, state);
  const key = JSON.stringify([state.palette, state.theme, state.surface, state.navSurface, state.textSize]);
  if (applied.get(doc) === key) return;
  const root = doc.documentElement;
  applied.delete(doc);
  try {
    const engine = doc.defaultView?.LirnoPalette;
    if (engine) {
      if (!painted) engine.apply({ palette: state.palette, theme: state.theme, surface: state.surface, navSurface: state.navSurface });
      applied.set(doc, key);
    }
  } catch {
    // without the engine the page keeps its first-paint look (and the next render tries again)
  }
  root.style.setProperty('--transcript-size', `${state.textSize}px`);
  // The engine writes its tokens on the root's own style; reading them there needs no style pass.
  const background = root.style.getPropertyValue('--bg').trim() || doc.defaultView?.getComputedStyle(root).getPropertyValue('--bg').trim();
  const themeColor = doc.querySelector('meta[name="theme-color"]');
  if (background && themeColor) themeColor.setAttribute('content', background);

  const dark = state.theme === 'dark';
  setToggle(doc.querySelector('[data-action="toggle-theme"]'), dark, dark ? 'sun' : 'moon',
    dark ? 'تفعيل الوضع الفاتح' : 'تفعيل الوضع الداكن');
  const glass = state.surface === 'glass';
  setToggle(doc.querySelector('[data-action="toggle-surface"]'), glass, glass ? 'grid' : 'glass',
    glass ? 'التبديل إلى التصميم العادي' : 'التبديل إلى التصميم الزجاجي');
}

function setToggle(button: Element | null, pressed: boolean, iconName: string, label: string): void {
  if (!button) return;
  setHtml(button, icon(iconName));
  button.setAttribute('aria-label', label);
  button.setAttribute('title', label);
  button.setAttribute('aria-pressed', String(pressed));
}
