import type { FastifyInstance } from 'fastify';
import { clearStaleHint } from '../auth/sessions.ts';
import type { AuthSettings } from '../config.ts';

/** How a guest signs in here, so the pages can name it on their sign-in control. */
export type SignInMethod = { method: 'local' } | { method: 'provider'; name: string | null };

export function signInMethod(auth: AuthSettings): SignInMethod {
  return auth.oidc ? { method: 'provider', name: auth.oidc.name ?? null } : { method: 'local' };
}

/**
 * Who is signed in, for the pages' account scope, and whether this service makes speech (so the
 * pages start a word in a voice that can answer). A guest hears 401 like everywhere in the API,
 * and with it how to sign in.
 */
export async function accountRoutes(app: FastifyInstance, options: { auth: AuthSettings; speech: boolean }): Promise<void> {
  const howToSignIn = signInMethod(options.auth);
  app.get('/api/account', { config: { guests: true } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const account = request.account;
    if (!account) {
      // A page asks only while it holds the signed-in hint: one without a session is cleared, so it asks no more.
      clearStaleHint(request, reply, options.auth.publicOrigin);
      return reply.status(401).send({ error: 'sign_in_required', signIn: howToSignIn });
    }
    return {
      signedIn: true,
      userId: account.userId,
      displayName: account.displayName,
      isAdmin: account.isAdmin,
      provider: account.provider,
      speech: options.speech,
      // Kept by the page, so its sign-in control names the provider once the learner has signed out.
      signIn: howToSignIn,
    };
  });
}
