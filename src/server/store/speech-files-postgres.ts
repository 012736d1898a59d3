// Generated speech kept in PostgreSQL, so every service process on the database can serve a
// file that any of them made. A file is written once: the same address always holds the same speech.
import type { GeneratedReading, SpeechFiles } from '../speech/files.ts';
import type { Pool } from './postgres-pool.ts';

export function postgresSpeechFiles(pool: Pool, now: () => number = Date.now): SpeechFiles {
  return {
    async reading(address) {
      const { rows } = await pool.query<{ reading: string }>('SELECT reading FROM speech_files WHERE address = $1', [address]);
      return rows[0] ? (JSON.parse(rows[0].reading) as GeneratedReading) : null;
    },
    async audio(address) {
      const { rows } = await pool.query<{ audio: Buffer }>('SELECT audio FROM speech_files WHERE address = $1', [address]);
      const bytes = rows[0]?.audio;
      return bytes ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
    },
    async save(address, audio, reading) {
      // The audio and its reading are one row, so a reading always has its audio.
      await pool.query('INSERT INTO speech_files (address, audio, reading, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (address) DO NOTHING',
        [address, Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength), JSON.stringify(reading), now()]);
    },
  };
}
