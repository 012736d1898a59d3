// Narration of lessons and placement clips, with a digest cache: a file is synthesised again
// only when its text or voice settings change, or when the file on disk is not the one recorded.
import { MP3_KBPS } from './audio.ts';
import { sha256 } from './digest.ts';
import { ELEVENLABS_MODEL, narrateWithElevenLabs, type ElevenLabsSettings } from './elevenlabs.ts';
import { engineFor, LEAD_SECONDS, PAUSE_SECONDS, TAIL_SECONDS, type Narration, type NarrationJob } from './narrate.ts';
import type { ReadingAudio, ReadingCue } from './types.ts';
import type { VoicePrint } from './voiceprint.ts';

const PRODUCT = 'ليرنو';
const ELEVENLABS_SITE = 'elevenlabs.io';
/** Bump when the way audio is assembled changes, so every file is made again. */
const RECIPE = `lamejs@1.2.7 ${MP3_KBPS}kbps trim96 lead${LEAD_SECONDS} pause${PAUSE_SECONDS} tail${TAIL_SECONDS} tract-sinc16`;

export interface ManifestEntry {
  /** Digest of everything that shapes the audio. */
  input: string;
  /** Digest of the file's bytes. */
  sha256: string;
  provider: string;
  voiceId?: string;
  duration: number;
  cues: ReadingCue[];
  /** Each speaker's voice print, measured on this file (voice-check.ts). */
  voices?: { recipe: string; speakers: Record<string, VoicePrint> };
}
export type Manifest = Record<string, ManifestEntry>;

type NarrationKind = 'reading' | 'assessment';

export interface NarrationItem {
  kind: NarrationKind;
  id: string;
  job: NarrationJob;
}

export interface NarrationFiles {
  /** Bytes of a web/ file as it is now, or undefined. */
  read(path: string): Uint8Array | undefined;
  write(path: string, bytes: Uint8Array): void;
  /** The file stays as it is. */
  keep(path: string): void;
}

export interface NarrationOptions {
  manifest: Manifest;
  files: NarrationFiles;
  /** The engine's narration of a job (in worker threads when run from the command line). */
  narrate: (job: NarrationJob) => Promise<Narration>;
  elevenLabs?: ElevenLabsSettings;
  /** When false, nothing is synthesised: a cache miss is an error naming the file. */
  synthesize: boolean;
  concurrency: number;
  log: (line: string) => void;
}

export interface NarrationResult {
  /** The engine's own narration, always made: the lesson's `audioSrc`. */
  own: ReadingAudio;
  /** The narration a content record points to: ElevenLabs' when there is one. */
  reading: ReadingAudio;
  synthesized: number;
}


function ownPath(item: Pick<NarrationItem, 'kind' | 'id'>): string {
  return `assets/${item.kind}/${item.id}.mp3`;
}
function elevenLabsPath(item: Pick<NarrationItem, 'kind' | 'id'>): string {
  return `assets/${item.kind}/${item.id}-elevenlabs.mp3`;
}

/** The engine package is in the digest: a new engine version, or another engine, narrates afresh. */
function ownDigest(job: NarrationJob): string {
  const engines = [...new Set(job.lines.map((l) => engineFor(l.voice.engine).package))];
  return sha256(JSON.stringify({ recipe: `${engines.join(' ')} ${RECIPE}`, lines: job.lines }));
}
function elevenLabsDigest(job: NarrationJob, voiceId: string, modelId: string): string {
  return sha256(JSON.stringify({ provider: 'ElevenLabs', voiceId, modelId, texts: job.lines.map((l) => l.text) }));
}

function ownReading(item: NarrationItem, entry: ManifestEntry): ReadingAudio {
  const engine = engineFor(item.job.lines[0]!.voice.engine);
  const voices = [...new Set(item.job.lines.map((l) => l.voice.name))].join(', ');
  return {
    src: '/' + ownPath(item),
    provider: engine.provider,
    voice: `${engine.site} · صوت إنجليزي مركّب`,
    model: `${engine.provider} ${engine.version} (${voices})`,
    timing: `${engine.provider} sample counts per line; independent of source video`,
    cues: entry.cues,
    duration: entry.duration,
    title: [PRODUCT, 'قراءة صوتية', item.id, engine.site].join(' · '),
    attributionUrl: `https://${engine.site}`,
  };
}

function elevenLabsReading(item: NarrationItem, entry: ManifestEntry): ReadingAudio {
  return {
    src: '/' + elevenLabsPath(item),
    provider: 'ElevenLabs',
    voice: `${ELEVENLABS_SITE} · صوت إنجليزي طبيعي`,
    model: ELEVENLABS_MODEL,
    timing: 'ElevenLabs character alignment; independent of source video',
    cues: entry.cues,
    duration: entry.duration,
    title: [PRODUCT, 'قراءة صوتية', item.id, ELEVENLABS_SITE].join(' · '),
    attributionUrl: `https://${ELEVENLABS_SITE}`,
  };
}

/** The recorded entry when its input still matches and the file on disk is the recorded one. */
function cached(options: NarrationOptions, path: string, input: string): ManifestEntry | undefined {
  const entry = options.manifest[path];
  if (!entry || entry.input !== input) return undefined;
  const bytes = options.files.read(path);
  if (!bytes || sha256(bytes) !== entry.sha256) return undefined;
  options.files.keep(path);
  return entry;
}

async function make(
  options: NarrationOptions,
  path: string,
  input: string,
  run: () => Promise<Narration>,
  extra: Pick<ManifestEntry, 'provider' | 'voiceId'>,
): Promise<{ entry: ManifestEntry; fresh: boolean }> {
  const hit = cached(options, path, input);
  if (hit) return { entry: hit, fresh: false };
  if (!options.synthesize) throw new Error(`web/${path}: narration is out of date; run npm run content`);
  const made = await run();
  options.files.write(path, made.mp3);
  return { entry: { input, sha256: sha256(made.mp3), ...extra, duration: made.duration, cues: made.cues }, fresh: true };
}

async function narrateOne(options: NarrationOptions, item: NarrationItem, next: Manifest): Promise<NarrationResult> {
  let synthesized = 0;
  const path = ownPath(item);
  const made = await make(options, path, ownDigest(item.job), () => options.narrate(item.job), { provider: engineFor(item.job.lines[0]!.voice.engine).provider });
  next[path] = made.entry;
  if (made.fresh) synthesized++;
  const own = ownReading(item, made.entry);

  const elevenPath = elevenLabsPath(item);
  const settings = options.elevenLabs;
  let prepared: ManifestEntry | undefined;
  if (settings) {
    const fresh = await make(
      options,
      elevenPath,
      elevenLabsDigest(item.job, settings.voiceId, settings.modelId),
      () => narrateWithElevenLabs(settings, item.job.lines, `${item.kind} ${item.id}`),
      { provider: 'ElevenLabs', voiceId: settings.voiceId },
    );
    prepared = fresh.entry;
    if (fresh.fresh) synthesized++;
  } else {
    // Without a key, earlier ElevenLabs narration is kept as long as it still speaks this text.
    const earlier = options.manifest[elevenPath];
    if (earlier?.voiceId) prepared = cached(options, elevenPath, elevenLabsDigest(item.job, earlier.voiceId, ELEVENLABS_MODEL));
  }
  if (prepared) next[elevenPath] = prepared;
  return { own, reading: prepared ? elevenLabsReading(item, prepared) : own, synthesized };
}

/** Narrates every item (a few at a time) and returns the results by item and the next manifest. */
export async function narrateAll(items: NarrationItem[], options: NarrationOptions): Promise<{ results: Map<string, NarrationResult>; manifest: Manifest }> {
  const next: Manifest = {};
  const results = new Map<string, NarrationResult>();
  let index = 0;
  let done = 0;
  const worker = async () => {
    while (index < items.length) {
      const item = items[index++]!;
      const result = await narrateOne(options, item, next);
      results.set(`${item.kind}/${item.id}`, result);
      done++;
      if (result.synthesized) options.log(`narrated ${item.kind}/${item.id} (${done}/${items.length})`);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(options.concurrency, items.length)) }, worker));
  const manifest = Object.fromEntries(Object.keys(next).sort().map((k) => [k, next[k]!]));
  return { results, manifest };
}
