import type { FastifyInstance } from 'fastify';
import { uniqueId } from '../../www/learning-core.ts';
import { checkAccountHeader, httpError, requireAccount } from '../auth/guard.ts';
import { sendDocument } from './sync.ts';

export const ERASURE_CONFIRMATION = 'DELETE_MY_LEARNING_DATA';

interface ErasureBody {
  confirmation?: string;
  userId?: string;
}

const erasureBody = {
  type: 'object',
  properties: {
    confirmation: { type: 'string', maxLength: 100 },
    userId: { type: 'string', maxLength: 512 },
  },
} as const;

/** Erasing a learner's data on the service: profile, support requests, reminder subscriptions, speech grants. */
export async function accountErasureRoutes(app: FastifyInstance): Promise<void> {
  app.delete<{ Body: ErasureBody }>('/api/account', { bodyLimit: 4096, schema: { body: erasureBody } }, async (request, reply) => {
    const account = requireAccount(request);
    checkAccountHeader(request, account);
    const body = request.body ?? {};
    if (body.userId !== account.userId) throw httpError(403, 'account_changed');
    if (body.confirmation !== ERASURE_CONFIRMATION) throw httpError(400, 'confirmation_required');
    const now = app.now();
    // The reset entry's id is the service's own, so no device can have written one like it.
    const document = await app.store.erasure.eraseLearningData(account.userId, now, `service:${uniqueId()}`);
    request.log.info({ erasedAt: now }, 'learning data erased');
    return sendDocument(reply, 200, { ok: true, userId: account.userId, erasedAt: now }, document);
  });
}
