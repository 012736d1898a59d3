// The shell's motion rule: animate only what can be animated, and nothing for a learner who
// prefers reduced motion.

export const MOTION_MS = 260;
export const MOTION_EASING = 'cubic-bezier(.2,.7,.3,1)';

export function prefersReducedMotion(win: Window = window): boolean {
  try {
    return win.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
}

export function animate(
  element: Element | null | undefined,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions = {},
  win: Window = window,
): Animation | null {
  if (!element || typeof element.animate !== 'function' || prefersReducedMotion(win)) return null;
  try {
    return element.animate(keyframes, { duration: MOTION_MS, easing: MOTION_EASING, ...options });
  } catch {
    return null;
  }
}
