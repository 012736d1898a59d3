// Sends each subscribed browser its daily reminder at the learner's hour in Riyadh, once a day.
// Every process may run it: a subscription is claimed for the day before its push is sent, and
// a claim is atomic in the database, so several processes never remind a browser twice.
import type { PushSubscriptionRecord, ReminderStore } from '../store/reminders.ts';
import { postedHost } from './endpoint.ts';

export const REMINDER_ZONE = 'Asia/Riyadh';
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

const riyadh = new Intl.DateTimeFormat('en-CA', { timeZone: REMINDER_ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' });

/** The day (YYYY-MM-DD) and hour (0–23) of an instant on the clock of Riyadh. */
export function riyadhHour(at: number): { day: string; hour: number } {
  const parts = Object.fromEntries(riyadh.formatToParts(at).map((p) => [p.type, p.value]));
  return { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) % 24 };
}

export function reminderSender(options: SenderOptions) {
  const { store, send, now } = options;
  let timer: ReturnType<typeof setInterval> | null = null;
  let running: Promise<number> | null = null;

  /** One round: every subscription of this hour not yet reminded today. Answers how many were sent. */
  async function round(): Promise<number> {
    const { day, hour } = riyadhHour(now());
    let sent = 0;
    const failed: PushSubscriptionRecord[] = [];
    for (;;) {
      const claimed = await store.claimDue(hour, day, SEND_BATCH);
      for (const subscription of claimed) {
        const outcome = await send(subscription).catch((): PushOutcome => 'failed');
        if (outcome === 'sent') sent++;
        else if (outcome === 'gone') await store.dropEndpoint(subscription.endpoint);
        else if (outcome === 'refused') options.log?.warn({ service: postedHost(subscription.endpoint) }, 'reminder push refused: not an allowed push service');
        else failed.push(subscription);
      }
      if (claimed.length < SEND_BATCH) break;
    }
    // What failed is given back for the next round, not tried again in this one.
    for (const subscription of failed) {
      options.log?.warn({ service: postedHost(subscription.endpoint) }, 'reminder push not delivered');
      await store.unclaim(subscription.userId, subscription.endpoint, day);
    }
    return sent;
  }

  return {
    /** Runs one round, or joins the one running. */
    tick(): Promise<number> {
      running ??= round().finally(() => { running = null; });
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
