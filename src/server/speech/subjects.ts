// What a speech request asks to hear: the lines of a narrated lesson, the script of a placement
// item, or one word; and the narration shipped with the app, when there is one already.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { wordKey } from '../../shared/learning-core.ts';
import { placementQuestions } from '../../shared/placement-content.ts';
import type { SpeechLine } from './provider.ts';
import { isRecord, type JsonRecord } from '../../shared/json.ts';

export type SpeechRequest =
  | { kind: 'word'; text: string }
  | { kind: 'lesson'; id: string }
  | { kind: 'assessment'; id: string };

export interface SpeechSubject {
  kind: SpeechRequest['kind'];
  /** The lesson or item id, or the word's key. */
  label: string;
  lines: SpeechLine[];
  /** The ElevenLabs narration the app already ships for it; nothing is generated then. */
  prepared: Record<string, unknown> | null;
}

/** A word key the pages may ask for: letters, digits, apostrophes, hyphens and single spaces. */
const WORD = /^(?=.*[a-z])[a-z0-9'-]+(?: [a-z0-9'-]+)*$/;
export const MAX_WORD_LENGTH = 40;
/** "Emma: Good morning." is read without its speaker. */
const SPEAKER = /^[A-Z][A-Za-z'.-]*(?: [A-Z][A-Za-z'.-]*)?:\s+/;


function preparedAt(reading: unknown, src: string): JsonRecord | null {
  return isRecord(reading) && reading.provider === 'ElevenLabs' && reading.src === src && Array.isArray(reading.cues) ? reading : null;
}

export interface SpeechSubjects {
  /** The subject of a request, or null when there is nothing to read for it. */
  of(request: SpeechRequest): Promise<SpeechSubject | null>;
}

/** Subjects from the built app's content files, read once when first needed. */
export function appSubjects(wwwRoot: string): SpeechSubjects {
  let files: Promise<{ lessons: JsonRecord; assessment: JsonRecord }> | null = null;
  const readJson = async (name: string): Promise<JsonRecord> => {
    try {
      const value: unknown = JSON.parse(await readFile(join(wwwRoot, name), 'utf8'));
      return isRecord(value) ? value : {};
    } catch {
      return {};
    }
  };
  const load = () => (files ??= Promise.all([readJson('learning-content.json'), readJson('assessment-audio.json')])
    .then(([content, assessment]) => ({ lessons: isRecord(content.lessons) ? content.lessons : {}, assessment })));

  return {
    async of(request) {
      if (request.kind === 'word') {
        const key = wordKey(request.text);
        if (key.length > MAX_WORD_LENGTH || !WORD.test(key)) return null;
        return { kind: 'word', label: key, lines: [{ paragraph: 0, text: key }], prepared: null };
      }
      const { lessons, assessment } = await load();
      if (request.kind === 'assessment') {
        const item = placementQuestions.find((q) => q.id === request.id);
        if (!item) return null;
        return {
          kind: 'assessment', label: item.id, lines: [{ paragraph: 0, text: item.script }],
          prepared: preparedAt(assessment[item.id], `/assets/assessment/${item.id}-elevenlabs.mp3`),
        };
      }
      const content = Object.hasOwn(lessons, request.id) ? lessons[request.id] : undefined;
      // Only narrated lessons are read aloud; a video lesson's transcript is not ours to voice.
      if (!isRecord(content) || !isRecord(content.reading) || !isRecord(content.transcript)) return null;
      const paragraphs = Array.isArray(content.transcript.paragraphs) ? content.transcript.paragraphs : [];
      const lines = paragraphs
        .map((p, paragraph) => ({ paragraph, text: isRecord(p) && typeof p.text === 'string' ? p.text.replace(SPEAKER, '').trim() : '' }))
        .filter((line) => line.text !== '');
      if (!lines.length) return null;
      return { kind: 'lesson', label: request.id, lines, prepared: preparedAt(content.reading, `/assets/reading/${request.id}-elevenlabs.mp3`) };
    },
  };
}
