// The transcript panel, created once by the feature wiring; it attaches itself to every lesson
// the player opens. `createTranscriptUI` answers its `stop`, which the practice tools call when
// a sound of theirs starts.
import type { LirnoApp } from './app/types.ts';
import { createTranscriptPanel, type TranscriptContent, type TranscriptOptions } from './transcript/panel.ts';

export function createTranscriptUI(app: LirnoApp, content: TranscriptContent, options: TranscriptOptions = {}): () => void {
  return createTranscriptPanel(app, content, options).stop;
}

export { createTranscriptPanel };
