import type { FastifyInstance, FastifyReply } from 'fastify';
import { httpError, requireAccount } from '../auth/guard.ts';
import { ruleCode } from '../../shared/rule-error.ts';

/** Operations one batch may carry. */
export const MAX_BATCH = 250;
// A batch of up to 1 500 000 characters of JSON, each up to three bytes in UTF-8, plus the envelope.
export const SYNC_BODY_LIMIT = 1_500_000 * 3 + 64 * 1024;

interface SyncBody {
  operations: unknown[];
  resetAt?: number;
  userId?: string | null;
}

const syncBody = {
  type: 'object',
  required: ['operations'],
  properties: {
    operations: { type: 'array', maxItems: MAX_BATCH },
    resetAt: { type: 'number', minimum: 0 },
    // No length limit: a longer id than any account's is simply another account.
    userId: { type: ['string', 'null'] },
  },
} as const;

/** Sends a reply whose document is already JSON text, without parsing it again. */
export function sendDocument(reply: FastifyReply, status: number, head: Record<string, unknown>, document: string): FastifyReply {
  const fields = Object.entries(head).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)},`).join('');
  return reply.status(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(`{${fields}"document":${document}}`);
}

/** The signed-in learner's cloud profile: read it whole, or merge a batch and get it back whole. */
export async function syncRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/sync', async (request, reply) => {
    const account = requireAccount(request);
    const document = await app.store.profiles.document(account.userId);
    return sendDocument(reply, 200, { userId: account.userId }, document);
  });

  app.post<{ Body: SyncBody }>('/api/sync', { bodyLimit: SYNC_BODY_LIMIT, schema: { body: syncBody } }, async (request, reply) => {
    const account = requireAccount(request);
    const { operations, resetAt, userId } = request.body;
    // A page still open for another account must not write into this one.
    if (typeof userId === 'string' && userId !== account.userId) throw httpError(403, 'account_changed');
    let outcome;
    try {
      outcome = await app.store.profiles.merge(account.userId, { operations, knownReset: resetAt ?? 0, now: app.now() });
    } catch (error) {
      const code = ruleCode(error);
      if (code === 'invalid_operation' || code === 'profile_too_large') throw httpError(400, code);
      throw error;
    }
    if (outcome.status === 'reset') return sendDocument(reply, 409, { error: 'profile_was_reset' }, outcome.document);
    return sendDocument(reply, 200, { userId: account.userId }, outcome.document);
  });
}
