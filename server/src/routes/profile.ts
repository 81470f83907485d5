import type { FastifyInstance } from 'fastify';

import { currentUser, publicBase, requireUser, type AppContext } from '../context';
import { defaultAvatarPng } from '../pages/avatar';
import { ok } from '../reply';
import { reply, stringType } from './schemas';

export const DEFAULT_AVATAR_PATH = '/avatar.png';

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const avatar = defaultAvatarPng();

  app.get(
    '/userInfo',
    {
      preHandler: requireUser(ctx),
      schema: { response: reply({ get: true, data: { name: stringType, pic: stringType } }) },
    },
    async (request) => {
      const { name, pic } = currentUser(request);
      return ok(request, { name, pic: pic ?? `${publicBase(ctx, request)}${DEFAULT_AVATAR_PATH}` });
    },
  );

  // The account's own id, which never changes while the account exists and is never reused:
  // the app compares it between sign-ins on one phone, so that backup entries made under one
  // account are never sent under another account's token.
  app.get(
    '/accountId',
    {
      preHandler: requireUser(ctx),
      schema: { response: reply({ get: true, data: { id: stringType } }) },
    },
    async (request) => ok(request, { id: currentUser(request).id }),
  );

  app.get(DEFAULT_AVATAR_PATH, async (_request, response) =>
    response
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(avatar),
  );
}
