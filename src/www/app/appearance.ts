// The appearance step of every render: the palette engine's tokens from the learner's document,
// the transcript text size, the browser's theme colour and the two top-bar toggles.
import { icon } from '../ui/icons.ts';
import type { LearningState } from './state.ts';
import { markAppearance } from './screens/appearance.ts';

export function applyAppearance(state: LearningState, doc: Document = document): void {
  const root = doc.documentElement;
  try {
    doc.defaultView?.LirnoPalette?.apply({
      palette: state.palette, theme: state.theme, surface: state.surface, navSurface: state.navSurface,
    });
  } catch {
    // without the engine the page keeps its first-paint look
  }
  root.style.setProperty('--transcript-size', `${state.textSize}px`);
  // The engine writes its tokens on the root's own style; reading them there needs no style pass.
  const background = root.style.getPropertyValue('--bg').trim() || doc.defaultView?.getComputedStyle(root).getPropertyValue('--bg').trim();
  const themeColor = doc.querySelector('meta[name="theme-color"]');
  if (background && themeColor) themeColor.setAttribute('content', background);

  markAppearance(doc, state);
  const dark = state.theme === 'dark';
  setToggle(doc.querySelector('[data-action="toggle-theme"]'), dark, dark ? 'sun' : 'moon',
    dark ? 'تفعيل الوضع الفاتح' : 'تفعيل الوضع الداكن');
  const glass = state.surface === 'glass';
  setToggle(doc.querySelector('[data-action="toggle-surface"]'), glass, glass ? 'grid' : 'glass',
    glass ? 'التبديل إلى التصميم العادي' : 'التبديل إلى التصميم الزجاجي');
}

function setToggle(button: Element | null, pressed: boolean, iconName: string, label: string): void {
  if (!button) return;
  button.innerHTML = String(icon(iconName));
  button.setAttribute('aria-label', label);
  button.setAttribute('title', label);
  button.setAttribute('aria-pressed', String(pressed));
}
