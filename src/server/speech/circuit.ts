// After several failed calls in a row the speech provider is left alone for a while, for every
// account: while it fails, asking it again only costs calls. After the pause one call tries it;
// the others wait for that one, which closes the circuit or starts the pause again.
import type { ProviderFailureCode } from './provider.ts';

export const SPEECH_CIRCUIT = { failures: 5, pauseMs: 60_000 };

export interface CircuitLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

export function providerCircuit(now: () => number, log: CircuitLog, settings = SPEECH_CIRCUIT) {
  let inARow = 0;
  let pausedUntil = 0;
  const open = () => inARow >= settings.failures;
  return {
    /** Whether a call may go to the provider now. A call after the pause is its trial. */
    allows(): boolean {
      if (!open()) return true;
      if (now() < pausedUntil) return false;
      pausedUntil = now() + settings.pauseMs;
      return true;
    },
    succeeded(): void {
      if (open()) log.info({ failures: inARow }, 'speech provider answers again: new speech resumed');
      inARow = 0;
      pausedUntil = 0;
    },
    failed(code: ProviderFailureCode): void {
      inARow++;
      if (!open()) return;
      pausedUntil = now() + settings.pauseMs;
      log.warn({ failures: inARow, code, pauseSeconds: settings.pauseMs / 1000 }, 'speech provider failing: new speech paused');
    },
  };
}
