import { BackupStreamIdPattern } from '@qorvin/records';
import type { FastifyInstance } from 'fastify';

import {
  AccountGone,
  StreamConflict,
  applyBackup,
  copyJson,
  entryFingerprint,
} from '../backup/apply';
import { EntryError, readChange, type Change } from '../backup/entries';
import { currentUser, requireUser, type AppContext } from '../context';
import { Refusal, ResultCode, ok } from '../reply';
import { body, reply, stringType } from './schemas';

interface PushBody {
  list: string[];
  queue?: string;
  first?: number;
}

export function backupRoutes(app: FastifyInstance, ctx: AppContext): void {
  const signedIn = requireUser(ctx);

  app.post<{ Body: PushBody }>(
    '/push',
    {
      preHandler: signedIn,
      schema: {
        body: body(
          {
            list: { type: 'array', items: stringType },
            queue: { type: 'string', pattern: BackupStreamIdPattern },
            first: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          },
          ['list'],
        ),
        response: reply({
          data: {
            applied: { type: 'integer' },
            index: { type: 'integer' },
            reason: stringType,
            position: { type: 'integer' },
          },
        }),
      },
    },
    async (request) => {
      const { list, queue, first } = request.body;
      if ((queue === undefined) !== (first === undefined)) {
        throw new Refusal(ResultCode.BAD_REQUEST, '备份队列标识和序号须同时提供');
      }
      // Every entry is read before anything is written: one bad entry refuses the whole push.
      let changes: Change[];
      try {
        changes = list.map(readChange);
      } catch (error) {
        if (!(error instanceof EntryError)) throw error;
        throw new Refusal(ResultCode.BAD_REQUEST, error.msg, {
          index: error.index,
          reason: error.reason,
        });
      }
      const position =
        queue !== undefined && first !== undefined
          ? { queue, first, fingerprints: list.map(entryFingerprint) }
          : undefined;
      const userId = currentUser(request).id;
      let applied: number;
      try {
        let revision: bigint | undefined;
        ({ applied, revision } = await applyBackup(ctx.store, userId, changes, position));
        ctx.metrics?.entriesApplied(applied);
        // This instance's streams hear of it at once; on PostgreSQL every instance's listener
        // is told by the transaction itself.
        if (revision !== undefined) ctx.live.advanced(userId, revision);
      } catch (error) {
        if (error instanceof AccountGone) {
          throw new Refusal(ResultCode.UNAUTHORIZED, '登录已失效，请重新登录');
        }
        if (!(error instanceof StreamConflict)) throw error;
        // Another install (a restored or transferred copy of this one) has used this stream:
        // the app starts a new stream and sends its queue again under it.
        throw new Refusal(ResultCode.STREAM_FORKED, '备份与服务器上的记录不一致，请重新备份', {
          position: Number(error.position),
        });
      }
      return ok(request, { applied }, '备份成功');
    },
  );

  // No reply schema here: a copy holds thousands of record texts, and its JSON comes as bytes
  // (written by the database on SQLite, else by JSON.stringify of each text), never through a
  // serialiser. The envelope is the usual one around the copy's three lists.
  app.get('/getList', { preHandler: signedIn }, async (request, response) => {
    const data = await copyJson(ctx.store, currentUser(request).id);
    const head = JSON.stringify(ok(request)).slice(0, -1);
    return response
      .header('content-type', 'application/json; charset=utf-8')
      .send(Buffer.concat([Buffer.from(`${head},"data":`), data, Buffer.from('}')]));
  });
}
