// Generation runs as a job per content address: every request for the same speech while it runs
// shares it (one provider call), and a failure is remembered for a short while, so the pages
// asking again after their wait hear why instead of starting another call.
import type { ProviderFailureCode } from './provider.ts';

export type JobOutcome<T> = { ok: true; value: T } | { ok: false; code: ProviderFailureCode };

export interface SpeechJob<T> {
  /** Settles when the job has ended, either way; never rejects. */
  readonly ended: Promise<JobOutcome<T>>;
  /** The outcome once ended, else null. */
  outcome: JobOutcome<T> | null;
}

/** How long a failed job answers for its address before the next request tries again. */
export const FAILURE_MEMORY_MS = 15_000;

export class SpeechJobs<T> {
  private readonly running = new Map<string, SpeechJob<T> & { endedAt: number }>();

  constructor(private readonly now: () => number, private readonly failureMemoryMs = FAILURE_MEMORY_MS) {}

  /** The job of this address: the running one, a recent failure, or a new one running `make`. */
  join(address: string, make: () => Promise<T>, failureOf: (error: unknown) => ProviderFailureCode): SpeechJob<T> {
    const current = this.running.get(address);
    if (current && (current.outcome === null || this.now() - current.endedAt < this.failureMemoryMs)) return current;
    this.forgetOldFailures();
    const job = { outcome: null as JobOutcome<T> | null, endedAt: 0, ended: null as unknown as Promise<JobOutcome<T>> };
    job.ended = make().then(
      (value): JobOutcome<T> => ({ ok: true, value }),
      (error): JobOutcome<T> => ({ ok: false, code: failureOf(error) }),
    ).then((outcome) => {
      job.outcome = outcome;
      job.endedAt = this.now();
      // A made file is found in the store from now on; only failures stay here.
      if (outcome.ok && this.running.get(address) === job) this.running.delete(address);
      return outcome;
    });
    this.running.set(address, job);
    return job;
  }

  private forgetOldFailures(): void {
    if (this.running.size < 256) return;
    for (const [address, job] of this.running) {
      if (job.outcome && this.now() - job.endedAt >= this.failureMemoryMs) this.running.delete(address);
    }
  }

  /** Addresses with a job running or a failure remembered (for tests and diagnostics). */
  get size(): number {
    return this.running.size;
  }
}
