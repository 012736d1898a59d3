// The guided tracks in the practice dialog: the screen of all tracks, and one track's lessons in
// order with their progress and download buttons.
import type { LearningState, Lesson } from '../app/state.ts';
import { html, type SafeHtml } from '../../shared/html.ts';
import { completedOf, questionCount } from './counts.ts';
import { tracksSection, type Look, type TrackCard } from './entry-points.ts';
import type { Screen } from './frame.ts';
import type { Track } from './lessons.ts';

export interface TrackFacts {
  state: Pick<LearningState, 'completed'>;
  getLesson(id: string): Lesson | undefined;
  /** Whether the lesson is kept on this device. */
  downloaded(id: string): boolean;
  /** The provider of the lesson's narration, when it has one. */
  voice(id: string): string | null;
  downloadButton(lesson: Lesson): SafeHtml;
}

export function tracksScreen(cards: TrackCard[], look: Look): Screen {
  return { title: 'مواقف تبدأ معك', body: tracksSection(cards, look) };
}

/** Only ElevenLabs' narration is called a natural voice; the synthetic one is named for what it is. */
function voiceLine(lessons: Lesson[], facts: TrackFacts): string {
  const natural = lessons.length > 0 && lessons.every((lesson) => facts.voice(lesson.id) === 'ElevenLabs');
  return natural
    ? ' حوارات أصلية من ليرنو بصوت طبيعي مولّد وترجمة عربية.'
    : ' حوارات أصلية من ليرنو بصوت قراءة مركّب وترجمة عربية.';
}

function status(lesson: Lesson, facts: TrackFacts, look: Look): string {
  if (facts.state.completed.includes(lesson.id)) return 'درس مكتمل';
  if (facts.downloaded(lesson.id)) return 'جاهز دون إنترنت';
  const questions = Array.isArray(lesson.questions) ? lesson.questions.length : 0;
  return questions > 0 ? `صوت + نص + ${questionCount(questions, look.num)}` : 'صوت + نص';
}

/** One track's screen; null for a track id the list does not have. */
export function trackScreen(track: Track | undefined, facts: TrackFacts, look: Look): Screen | null {
  if (!track) return null;
  // An id the catalog does not know is left out, and its number with it.
  const rows = track.lessonIds.flatMap((id, position) => {
    const lesson = facts.getLesson(id);
    return lesson ? [{ lesson, number: String(position + 1).padStart(2, '0') }] : [];
  });
  const done = rows.filter(({ lesson }) => facts.state.completed.includes(lesson.id)).length;
  return {
    title: track.title,
    body: html`<p class="dialog-text">${track.description}${voiceLine(rows.map((row) => row.lesson), facts)}</p>
${look.offers('listen-track') ? html`<button type="button" class="button primary" data-practice="listen-track" data-track="${track.id}">${look.icon('headphones')}استمع للمسار كاملًا</button>` : ''}
<p class="track-progress">${`${look.num(done)} من ${completedOf(track.lessonIds.length, look.num)}`}</p>
<ol class="track-lessons">${rows.map(({ lesson, number }) => html`<li class="${`track-lesson${facts.state.completed.includes(lesson.id) ? ' is-done' : ''}`}">
  <span class="track-number latin" aria-hidden="true">${number}</span>
  <span class="track-lesson-text">
    <span class="track-lesson-title"><span class="level-tag">${lesson.level ?? ''}</span> ${lesson.titleAr ?? lesson.title ?? ''}</span>
    <span class="track-lesson-status">${status(lesson, facts, look)}</span>
  </span>
  <span class="button-row track-lesson-actions">
    <button type="button" class="button small" data-practice="open-lesson" data-id="${lesson.id}">${look.icon('play')}ابدأ الدرس</button>
    ${facts.downloadButton(lesson)}
  </span>
</li>`)}</ol>`,
  };
}
