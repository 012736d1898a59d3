// Where generated speech is kept: each file under its content address, with the reading that
// describes it. One small interface, so the files can move (into a database) without the route
// noticing; this one keeps them in the data folder.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The reading of a generated file, as the pages receive it. */
export interface GeneratedReading {
  src: string;
  provider: 'ElevenLabs';
  voice: string;
  model: string;
  timing: string;
  cues: { paragraph: number; start: number; end: number }[];
  duration: number;
  title: string;
  attributionUrl: string;
}

export interface SpeechFiles {
  /** The reading stored under the address, or null while there is none. */
  reading(address: string): Promise<GeneratedReading | null>;
  /** The audio stored under the address, or null. */
  audio(address: string): Promise<Uint8Array | null>;
  /** Stores both; the reading is written last, so a reading always has its audio. */
  save(address: string, audio: Uint8Array, reading: GeneratedReading): Promise<void>;
}

const ADDRESS = /^[0-9a-f]{64}$/;

function checked(address: string): string {
  if (!ADDRESS.test(address)) throw new Error('a speech address is 64 lower-case hex digits');
  return address;
}

async function readOrNull(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Files in `dir` (created when first needed): ADDRESS.mp3 beside ADDRESS.json. */
export function folderSpeechFiles(dir: string): SpeechFiles {
  // A file appears whole or not at all: written aside, then renamed into place.
  async function put(name: string, bytes: Uint8Array | string): Promise<void> {
    await mkdir(dir, { recursive: true });
    const aside = join(dir, `.${name}.${randomBytes(6).toString('hex')}`);
    await writeFile(aside, bytes);
    await rename(aside, join(dir, name));
  }
  return {
    async reading(address) {
      const text = await readOrNull(join(dir, `${checked(address)}.json`));
      return text ? (JSON.parse(text.toString('utf8')) as GeneratedReading) : null;
    },
    async audio(address) {
      const bytes = await readOrNull(join(dir, `${checked(address)}.mp3`));
      return bytes ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
    },
    async save(address, audio, reading) {
      await put(`${checked(address)}.mp3`, audio);
      await put(`${address}.json`, JSON.stringify(reading));
    },
  };
}
