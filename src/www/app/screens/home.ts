// The home page: welcome, featured lesson with the goal ring and totals, the next suggestion,
// the beginner and level shelves, the mood collections and the topic tiles.
import { longDate, num } from '../../../shared/format.ts';
import { html, type SafeHtml } from '../../../shared/html.ts';
import { icon } from '../../ui/icons.ts';
import { plural } from '../../../shared/plural.ts';
import type { Lesson } from '../state.ts';
import { DEFAULT_NAME, durationText, levelTag } from '../state.ts';
import { chosenClips, clipsToExplore, collectionClips, completedCaption, listeningMinutesCaption, streakCaption } from './counts.ts';
import {
  beginnerCards, featuredLesson, firstSentence, homeTabs, levelShelf, moodCollection, moodCollectionSize, moods, nextSuggestion, topicTiles,
  type HomeTab, type Mood,
} from './home-rules.ts';
import { goalPanel, lessonGrid, ownThumbnail, text, thumbnail, totals, type ScreenData } from './parts.ts';

export interface HomeData extends ScreenData {
  homeTab: HomeTab;
}

function titleOf(lesson: Lesson): string {
  return text(lesson.titleAr) || text(lesson.title);
}

function welcome(data: HomeData, dated: boolean): SafeHtml {
  const name = data.state.name;
  const greeting = name === DEFAULT_NAME ? 'حوار صغير اليوم. ثقة أكبر كل يوم.' : `أهلًا ${name}، خذ لحظة لنفسك واستمع.`;
  return html`<section class="home-welcome">
  <div class="welcome-text">
    <p class="kicker"><span class="live-dot" aria-hidden="true"></span>كل يوم، أقرب إلى الإنجليزية</p>
    <h1 class="welcome-title">ماذا ستسمع اليوم؟</h1>
    <p class="welcome-greeting">${greeting}</p>
  </div>
  <div class="date-box">
    <span class="date-text">${dated ? longDate(data.now) : ''}</span>
    <span class="badge">مستواك ${data.state.level}</span>
    <span class="sync-indicator" data-sync-indicator=""></span>
  </div>
</section>`;
}

function featuredBlock(lesson: Lesson, continuing: boolean): SafeHtml {
  const title = titleOf(lesson);
  return html`<article class="featured" data-lesson="${lesson.id}">
  <div class="featured-text">
    <p class="featured-label">${continuing ? 'نواصل رحلتك' : 'اختيار لجلستك اليوم'} <span class="latin" dir="ltr" lang="en">LISTEN &amp; GROW</span></p>
    <p class="featured-meta"><span class="level-tag">${levelTag(lesson.level)}</span><span>${text(lesson.channel)}</span></p>
    <h2 class="featured-title">${title}</h2>
    <p class="featured-summary">${firstSentence(lesson.description)}</p>
    <div class="featured-actions">
      <button type="button" class="button primary" data-action="play" data-id="${lesson.id}">${icon('play')}${continuing ? 'أكمل الاستماع' : 'ابدأ الاستماع'}</button>
      <span class="duration">${icon('clock')}<span dir="ltr">${durationText(lesson)}</span></span>
    </div>
  </div>
  <button type="button" class="featured-cover" data-action="play" data-id="${lesson.id}" aria-label="${`استمع إلى ${title}`}">
    ${thumbnail(lesson, { eager: true })}
    <span class="play-glyph">${icon('play')}</span>
    <span class="cover-caption latin" dir="ltr" lang="en">A LITTLE, EVERY DAY.</span>
  </button>
</article>`;
}

function totalsStrip(data: HomeData): SafeHtml {
  const t = totals(data);
  return html`<ul class="totals-strip">
  <li><strong>${num(t.minutes)}</strong><span>${plural(t.minutes, listeningMinutesCaption)}</span></li>
  <li><strong>${num(t.completed)}</strong><span>${plural(t.completed, completedCaption)}</span></li>
  <li><strong>${num(t.streak)}</strong><span>${plural(t.streak, streakCaption)}</span></li>
</ul>`;
}

function suggestionRow(lesson: Lesson): SafeHtml {
  return html`<button type="button" class="next-row" data-action="play" data-id="${lesson.id}">
  <span class="row-thumb">${ownThumbnail(lesson)}${icon('play', 'row-glyph')}</span>
  <span class="row-text">
    <span class="row-kicker">بعدها، جرّب هذا</span>
    <span class="row-title">${titleOf(lesson)}</span>
    <span class="row-meta">${`${text(lesson.channel)} · ${text(lesson.level)}`}</span>
  </span>
  <span class="duration">${icon('clock')}<span dir="ltr">${durationText(lesson)}</span></span>
  ${icon('arrow', 'row-arrow')}
</button>`;
}

function sectionHead(kicker: string, title: string, aside?: SafeHtml, id?: string): SafeHtml {
  return html`<div class="section-head">
  <div><p class="kicker">${kicker}</p><h2 class="section-title"${id ? html` id="${id}"` : ''}>${title}</h2></div>${aside ?? ''}
</div>`;
}

function beginnerShelf(data: HomeData): SafeHtml {
  return html`<section class="shelf beginner-shelf">
  ${sectionHead('مساحة البدايات', 'من أول كلمة، إلى أول حوار', html`<span class="tag">مقاطع جديدة</span>`)}
  <div class="beginner-cards">${beginnerCards.map((card) => {
    const count = data.lessons.filter((l) => l.level === card.level).length;
    return html`<button type="button" class="beginner-card" data-action="browse-level" data-level="${card.level}" aria-label="${`استكشف مقاطع ${card.level}`}">
  <span class="beginner-icon">${icon(card.icon)}</span>
  <span class="beginner-level">${card.level}</span>
  <span class="beginner-count">${plural(count, clipsToExplore)}</span>
  <span class="beginner-title">${card.title}</span>
  <span class="beginner-text">${card.text}</span>
  <span class="beginner-action">${card.action}${icon('arrow')}</span>
  <span class="beginner-number latin" aria-hidden="true">${card.number}</span>
</button>`;
  })}</div>
</section>`;
}

/** The level shelf alone, so that choosing a tab can redraw it in place. */
export function levelShelfMarkup(data: HomeData): SafeHtml {
  const shelf = levelShelf(data.state, data.lessons, data.homeTab);
  return html`<section class="shelf level-shelf" id="level-shelf" aria-label="مقاطع مقترحة لمستواك">
  ${sectionHead('خطوتك التالية', 'استمع، على مستواك', html`<button type="button" class="text-button" data-action="browse-level" data-level="${shelf.level}">${`كل مقاطع ${shelf.level}`}${icon('arrow')}</button>`)}
  <div class="level-tabs" role="group" aria-label="اختر مستوى المقاطع">${homeTabs.map(
    (tab) => html`<button type="button" class="pill${tab.id === data.homeTab ? ' active' : ''}" data-action="home-level" data-level="${tab.id}" aria-pressed="${tab.id === data.homeTab ? 'true' : 'false'}">${tab.label}</button>`,
  )}</div>
  ${lessonGrid(shelf.lessons, data)}
</section>`;
}

export function moodArt(mood: Mood): SafeHtml {
  return html`<span class="${`mood-art mood-${mood.id}`}" aria-hidden="true"><span class="mood-orb"></span><span class="mood-orb small"></span>${icon(mood.icon, 'mood-icon')}</span>`;
}

function moodShelf(data: HomeData): SafeHtml {
  return html`<section class="shelf mood-shelf">
  ${sectionHead('اختيارات مجمّعة', 'على إيقاع يومك', html`<p class="section-note">افتح مجموعة، واختر مقطعك.</p>`)}
  <div class="mood-cards">${moods.map((mood) => {
    const size = moodCollectionSize(mood, data.lessons);
    return html`<button type="button" class="${`mood-card mood-${mood.id}`}" data-action="open-mood" data-mood="${mood.id}">
  ${moodArt(mood)}
  <span class="mood-eyebrow">${mood.eyebrow}</span>
  <span class="mood-title">${mood.title}</span>
  <span class="mood-count">${plural(size, chosenClips)}</span>
  ${icon('arrow', 'mood-arrow')}
</button>`;
  })}</div>
</section>`;
}

function topicSection(data: HomeData): SafeHtml {
  return html`<section class="shelf topic-shelf">
  ${sectionHead('اتبع فضولك', 'شيء تحبّه، بإنجليزيتك', html`<span class="tag">${`${plural(data.lessons.length, clipsToExplore)} للاستكشاف`}</span>`)}
  <div class="topic-tiles">${topicTiles.map((tile, i) => {
    const count = data.lessons.filter((l) => l.topic === tile.topic).length;
    return html`<button type="button" class="topic-tile" data-action="browse-topic" data-topic="${tile.topic}">
  <span class="topic-number latin">${String(i + 1).padStart(2, '0')}</span>
  <span class="topic-icon">${icon(tile.icon)}</span>
  <span class="topic-title">${tile.title}</span>
  <span class="topic-count">${plural(count, clipsToExplore)}${icon('arrow')}</span>
</button>`;
  })}</div>
</section>`;
}

/**
 * A place held for a panel that a feature adds once the app is wired (the day's plan, the practice
 * hub, the start section), so that its arrival does not push the page down under the learner's eyes.
 */
export function featureSlot(name: 'plan' | 'practice' | 'start' | 'recap' | 'habit'): SafeHtml {
  return html`<div class="${`feature-slot slot-${name}`}" data-slot="${name}"></div>`;
}

/**
 * The top of the home page: the welcome, the place of the day's plan, the featured lesson and the
 * day's goal. Without a date (`dated` false) it is what the build draws for a new learner.
 */
export function homeOpening(data: HomeData, featured: { lesson: Lesson; continuing: boolean } | null, dated = true): SafeHtml {
  return html`${welcome(data, dated)}
${featureSlot('plan')}
<div class="home-lead">
  ${featured ? featuredBlock(featured.lesson, featured.continuing) : ''}
  <div class="home-goal">${goalPanel(data)}${totalsStrip(data)}</div>
</div>`;
}

export function homePage(data: HomeData): SafeHtml {
  const featured = featuredLesson(data.state, data.lessons);
  const next = nextSuggestion(data.state, data.lessons, featured?.lesson ?? null);
  return html`<div class="home">
${homeOpening(data, featured)}
${featureSlot('recap')}${featureSlot('practice')}${featureSlot('start')}
${next ? suggestionRow(next) : ''}
${beginnerShelf(data)}
${levelShelfMarkup(data)}
${moodShelf(data)}
${topicSection(data)}
<p class="closing-line">${icon('headphones')}كلمة بعد كلمة، ستسمع الفرق.</p>
</div>`;
}

/** The collection dialog's content for a mood. */
export function collectionDialog(mood: Mood, data: ScreenData): SafeHtml {
  const list = moodCollection(mood, data.state, data.lessons.filter((l) => !l.custom), data.now);
  const first = list[0];
  const done = new Set(data.state.completed);
  return html`<div class="collection">
  <div class="dialog-header">
    <p class="kicker">مجموعة استماع</p>
    <button type="button" class="icon-button" data-action="close-collection" aria-label="إغلاق المجموعة">${icon('close')}</button>
  </div>
  <div class="collection-hero">
    ${moodArt(mood)}
    <div>
      <p class="mood-eyebrow">${mood.eyebrow}</p>
      <h2 class="collection-title" id="collection-title">${mood.title}</h2>
      <p class="collection-text">${mood.description}</p>
      <p class="collection-count">${`${plural(list.length, collectionClips)} · المستويات موضّحة لكل مقطع`}</p>
    </div>
  </div>
  <button type="button" class="button primary" data-action="play-collection" data-mood="${mood.id}" data-id="${first?.id ?? ''}"${first ? '' : html` disabled`}>${icon('play')}ابدأ بالمقطع الأول</button>
  <ol class="collection-list" aria-label="مقاطع المجموعة">${list.map(
    (lesson, i) => html`<li><button type="button" class="collection-item" data-action="play-collection" data-mood="${mood.id}" data-id="${lesson.id}">
  <span class="collection-index latin">${String(i + 1).padStart(2, '0')}</span>
  <span class="row-thumb">${ownThumbnail(lesson)}</span>
  <span class="row-text"><span class="row-title">${titleOf(lesson)}</span><span class="row-meta">${`${text(lesson.channel)} · ${text(lesson.level)}`}</span></span>
  <span class="duration" dir="ltr">${durationText(lesson)}</span>
  ${done.has(lesson.id) ? icon('check', 'collection-state is-done') : icon('play', 'collection-state')}
</button></li>`,
  )}</ol>
  <p class="collection-foot">الانتقال بين المقاطع باختيارك. لن يبدأ مقطع جديد تلقائيًا.</p>
</div>`;
}
