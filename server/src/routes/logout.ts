import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { ok } from '../reply';
import { reply } from './schemas';

export function logoutRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Sign-out ends the session on the server too, so a copy of the token (a lost phone's
  // backup) stops working. The answer is 200 whatever the token: one already gone (expired,
  // revoked, its account deleted) has nothing left to end, and the app signs out either way.
  app.post('/logout', { schema: { response: reply() } }, async (request) => {
    await ctx.tokens.revoke(request.headers.authorization);
    return ok(request, undefined, '已退出登录');
  });
}
