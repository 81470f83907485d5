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

  app.get(DEFAULT_AVATAR_PATH, async (_request, response) =>
    response
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(avatar),
  );
}
