// What a new learner's home page opens with, known from the catalog alone. The build names its
// featured cover in the index page, so the picture is on its way before the shell has drawn, and
// draws the top of that page into the page itself, so the first paint already shows the featured
// lesson. A check in the page's head shows the drawing only where it is right: on a device that
// keeps no learner's document, for the home page.
import { BASE_STATE_KEY } from '../../account-scope/keys.ts';
import { html } from '../../../shared/html.ts';
import { joinLesson, type LessonCard, type LessonDetails } from '../../../shared/lesson-cards.ts';
import { PAGES } from '../pages.ts';
import { defaults, type Lesson } from '../state.ts';
import { featuredLesson } from './home-rules.ts';
import { homeOpening } from './home.ts';
import { thumbnailSource } from './parts.ts';

/** The class the head's check gives the root element when the drawn first view is the page to show. */
export const FIRST_VIEW_CLASS = 'first-view';

/** The featured cover's address on the home page of a learner who has not listened yet, or ''. */
export function newLearnerCover(catalog: readonly Lesson[]): string {
  const featured = featuredLesson(defaults(), catalog);
  return featured ? thumbnailSource(featured.lesson) : '';
}

/**
 * The top of a new learner's home page, without the day's date (the build cannot know it), or ''.
 * The catalog's lessons are whole: the featured block shows the lesson's summary.
 */
export function newLearnerFirstView(cards: readonly LessonCard[], details: LessonDetails): string {
  const state = defaults();
  const catalog = cards.map((card) => joinLesson<Lesson>(card, Object.hasOwn(details, card.id) ? details[card.id] : undefined));
  const featured = featuredLesson(state, catalog);
  if (!featured) return '';
  return String(html`<div class="home" data-first-view>
${homeOpening({ state, lessons: catalog, now: 0, homeTab: 'for-you' }, featured, false)}
</div>`);
}

/**
 * The head's check, run before the first paint, for a device that keeps no learner's document
 * (under any account): a new learner. Such a learner starts in the system's light or dark look,
 * as the shell's first document gives it, so the check paints that look at once instead of the
 * page's light default (and gives the browser's bar its background); and the drawn first view
 * shows unless the fragment names another page.
 * A store that cannot be read shows the placeholder in the default look.
 */
export function firstViewCheck(): string {
  const others = JSON.stringify(PAGES.map((page) => page.name).filter((name) => name !== 'home'));
  const { palette, surface, navSurface } = defaults();
  const dark = JSON.stringify({ palette, theme: 'dark', surface, navSurface });
  return '(function(){try{'
    + `for(var i=0;i<localStorage.length;i++)if(String(localStorage.key(i)).indexOf(${JSON.stringify(BASE_STATE_KEY)})===0)return;`
    + `var root=document.documentElement,engine=window.LirnoPalette;`
    + `if(engine&&matchMedia('(prefers-color-scheme: dark)').matches)engine.apply(${dark});`
    + `var meta=document.querySelector('meta[name="theme-color"]'),bg=root.style.getPropertyValue('--bg');if(meta&&bg)meta.setAttribute('content',bg);`
    + 'var h=location.hash.slice(1);try{h=decodeURIComponent(h)}catch(e){}'
    + `if(${others}.indexOf(h)<0)root.classList.add(${JSON.stringify(FIRST_VIEW_CLASS)})}catch(e){}})();`;
}
