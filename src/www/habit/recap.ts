// The weekly recap on home: the week that ended, told in five figures, with the way to the
// progress page and a control that puts it away until the next week.
import { num } from '../../shared/format.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { nouns, plural } from '../../shared/plural.ts';
import { completedCaption, listeningMinutesCaption } from '../app/screens/counts.ts';
import { icon } from '../ui/icons.ts';
import type { WeekRecap } from './rules.ts';
import { savedWordsCaption, shortDate, weekdayName } from './texts.ts';
import { addDays } from '../../shared/days.ts';

/** The comparison with the week before, or nothing when neither week had listening. */
export function changeText(recap: Pick<WeekRecap, 'change' | 'seconds' | 'previousSeconds'>): string {
  // `change` is null when the week before had no listening, since a percentage of zero cannot be
  // worked out. The empty string makes `recapCard` leave the paragraph out.
  if (recap.change === null) return recap.seconds > 0 ? 'بداية جديدة: لم تستمع في الأسبوع الذي سبقه.' : '';
  if (recap.change > 0) return `أكثر بـ ${num(recap.change)}٪ من الأسبوع الماضي`;
  // The words already say "less", so the sign is dropped: 1800 seconds after 2400 is a change of
  // -25 and shows 25.
  if (recap.change < 0) return `أقل بـ ${num(-recap.change)}٪ من الأسبوع الماضي`;
  // Also reached by small differences that `weekRecap` rounds to 0, such as 1003 seconds after
  // 1000.
  return 'مثل الأسبوع الماضي';
}

/**
 * Draws whatever recap it is given; whether one should show is decided separately by `recapDue`.
 * The best-day figure is dropped when `best` is null, as in a week without listening.
 */
export function recapCard(recap: WeekRecap): SafeHtml {
  const figure = (value: string, caption: string) => html`<li><strong>${value}</strong><span>${caption}</span></li>`;
  const change = changeText(recap);
  // The day after the recap's Friday is the Saturday that starts the week under way. `recapDue`
  // derives the same key and compares it with the dismissed week, so the two must stay in step or
  // a dismissal would not match.
  const week = addDays(recap.end, 1);
  return html`<section class="panel recap-card" aria-labelledby="recap-title" data-week="${week}">
  <div class="recap-head">
    <p class="kicker">${icon('chart')}ملخّص أسبوعك</p>
    <h2 class="recap-title" id="recap-title">${`أسبوعك من ${shortDate(recap.start)} إلى ${shortDate(recap.end)}`}</h2>
    <button type="button" class="icon-button" data-habit="dismiss-recap" data-week="${week}" aria-label="إخفاء الملخّص حتى الأسبوع القادم">${icon('close')}</button>
  </div>
  <ul class="recap-figures">
    ${figure(num(recap.minutes), plural(recap.minutes, listeningMinutesCaption))}
    ${figure(num(recap.lessons), plural(recap.lessons, completedCaption))}
    ${figure(num(recap.words), plural(recap.words, savedWordsCaption))}
    ${recap.best ? figure(weekdayName(recap.best.day), `أفضل أيامك (${plural(recap.best.minutes, nouns.minute)})`) : ''}
  </ul>
  <div class="recap-foot">
    ${change ? html`<p class="${`recap-change${recap.change !== null && recap.change < 0 ? ' is-less' : ''}`}">${change}</p>` : ''}
    <button type="button" class="text-button" data-action="navigate" data-page="progress">عرض التقدّم${icon('arrow')}</button>
  </div>
</section>`;
}
