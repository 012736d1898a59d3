// A caption file of the learner's own (SRT or WebVTT) as the lesson's timed transcript.
import type { LirnoApp } from '../app/types.ts';
import { parseCaptions } from '../learning-core.ts';

export const MAX_CAPTION_BYTES = 500_000;
export const MAX_IMPORTED_TEXT = 900_000;

const messages: Record<string, string> = {
  size: 'اختر ملفًا أصغر من ٥٠٠ كيلوبايت.',
  total: 'حجم النصوص المضافة كبير. أزل نصًا قديمًا ثم أعد المحاولة.',
};
const UNREADABLE = 'تعذّر قراءة الملف. اختر ترجمة SRT أو WebVTT صحيحة.';

/** Reads, checks and stores the file as the lesson's imported transcript; false (after a notice) when it cannot. */
export async function importCaptions(app: Pick<LirnoApp, 'getState' | 'update' | 'toast'>, lessonId: string, file: Pick<File, 'size' | 'name' | 'text'>): Promise<boolean> {
  try {
    if (file.size > MAX_CAPTION_BYTES) throw new Error('size');
    const cues = parseCaptions(await file.text());
    const transcripts = {
      ...app.getState().transcripts,
      [lessonId]: { kind: 'timed' as const, language: 'en' as const, sourceLabel: file.name, cues: cues.map((cue) => ({ ...cue, translation: '' })) },
    };
    if (JSON.stringify(transcripts).length > MAX_IMPORTED_TEXT) throw new Error('total');
    app.update((state) => { state.transcripts = transcripts; }, { redraw: false });
    return true;
  } catch (error) {
    app.toast(messages[(error as Error)?.message] ?? UNREADABLE);
    return false;
  }
}
