// The word pack: every dictionary and vocabulary word spoken on its own by ElevenLabs, the clips
// joined in ascending key order into one file, indexed by word-audio.json. Without ElevenLabs
// the manifest lists no words (the app then asks the service or uses the device's voice), and
// the pack file is empty, so the app's offline file list still resolves.
import { readMp3 } from './audio.ts';
import { sha256 } from './digest.ts';
import { OUTPUT_FORMAT, postToElevenLabs, type ElevenLabsSettings } from './elevenlabs.ts';
import type { Manifest } from './narration.ts';
import { byCodePoint } from './validate.ts';
import { WORD_PACK_SRC, type WordClip, type WordManifest } from '../shared/data-files.ts';

export { WORD_PACK_SRC, type WordClip, type WordManifest };

const WORD_MANIFEST_VERSION = 4;
/** The app refuses a larger pack. */
const MAX_PACK_BYTES = 33_554_432;


export interface WordPackOptions {
  words: string[];
  /** The previous word-audio.json and pack, as on disk. */
  previous: { manifest?: WordManifest; pack?: Uint8Array };
  digests: Manifest;
  elevenLabs?: ElevenLabsSettings;
  synthesize: boolean;
  concurrency: number;
  log: (line: string) => void;
}

const digestKey = (word: string) => `word:${word}`;

async function speakWord(settings: ElevenLabsSettings, word: string): Promise<Uint8Array> {
  const path = `/v1/text-to-speech/${encodeURIComponent(settings.voiceId)}`;
  const reply = await postToElevenLabs(settings, path, { text: word, model_id: settings.modelId }, 'audio/mpeg', `word "${word}"`);
  return new Uint8Array(await reply.arrayBuffer());
}

function clipOf(previous: WordPackOptions['previous'], word: string): Uint8Array | undefined {
  const clip = previous.manifest?.words?.[word];
  const pack = previous.pack;
  if (!clip || !pack || !Number.isInteger(clip.offset) || !Number.isInteger(clip.bytes) || clip.offset + clip.bytes > pack.length) return undefined;
  return pack.subarray(clip.offset, clip.offset + clip.bytes);
}

function assemble(entries: [string, Uint8Array][], meta: Pick<WordManifest, 'provider' | 'voiceId' | 'model'>): { manifest: WordManifest; pack: Uint8Array } {
  const total = entries.reduce((n, [, clip]) => n + clip.length, 0);
  if (total > MAX_PACK_BYTES) throw new Error(`web${WORD_PACK_SRC}: ${total} bytes is more than the app accepts (${MAX_PACK_BYTES})`);
  const pack = new Uint8Array(total);
  const words: Record<string, WordClip> = {};
  let at = 0;
  for (const [word, clip] of entries) {
    pack.set(clip, at);
    words[word] = { offset: at, bytes: clip.length, duration: Number(readMp3(clip).duration.toFixed(3)) };
    at += clip.length;
  }
  const manifest: WordManifest = { version: WORD_MANIFEST_VERSION };
  if (meta.provider) manifest.provider = meta.provider;
  manifest.recordingMode = 'standalone';
  if (meta.voiceId) manifest.voiceId = meta.voiceId;
  if (meta.model) manifest.model = meta.model;
  Object.assign(manifest, { src: WORD_PACK_SRC, sha256: sha256(pack), words });
  return { manifest, pack };
}

/** The pack and its manifest, and the digest entries of its clips. */
export async function buildWordPack(options: WordPackOptions): Promise<{ manifest: WordManifest; pack: Uint8Array; digests: Manifest }> {
  const words = [...new Set(options.words)].sort(byCodePoint);
  const settings = options.elevenLabs;
  const previous = options.previous;
  if (!settings) {
    // Without a key, an earlier ElevenLabs pack stays exactly as it is while its file is intact.
    const earlier = previous.manifest;
    if (earlier?.provider === 'ElevenLabs' && previous.pack && sha256(previous.pack) === earlier.sha256) {
      const digests: Manifest = {};
      for (const word of Object.keys(earlier.words ?? {})) {
        const entry = options.digests[digestKey(word)];
        if (entry) digests[digestKey(word)] = entry;
      }
      return { manifest: earlier, pack: previous.pack, digests };
    }
    return { ...assemble([], {}), digests: {} };
  }
  const digests: Manifest = {};
  const clips = new Map<string, Uint8Array>();
  const missing: string[] = [];
  for (const word of words) {
    const input = sha256(JSON.stringify({ provider: 'ElevenLabs', voiceId: settings.voiceId, modelId: settings.modelId, format: OUTPUT_FORMAT, word }));
    const entry = options.digests[digestKey(word)];
    const clip = clipOf(previous, word);
    if (entry?.input === input && clip && sha256(clip) === entry.sha256) {
      clips.set(word, clip);
      digests[digestKey(word)] = entry;
    } else missing.push(word);
    digests[digestKey(word)] ??= { input, sha256: '', provider: 'ElevenLabs', voiceId: settings.voiceId, duration: 0, cues: [] };
  }
  if (missing.length && !options.synthesize) throw new Error(`web${WORD_PACK_SRC}: ${missing.length} words are not spoken yet; run npm run content`);
  let next = 0;
  const worker = async () => {
    while (next < missing.length) {
      const word = missing[next++]!;
      const clip = await speakWord(settings, word);
      let duration: number;
      try {
        duration = Number(readMp3(clip).duration.toFixed(3));
      } catch (error) {
        throw new Error(`elevenlabs: the clip of "${word}" does not decode (${(error as Error).message})`);
      }
      clips.set(word, clip);
      digests[digestKey(word)] = { ...digests[digestKey(word)]!, sha256: sha256(clip), duration };
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(options.concurrency, missing.length)) }, worker));
  if (missing.length) options.log(`spoke ${missing.length} words for the word pack`);
  const built = assemble(words.map((w) => [w, clips.get(w)!]), { provider: 'ElevenLabs', voiceId: settings.voiceId, model: settings.modelId });
  return { ...built, digests };
}
