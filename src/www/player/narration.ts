import type { ReadingCue } from '../../shared/data-files.ts';
import type { LineSpan } from './session.ts';
import type { LessonPlayer } from './types.ts';

export const NARRATION_RATES = [0.65, 0.85, 1, 1.2];

/** The narration's audio element behind the same operations as the embedded video player. */
export function audioPlayer(audio: HTMLAudioElement, lessonDuration: number | null | undefined): LessonPlayer {
  return {
    getCurrentTime: () => audio.currentTime || 0,
    getDuration: () => (Number.isFinite(audio.duration) ? audio.duration : lessonDuration ?? undefined),
    getAvailablePlaybackRates: () => NARRATION_RATES.slice(),
    getPlayerState: () => (audio.paused || audio.ended ? 2 : 1),
    setPlaybackRate: (rate) => {
      audio.playbackRate = rate;
    },
    seekTo: (seconds) => {
      audio.currentTime = seconds;
    },
    playVideo: () => {
      // A refused start leaves the element paused, which its own events report.
      void audio.play()?.catch(() => undefined);
    },
    pauseVideo: () => audio.pause(),
    destroy: () => {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}

/** Where a saved narration resumes: at most one second before the end, so a finished one still plays. */
export function resumePoint(saved: number | undefined, duration: number): number {
  const end = Number.isFinite(duration) ? Math.max(0, duration - 1) : Infinity;
  return Math.min(Number(saved) || 0, end);
}

export interface NarrationTexts {
  frameStatus: string;
  sourceNote: string;
  status: string;
}

// The voice is named plainly on the screen; the maker of the audio is named in the credit line
// under the player (and in the footer) only.
export const naturalTexts: NarrationTexts = {
  frameStatus: 'صوت طبيعي · قابل للتنزيل',
  sourceNote: 'حوار أصلي من ليرنو، بصوت طبيعي مولّد عبر ElevenLabs ونص مترجم.',
  status: 'الصوت الطبيعي جاهز. اضغط تشغيل؛ يُحفظ تقدّمك تلقائيًا.',
};

/** The narration the lesson ships with. */
export const shippedVoiceTexts: NarrationTexts = {
  frameStatus: 'صوت القراءة المرفق بالدرس · قابل للتنزيل',
  sourceNote: 'حوار أصلي من ليرنو، بصوت القراءة المرفق بالدرس ونص مترجم.',
  status: 'صوت القراءة المرفق بالدرس جاهز. اضغط تشغيل؛ يُحفظ تقدّمك تلقائيًا.',
};

/** The status line as the narration plays, pauses, ends or cannot be played. */
export const narrationStatus = {
  playing: 'يعمل صوت الدرس. يُحفظ تقدّمك تلقائيًا.',
  paused: 'توقّف الصوت مؤقتًا. اضغط تشغيل لتكمل من حيث توقّفت.',
  ended: 'انتهى المقطع. اختبر فهمك وسجّل إكمال الدرس.',
  failed: 'تعذّر تشغيل الصوت. تحقق من الإنترنت أو نزّل الحزمة مسبقًا.',
};

/** The frame's line once the narration cannot be loaded or decoded. */
export const NARRATION_UNAVAILABLE = 'صوت الدرس غير متاح الآن';

/** Each paragraph's stretch of the narration, by paragraph (null for a paragraph the narration does not say). */
export function narrationSpans(cues: readonly ReadingCue[]): (LineSpan | null)[] {
  const spans: (LineSpan | null)[] = [];
  for (const cue of cues) {
    if (!Number.isInteger(cue.paragraph) || cue.paragraph < 0 || cue.paragraph > 10_000) continue;
    const held = spans[cue.paragraph];
    spans[cue.paragraph] = held ? { start: Math.min(held.start, cue.start), end: Math.max(held.end, cue.end) } : { start: cue.start, end: cue.end };
  }
  return Array.from(spans, (span) => span ?? null);
}
