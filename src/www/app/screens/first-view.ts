// What a new learner's home page opens with, known from the catalog alone: the build names its
// featured cover in the index page, so the picture is on its way before the shell has drawn.
import { defaults, type Lesson } from '../state.ts';
import { featuredLesson } from './home-rules.ts';
import { thumbnailSource } from './parts.ts';

/** The featured cover's address on the home page of a learner who has not listened yet, or ''. */
export function newLearnerCover(catalog: readonly Lesson[]): string {
  const featured = featuredLesson(defaults(), catalog);
  return featured ? thumbnailSource(featured.lesson) : '';
}
