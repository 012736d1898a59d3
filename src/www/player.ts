// The lesson player, fetched by the shell when the first lesson opens (or at idle once the first
// page is up): the dialog, its session model, the narration and the quiz.
export { installLessonPlayer, type PlayerShell } from './player/feature.ts';
