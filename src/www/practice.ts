// The practice layer: the hub and the guided tracks, dictation and shadowing drills, the mistakes
// review and the tools beside an open lesson, loaded when the wiring starts.
export { createPracticeUI, type PracticeApp, type PracticeLayer, type PracticeOptions, type PracticeUI } from './practice/controller.ts';
