// Caption files (SRT, WebVTT) read into timed cues, for custom lessons' transcripts.
import { RuleError } from '../rule-error.ts';

export interface CaptionCue {
  start: number;
  end: number;
  text: string;
}

const MAX_CAPTION_TEXT = 500000;
const MAX_CUES = 2000;
/**
 * Each use adds four capture groups, with hours optional, so TIMING yields groups 1–4 for the
 * start and 5–8 for the end.
 */
const TIME = String.raw`(?:(\d{1,2}):)?(\d{2}):(\d{2})[.,](\d{1,3})`;
const TIMING = new RegExp(`${TIME}[ \\t]*-->[ \\t]*${TIME}`);

function seconds(hours: string | undefined, minutes: string, secs: string, fraction: string): number {
  // The fraction is joined as decimal digits, so 01:02:03,5 gives 3600 + 120 + 3.5 = 3723.5
  // seconds.
  return (hours ? Number(hours) * 3600 : 0) + Number(minutes) * 60 + Number(`${secs}.${fraction}`);
}

/** Reads an SRT or WebVTT file into timed cues, sorted by start. */
export function parseCaptions(text: unknown): CaptionCue[] {
  if (typeof text !== 'string' || text.length > MAX_CAPTION_TEXT) throw new RuleError('caption_size');
  const body = (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text).replace(/\r/g, '');
  const cues: CaptionCue[] = [];
  for (const block of body.split(/\n\s*\n/)) {
    const lines = block.split('\n');
    // Lines above the arrow, such as a counter or cue name, are ignored; a block without an arrow,
    // such as the WEBVTT header, is skipped.
    const at = lines.findIndex((line) => line.includes('-->'));
    if (at < 0) continue;
    const m = TIMING.exec(lines[at]!);
    if (!m) continue;
    const start = seconds(m[1], m[2]!, m[3]!, m[4]!);
    const end = seconds(m[5], m[6]!, m[7]!, m[8]!);
    // Tags go before entities are decoded, so an escaped &lt;b&gt; survives as visible text.
    const words = lines
      .slice(at + 1)
      .join(' ')
      .replace(/<[^>]*>/g, '')
      .replace(/&amp;/g, '&')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .trim();
    // A cue with no text or no positive length is dropped without failing the file.
    if (Number.isFinite(start) && Number.isFinite(end) && start >= 0 && end > start && words) cues.push({ start, end, text: words });
  }
  // Only kept cues count towards the limit.
  if (cues.length === 0 || cues.length > MAX_CUES) throw new RuleError('caption_format');
  return cues.sort((a, b) => a.start - b.start);
}
