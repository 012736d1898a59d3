// The study view: the daily plan, the word review and the placement run, loaded when first needed.
import { placementQuestions } from './placement-content.ts';
import { studyView, type StudyApp, type StudyOptions, type StudyUI } from './study/controller.ts';
import type { SafeHtml } from '../shared/html.ts';
import { wordSpeedControl } from './word-player.ts';

export { placementQuestions };
export type { StudyUI };

export function createStudyUI(app: StudyApp & { toast(message: string): void }, assessmentAudio: Record<string, unknown> = {}, content?: StudyOptions['content']): StudyUI {
  return studyView(app, {
    questions: placementQuestions,
    assessmentAudio,
    content,
    wordControl: (id): SafeHtml => wordSpeedControl(app, id),
    toast: (message) => app.toast(message),
  });
}
