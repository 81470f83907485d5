import { createHash } from 'node:crypto';

import { bundledHolidayTable, holidayTableJson } from '@qorvin/records';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { type Envelope, ResultCode } from '../reply';

/** Whether an If-None-Match header names `etag` (weak or strong, or `*`). */
export function namesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/**
 * GET /holidays: the holiday table, the operator's (HOLIDAYS_FILE) or else the bundled one, in
 * the usual envelope. The reply is made once; its ETag lets the app ask again for a few bytes:
 * a request naming it gets 304 and no body.
 */
export function holidayRoutes(app: FastifyInstance, ctx: AppContext): void {
  const table = ctx.settings.holidays?.table ?? bundledHolidayTable();
  const envelope: Envelope<ReturnType<typeof holidayTableJson>> = {
    code: ResultCode.OK,
    state: ResultCode.OK,
    msg: '成功',
    data: holidayTableJson(table),
  };
  const body = JSON.stringify(envelope);
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;

  app.get('/holidays', async (request, reply) => {
    // Clients keep the table, but ask before they use a kept copy again.
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (namesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
