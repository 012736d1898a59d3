// What practice adds to the pages the shell draws: the hub on home and path, the tracks section on
// path, the shortcuts of the saved page, the device panel of the settings, and the offline badge.
import { html, type SafeHtml } from '../../shared/html.ts';
import { setHtml } from '../ui/set-html.ts';
import { chancesLine, completedOf, dialogueCount, lessonCount, packsLine } from './counts.ts';
import type { Track } from './lessons.ts';

export interface Look {
  num(n: number): string;
  icon(name: string): SafeHtml;
  /** Whether the practice layer handles an action; a control is drawn only for one it handles. */
  offers(action: string): boolean;
}

export interface TrackCard {
  track: Track;
  done: number;
  count: number;
  /** The lowest and highest level of its lessons. */
  range: [string, string] | null;
}

export interface EntryFacts {
  pending: number;
  packs: number;
  tracks: TrackCard[];
}

/** A track's levels: "A1 → B1", or the one level of a track that keeps to it. */
const levels = (range: [string, string] | null) => (!range ? '' : range[0] === range[1] ? range[0] : `${range[0]} → ${range[1]}`);

function shortcut(look: Look, action: string, iconName: string, title: string, line: string): SafeHtml | '' {
  if (!look.offers(action)) return '';
  return html`<button type="button" class="hub-shortcut" data-practice="${action}">
    <span class="hub-icon" aria-hidden="true">${look.icon(iconName)}</span>
    <span class="hub-text"><span class="hub-title">${title}</span><span class="hub-line"${action === 'downloads' ? html` data-pack-count="hub"` : ''}>${line}</span></span>
  </button>`;
}

/** The texts that say how many packs the device keeps, by the place that shows them. */
const packCountTexts: Record<string, (n: number, num: (n: number) => string) => string> = {
  hub: packsLine,
  saved: (n, num) => `تنزيلاتي (${num(n)})`,
};

/** Writes a new number of packs into the entry points already on the page, leaving the rest (and the keyboard) where it is. */
export function showPackCount(doc: Document, count: number, look: Look): void {
  doc.querySelectorAll<HTMLElement>('[data-pack-count]').forEach((shown) => {
    const text = packCountTexts[shown.dataset.packCount ?? ''];
    if (text) shown.textContent = text(count, look.num);
  });
}

export function practiceHub(facts: EntryFacts, look: Look): SafeHtml {
  const { num } = look;
  return html`<section class="panel practice-hub" aria-label="تدرب بطريقتك">
  <div><p class="kicker">اسمعها. جرّبها. تذكّرها.</p>
  <h2 class="panel-title">تدرّب بطريقتك</h2>
  <p class="panel-text">دقائق صغيرة، ومواقف ستستخدمها فعلًا.</p></div>
  <div class="hub-shortcuts">
    ${shortcut(look, 'dictation-start', 'book', 'إملاء مسموع', 'اكتب ما تلتقطه أذنك')}
    ${shortcut(look, 'shadow-start', 'headphones', 'اسمع وقلّد', 'سجّل، ثم قارن صوتك')}
    ${shortcut(look, 'mistakes', 'repeat', 'راجع أخطاءك', facts.pending > 0 ? chancesLine(facts.pending, num) : 'تتجمع أخطاؤك هنا')}
    ${shortcut(look, 'downloads', 'download', 'دون إنترنت', packsLine(facts.packs, num))}
  </div>
  <div class="button-row">
    <button type="button" class="button text" data-practice="tracks">مسارات المواقف اليومية</button>
    ${look.offers('listen-all') ? html`<button type="button" class="button text" data-practice="listen-all">استماع فقط</button>` : ''}
  </div>
</section>`;
}

function trackCard(card: TrackCard, look: Look): SafeHtml {
  const { num } = look;
  const share = card.count > 0 ? Math.round((card.done / card.count) * 1000) / 10 : 0;
  const line = [lessonCount(card.count, num), levels(card.range)].filter(Boolean).join(' · ');
  return html`<button type="button" class="track-card" data-practice="track" data-track="${card.track.id}">
    <span class="track-icon" aria-hidden="true">${look.icon(card.track.icon)}</span>
    <span class="track-line">${line}</span>
    <span class="track-title">${card.track.title}</span>
    <span class="track-text">${card.track.description}</span>
    <span class="bar track-bar" aria-hidden="true"><span class="bar-fill" style="${`width:${share}%`}"></span></span>
    <span class="track-done">${`${num(card.done)} من ${completedOf(card.count, num)}`}</span>
  </button>`;
}

/** The tracks section; its count and level range come from the tracks themselves. */
export function tracksSection(cards: TrackCard[], look: Look): SafeHtml {
  const total = cards.reduce((sum, card) => sum + card.count, 0);
  const ranges = cards.flatMap((card) => card.range ?? []).sort();
  const span = ranges.length ? `، من ${ranges[0]} إلى ${ranges.at(-1)}` : '';
  return html`<section class="panel tracks-section" aria-label="مسارات المواقف اليومية">
  <div><p class="kicker">إنجليزية في مكانها</p>
  <h2 class="panel-title">من يومك، إلى أذنك</h2>
  <p class="panel-text">${`${dialogueCount(total, look.num)}${span}.`}</p></div>
  <div class="track-cards">${cards.map((card) => trackCard(card, look))}</div>
</section>`;
}

export function savedShortcuts(facts: EntryFacts, look: Look): SafeHtml {
  const { num } = look;
  return html`<div class="button-row practice-shortcuts">
  ${look.offers('downloads') ? html`<button type="button" class="button secondary small" data-practice="downloads">${look.icon('download')}<span data-pack-count="saved">${packCountTexts.saved!(facts.packs, num)}</span></button>` : ''}
  <button type="button" class="button secondary small" data-practice="mistakes">${look.icon('repeat')}${`أخطائي (${num(facts.pending)})`}</button>
</div>`;
}

export function devicePanel(look: Look): SafeHtml {
  return html`<section class="panel device-panel" aria-labelledby="device-panel-title">
  <div class="panel-head"><div><h2 class="panel-title" id="device-panel-title">${look.icon('download')}التعلّم معك، حتى دون شبكة</h2>
  <p class="panel-text">نزّل الصوت والنص والترجمة والأسئلة. تُحفظ الحزم على هذا الجهاز، وتُزامن نتائج التدريب عند عودة الاتصال.</p></div></div>
  <div class="button-row">
    ${look.offers('downloads') ? html`<button type="button" class="button" data-practice="downloads">إدارة التنزيلات</button>` : ''}
    <button type="button" class="button ghost" data-practice="tracks">استكشف المسارات</button>
  </div>
  <p class="panel-note">تدريب النطق يطلب الميكروفون عند الضغط على التسجيل فقط. تسجيلك يبقى في الجلسة على الجهاز ويُحذف عند إغلاق التدريب.</p>
</section>`;
}

export const offlineBadge = (): SafeHtml =>
  html`<p class="offline-badge" role="status">دون اتصال · افتح حزمك المنزّلة من المحفوظات</p>`;

function fragment(doc: Document, markup: SafeHtml): DocumentFragment {
  const holder = doc.createElement('template');
  setHtml(holder, markup);
  return holder.content;
}

/** Adds the entry points the current page lacks; running it again adds nothing twice. */
export function addEntryPoints(doc: Document, page: string, facts: () => EntryFacts, look: Look): void {
  const content = doc.getElementById('main');
  if (!content) return;
  const place = (anchor: Element | null, markup: SafeHtml) => {
    const added = fragment(doc, markup);
    if (anchor) anchor.after(added);
    else content.prepend(added);
  };
  const slot = content.querySelector<HTMLElement>('[data-slot="practice"]');
  if ((page === 'home' || page === 'path') && slot && !slot.hasAttribute('data-filled')) {
    // The page held this place for the hub (and, on the path page, the tracks) below the plan.
    slot.setAttribute('data-filled', '');
    slot.replaceChildren(fragment(doc, html`${practiceHub(facts(), look)}${page === 'path' ? tracksSection(facts().tracks, look) : ''}`));
  }
  if ((page === 'home' || page === 'path') && !content.querySelector('.practice-hub')) {
    // The plan block is the plan panel with the note the path page shows under it.
    const plan = content.querySelector('.plan-panel');
    const planBlock = plan?.nextElementSibling?.matches('.plan-path-note') ? plan.nextElementSibling : plan;
    place(planBlock ?? content.querySelector('.home-welcome') ?? content.querySelector('.page-heading'), practiceHub(facts(), look));
  }
  if (page === 'path' && !content.querySelector('.tracks-section')) {
    place(content.querySelector('.practice-hub'), tracksSection(facts().tracks, look));
  }
  if (page === 'favorites' && !content.querySelector('.practice-shortcuts')) {
    place(content.querySelector('.page-heading'), savedShortcuts(facts(), look));
  }
  if (page === 'settings' && !content.querySelector('.device-panel')) {
    const grid = content.querySelector('.settings');
    const heading = grid?.querySelector(':scope > .page-heading');
    if (heading) heading.after(fragment(doc, devicePanel(look)));
    else if (grid) grid.prepend(fragment(doc, devicePanel(look)));
  }
}
