// The moment today's goal is met: the notice with the day's minutes and the streak, and a small
// burst around it (nothing moves for a learner who prefers reduced motion).
import { dateKey } from '../../shared/format.ts';
import { finite } from '../../shared/json.ts';
import { streakOf } from '../../shared/learning-core/streak.ts';
import type { LearningState } from '../../shared/learning-state.ts';
import { nouns, plural } from '../../shared/plural.ts';
import { animate } from '../app/motion.ts';
import { icon } from '../ui/icons.ts';
import { setHtml } from '../ui/set-html.ts';
import { streakDays } from './texts.ts';

const SPARKS = 8;

/** "أتممت هدفك اليوم: ١٥ دقيقة · ٦ أيام متتالية". */
export function celebrationText(state: Pick<LearningState, 'daily' | 'goal'>, now: number): string {
  const today = dateKey(now);
  const seconds = state.daily[today];
  const minutes = Math.floor((finite(seconds) ? seconds : 0) / 60);
  const streak = streakOf(state.daily, state.goal, today).days;
  return `أتممت هدفك اليوم: ${plural(minutes, nouns.minute)} · ${plural(streak, streakDays)}`;
}

/**
 * Shows the text as a notice (above an open player or dialog, like every notice), with a flame
 * and sparks drawn into it; the notice's next text or its end clears them.
 */
export function celebrate(doc: Document, win: Window, show: (text: string) => void, text: string): void {
  show(text);
  const region = doc.getElementById('notice');
  if (!region) return;
  const burst = doc.createElement('span');
  burst.className = 'celebration';
  burst.setAttribute('aria-hidden', 'true');
  setHtml(burst, icon('flame', 'celebration-flame'));
  region.prepend(burst);
  animate(region, [{ transform: 'scale(.92)' }, { transform: 'scale(1.04)' }, { transform: 'scale(1)' }], { duration: 480 }, win);
  for (let i = 0; i < SPARKS; i++) {
    const spark = doc.createElement('span');
    spark.className = `celebration-spark spark-${i % 3}`;
    burst.append(spark);
    const angle = (i / SPARKS) * 2 * Math.PI;
    const [x, y] = [Math.cos(angle) * 3.2, Math.sin(angle) * 2.2];
    animate(spark, [
      { opacity: 1, transform: 'translate(0, 0) scale(1)' },
      { opacity: 0, transform: `translate(${x.toFixed(2)}rem, ${y.toFixed(2)}rem) scale(.4)` },
    ], { duration: 900, delay: 80, easing: 'cubic-bezier(.2,.7,.3,1)', fill: 'forwards' }, win);
  }
}
