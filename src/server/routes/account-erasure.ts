import type { FastifyInstance } from 'fastify';
import { uniqueId } from '../../shared/learning-core.ts';
import { checkAccountHeader, httpError, requireAccount } from '../auth/guard.ts';
import { readJsonLeniently } from '../json-bodies.ts';
import { sendDocument } from './sync.ts';

export const ERASURE_CONFIRMATION = 'DELETE_MY_LEARNING_DATA';
const ERASURE_BODY_LIMIT = 4096;

/**
 * Erasing a learner's data on the service: profile, support requests, reminder subscriptions,
 * speech grants; with `signIn: true`, for an account kept here (e-mail and password), also how it
 * signs in: the address, the password and every session, which signs the learner out.
 */
export async function accountErasureRoutes(app: FastifyInstance): Promise<void> {
  // Whatever the body is — none, empty, not JSON, any type — it either confirms the erasure or
  // it does not, and the answer to anything that does not is `confirmation_required`.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: ERASURE_BODY_LIMIT }, (_request, body, done) => {
    done(null, readJsonLeniently(body as string));
  });

  app.delete('/api/account', { bodyLimit: ERASURE_BODY_LIMIT, config: { anyBodyType: true } }, async (request, reply) => {
    const account = requireAccount(request);
    checkAccountHeader(request, account);
    const body = request.body !== null && typeof request.body === 'object' ? request.body as Record<string, unknown> : {};
    if (body.confirmation !== ERASURE_CONFIRMATION) throw httpError(400, 'confirmation_required');
    if (body.userId !== account.userId) throw httpError(403, 'account_changed');
    const now = app.now();
    // The reset entry's id is the service's own, so no device can have written one like it.
    const document = await app.store.erasure.eraseLearningData(account.userId, now, `service:${uniqueId()}`);
    request.log.info({ erasedAt: now }, 'learning data erased');
    // Another provider's account is that provider's to delete; only a local one lives here.
    const signIn = body.signIn === true && account.provider === 'local';
    if (signIn) {
      await app.store.accounts.deleteSignIn(account.userId);
      request.log.info('sign-in account deleted');
    }
    return sendDocument(reply, 200, { ok: true, userId: account.userId, erasedAt: now, signInDeleted: signIn }, document);
  });
}
