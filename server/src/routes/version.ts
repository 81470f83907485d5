import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { Refusal, ResultCode, ok } from '../reply';
import type { ReleaseSettings } from '../settings';
import { compareVersions, parseVersion } from '../versionNumber';
import { body, reply, stringType, text } from './schemas';

/** 0: up to date; 1: an update is offered; 2: the version is no longer supported. */
export function updateLevel(version: string, release: ReleaseSettings): 0 | 1 | 2 {
  const current = parseVersion(version);
  if (!current) throw new Refusal(ResultCode.BAD_REQUEST, '版本号格式不正确');
  const older = (other: string | undefined) => {
    const parsed = other === undefined ? undefined : parseVersion(other);
    return parsed !== undefined && compareVersions(current, parsed) < 0;
  };
  if (older(release.minimum)) return 2;
  if (older(release.latest)) return 1;
  return 0;
}

export function versionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const schema = {
    body: body({ version: text(64) }, ['version']),
    response: reply({ data: { is_upload: { type: 'integer' }, url: stringType } }),
  };
  const check =
    (release: ReleaseSettings) => async (request: FastifyRequest<{ Body: { version: string } }>) =>
      ok(request, { is_upload: updateLevel(request.body.version, release), url: release.url });
  app.post('/uplaodAn', { schema }, check(ctx.settings.android));
  app.post('/uplaodIos', { schema }, check(ctx.settings.ios));
}
