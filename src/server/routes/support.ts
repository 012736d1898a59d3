import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checkAccountHeader, httpError, requireAccount } from '../auth/guard.ts';
import { storableText } from '../json-bodies.ts';
import { supportCategories, type SupportCategory, type SupportStatus, type SupportTicket } from '../store/support.ts';

/** New requests one account may file in any 24 hours. */
export const SUPPORT_DAILY_LIMIT = 5;
const DAY = 86_400_000;
const LIST_LIMIT = 100;
const INBOX_LIMIT = 300;

const isText = (value: unknown, min: number, max: number): value is string =>
  typeof value === 'string' && value.trim().length >= min && value.trim().length <= max && storableText(value);

/** A ticket as the pages read it. */
function listed(t: SupportTicket) {
  return {
    id: t.id,
    category: t.category,
    status: t.status,
    created_at: new Date(t.createdAt).toISOString(),
    lesson_id: t.lessonId,
    message: t.message,
    response: t.response,
  };
}

/** Support requests: learners file and follow theirs; the operator reads every one and answers. */
export async function supportRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { admin?: string } }>('/api/support', {
    schema: { querystring: { type: 'object', properties: { admin: { type: 'string', maxLength: 10 } } } },
  }, async (request, reply) => {
    const account = requireAccount(request);
    checkAccountHeader(request, account);
    reply.header('Cache-Control', 'no-store');
    if (request.query.admin === '1') {
      if (!account.isAdmin) throw httpError(403, 'not_allowed');
      return { tickets: (await app.store.support.inbox(INBOX_LIMIT)).map(listed) };
    }
    return { tickets: (await app.store.support.ticketsOf(account.userId, LIST_LIMIT)).map(listed) };
  });

  // The bodies are checked here rather than by a schema, so every fault answers with one code.
  app.post<{ Body: unknown }>('/api/support', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const account = requireAccount(request);
    checkAccountHeader(request, account);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { category, message } = body;
    const lessonId = body.lessonId ?? '';
    if (!supportCategories.includes(category as SupportCategory) || !isText(message, 12, 1200)
      || typeof lessonId !== 'string' || lessonId.length > 200 || !storableText(lessonId)) {
      throw httpError(400, 'invalid_support_request');
    }
    const now = app.now();
    const id = randomUUID();
    const filed = await app.store.support.createTicket(
      { id, userId: account.userId, category: category as SupportCategory, lessonId: lessonId.trim(), message: message.trim() },
      now, { since: now - DAY, dailyLimit: SUPPORT_DAILY_LIMIT });
    if (!filed) throw httpError(429, 'support_daily_limit');
    return reply.status(201).header('Cache-Control', 'no-store').send({ id });
  });

  app.patch<{ Body: unknown }>('/api/support', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const account = requireAccount(request);
    checkAccountHeader(request, account);
    if (!account.isAdmin) throw httpError(403, 'not_allowed');
    const { id, response, status } = (request.body ?? {}) as Record<string, unknown>;
    if (!isText(id, 1, 100) || !isText(response, 2, 1200) || (status !== 'open' && status !== 'resolved')) {
      throw httpError(400, 'invalid_support_request');
    }
    const stored = await app.store.support.answerTicket(id, response.trim(), status as SupportStatus, app.now());
    if (!stored) throw httpError(404, 'not_found');
    return reply.header('Cache-Control', 'no-store').send({ ok: true, id, status, response: response.trim() });
  });
}
