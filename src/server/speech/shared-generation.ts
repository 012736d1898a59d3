// One generation per speech across every service process on the database. The process that takes
// the address's lease calls the provider, renewing the lease while it works; the others wait for
// the file it saves, or hear the failure it leaves on the lease for a while. A holder that stops
// half-way lets its lease run out, and the next process to ask makes the speech itself.
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { LeaseStore } from '../store/leases.ts';
import type { GeneratedReading, SpeechFiles } from './files.ts';
import { FAILURE_MEMORY_MS } from './jobs.ts';
import { ProviderFailure, providerFailureCodes, type ProviderFailureCode } from './provider.ts';

export interface GenerationTiming {
  /** How long a lease lasts unless renewed: how long a stopped holder keeps the others waiting. */
  leaseMs: number;
  renewMs: number;
  /** How often a waiting process looks for the holder's file. */
  pollMs: number;
  /** How long a failure answers for its address in every process. */
  failureMemoryMs: number;
}

export const GENERATION_TIMING: GenerationTiming = { leaseMs: 15_000, renewMs: 5_000, pollMs: 250, failureMemoryMs: FAILURE_MEMORY_MS };

const isFailureCode = (note: string): note is ProviderFailureCode => (providerFailureCodes as readonly string[]).includes(note);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Makes the speech at `address` with `make`, unless another process is making it: then its file (kept in `files`). */
export type GenerateOnce = (address: string, files: SpeechFiles, make: () => Promise<GeneratedReading>) => Promise<GeneratedReading>;

export function sharedGeneration(leases: LeaseStore, now: () => number, timing = GENERATION_TIMING): GenerateOnce {
  const owner = `${hostname()}:${process.pid}:${randomUUID()}`;

  async function holding(name: string, files: SpeechFiles, address: string, make: () => Promise<GeneratedReading>): Promise<GeneratedReading> {
    // The process that held the lease before may have saved the file and given the lease up since the last look.
    const made = await files.reading(address);
    if (made) {
      await leases.release(name, owner, now());
      return made;
    }
    const renew = setInterval(() => {
      leases.take(name, owner, now(), now() + timing.leaseMs).catch(() => undefined);
    }, timing.renewMs);
    try {
      const reading = await make();
      clearInterval(renew);
      await leases.release(name, owner, now());
      return reading;
    } catch (error) {
      clearInterval(renew);
      const code = error instanceof ProviderFailure ? error.code : 'speech_unavailable';
      await leases.take(name, owner, now(), now() + timing.failureMemoryMs, code).catch(() => undefined);
      throw error;
    }
  }

  return async (address, files, make) => {
    const name = `speech:${address}`;
    for (;;) {
      const lease = await leases.take(name, owner, now(), now() + timing.leaseMs);
      if (lease.owner === owner) return holding(name, files, address, make);
      if (lease.note) throw new ProviderFailure(isFailureCode(lease.note) ? lease.note : 'speech_unavailable', 'met by another service process');
      const made = await files.reading(address);
      if (made) return made;
      await pause(timing.pollMs);
    }
  };
}
