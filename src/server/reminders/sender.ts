// Sends each subscribed browser its daily reminder at the learner's hour in their own time zone, once a day.
// Every process may run it: a subscription is claimed for the day before its push is sent, and
// a claim is atomic in the database, so several processes never remind a browser twice.
import type { ClaimedSubscription, PushSubscriptionRecord, ReminderStore } from '../store/reminders.ts';
import { postedHost } from './endpoint.ts';

export const SEND_BATCH = 200;

/**
 * What became of a push: `gone` when the push service says the subscription no longer exists,
 * `refused` when its address is not one the service may post to (it is left alone for the day).
 */
export type PushOutcome = 'sent' | 'gone' | 'failed' | 'refused';

export type SendPush = (subscription: PushSubscriptionRecord) => Promise<PushOutcome>;

export interface SenderOptions {
  store: ReminderStore;
  send: SendPush;
  now: () => number;
  log?: { warn(details: object, message: string): void; error(details: object, message: string): void };
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** The day (YYYY-MM-DD) and hour (0–23) of an instant on the clock of `zone`. */
export function zonedHour(at: number, zone: string): { day: string; hour: number } {
  let clock = clocks.get(zone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' });
    clocks.set(zone, clock);
  }
  const parts = Object.fromEntries(clock.formatToParts(at).map((p) => [p.type, p.value]));
  return { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) % 24 };
}


/**
 * After a failed push a subscription waits before it is tried again: 5 minutes, then twice as
 * long after each failure in a row, at most a day; a push that gets through starts it over.
 */
export const PUSH_RETRY = { firstMs: 5 * 60_000, longestMs: 86_400_000 };

export function retryDelay(failures: number): number {
  return Math.min(PUSH_RETRY.firstMs * 2 ** Math.max(failures - 1, 0), PUSH_RETRY.longestMs);
}

export function reminderSender(options: SenderOptions) {
  const { store, send, now, log } = options;
  let timer: ReturnType<typeof setInterval> | null = null;
  let running: Promise<number> | null = null;

  /** Gives a claim back; when even that fails, the browser is reminded at its hour tomorrow. */
  async function giveBack(subscription: ClaimedSubscription, day: string, retryAt: number | null): Promise<void> {
    try {
      await store.unclaim(subscription.userId, subscription.endpoint, day, retryAt);
    } catch (error) {
      log?.error({ err: error, service: postedHost(subscription.endpoint) }, 'reminder claim not given back');
    }
  }

  /**
   * Sends one claimed subscription its push and records what became of it. Answers whether it
   * was sent; never throws, so one browser's failure leaves the rest of the round alone.
   */
  async function remind(subscription: ClaimedSubscription, day: string, failed: ClaimedSubscription[]): Promise<boolean> {
    const outcome = await send(subscription).catch((): PushOutcome => 'failed');
    const service = postedHost(subscription.endpoint);
    try {
      if (outcome === 'sent' && subscription.failures > 0) await store.delivered(subscription.userId, subscription.endpoint);
      else if (outcome === 'gone') await store.dropEndpoint(subscription.endpoint);
      else if (outcome === 'refused') log?.warn({ service }, 'reminder push refused: not an allowed push service');
      else if (outcome === 'failed') failed.push(subscription);
    } catch (error) {
      log?.error({ err: error, service }, 'reminder subscription not updated');
      // Sent is sent; anything else is tried again by the next round.
      if (outcome !== 'sent') await giveBack(subscription, day, null);
    }
    return outcome === 'sent';
  }

  /**
   * One round: in each time zone the subscriptions use, every one of the hour it is there, not
   * yet reminded on that zone's day. Answers how many were sent.
   */
  async function round(): Promise<number> {
    const at = now();
    let sent = 0;
    const failed: { subscription: ClaimedSubscription; day: string }[] = [];
    try {
      for (const zone of await store.zones()) {
        let local: { day: string; hour: number };
        try {
          local = zonedHour(at, zone);
        } catch {
          log?.warn({ zone }, 'reminder zone unknown to this service');
          continue;
        }
        for (;;) {
          const claimed = await store.claimDue(local.hour, local.day, SEND_BATCH, at, zone);
          const missed: ClaimedSubscription[] = [];
          for (const subscription of claimed) if (await remind(subscription, local.day, missed)) sent++;
          failed.push(...missed.map((subscription) => ({ subscription, day: local.day })));
          if (claimed.length < SEND_BATCH) break;
        }
      }
    } finally {
      // What failed is given back for a later round, after its wait, not tried again in this one.
      for (const { subscription, day } of failed) {
        log?.warn({ service: postedHost(subscription.endpoint), failures: subscription.failures + 1 }, 'reminder push not delivered');
        await giveBack(subscription, day, at + retryDelay(subscription.failures + 1));
      }
    }
    return sent;
  }

  return {
    /** Runs one round, or joins the one running. */
    tick(): Promise<number> {
      running ??= round()
        .catch((error: unknown) => {
          log?.error({ err: error }, 'reminder round failed');
          throw error;
        })
        .finally(() => { running = null; });
      return running;
    },
    start(intervalMs: number): void {
      timer ??= setInterval(() => void this.tick().catch(() => undefined), intervalMs);
      timer.unref?.();
    },
    async stop(): Promise<void> {
      if (timer) clearInterval(timer);
      timer = null;
      await running?.catch(() => undefined);
    },
  };
}
