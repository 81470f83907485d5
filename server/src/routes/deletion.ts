/*
 * Connects three signed-in routes to one shared `AccountDeletion`, which does the actual work.
 * `requireUser` runs before each handler, and the account acted on is the session's own user, so
 * no request can name another one.
 */
import type { FastifyInstance } from 'fastify';

import { AccountDeletion } from '../auth/deletion';
import { currentUser, requireUser, type AppContext } from '../context';
import { ok } from '../reply';
import { body, reply, stringType, text } from './schemas';

/**
 * Both fields are optional here, so an empty object passes the schema and judging the proof is
 * left to `deletion.delete`.
 */
interface DeleteBody {
  code?: string;
  identityToken?: string;
}

/**
 * Account deletion from the app: `/accountInfo` tells the confirmation screen how the account
 * confirms, `/deletePhone` texts a phone account its code, `/deleteUser` deletes.
 */
export function deletionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const deletion = new AccountDeletion(ctx.store, ctx.codes, ctx.apple, ctx.settings.wechat);
  const signedIn = requireUser(ctx);

  app.get(
    '/accountInfo',
    {
      preHandler: signedIn,
      schema: { response: reply({ get: true, data: { kind: stringType, phone: stringType } }) },
    },
    async (request) => {
      const summary = await deletion.summary(currentUser(request).id);
      return ok(request, summary);
    },
  );

  // The body declares no fields: the code is requested by user id, and the caller has no say in
  // the phone number.
  app.post(
    '/deletePhone',
    { preHandler: signedIn, schema: { body: body({}), response: reply() } },
    async (request) => {
      await deletion.sendCode(currentUser(request).id, request.clientAddress, request.log);
      return ok(request, undefined, '验证码已发送');
    },
  );

  app.post<{ Body: DeleteBody }>(
    '/deleteUser',
    {
      preHandler: signedIn,
      schema: {
        body: body({ code: text(512), identityToken: text(16384) }),
        response: reply(),
      },
    },
    async (request) => {
      const { code, identityToken } = request.body;
      const kind = await deletion.delete(
        currentUser(request).id,
        { code, identityToken },
        request.log,
      );
      request.log.info({ kind }, 'account deleted');
      // Reached only after the deletion has resolved. If `delete` throws, nothing is logged as
      // deleted and the live sessions are not told of an end.
      ctx.live.sessionsEnded(currentUser(request).id, undefined);
      return ok(request, undefined, '账号已注销');
    },
  );
}
