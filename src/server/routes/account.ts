import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../auth/guard.ts';

/** Who is signed in, for the pages' account scope. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/account', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const account = requireAccount(request);
    return {
      signedIn: true,
      userId: account.userId,
      displayName: account.displayName,
      isAdmin: account.isAdmin,
      provider: account.provider,
    };
  });
}
