import type { FastifyRequest } from 'fastify';

/** Result codes in the reply body (the HTTP status is 200 for every endpoint reply). */
export const ResultCode = {
  OK: 200,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  REFUSED: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  /** `/changes` only: the revision named is not one the server can answer from; sync anew. */
  GONE: 410,
  /** `/push` only: the send overlaps stream positions that hold other entries; use a new stream. */
  STREAM_FORKED: 412,
  TOO_LARGE: 413,
  UNSUPPORTED: 415,
  /** `/phoneLogin` only: the phone's password tries are used; sign in with an SMS code too. */
  CODE_REQUIRED: 428,
  TOO_MANY: 429,
  INTERNAL: 500,
  UNAVAILABLE: 503,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];

/** A request the server turns down, with the Chinese message the app shows in a toast. */
export class Refusal extends Error {
  constructor(
    readonly result: ResultCodeValue,
    readonly msg: string,
    readonly data?: Readonly<Record<string, unknown>>,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}

export interface Envelope<T> {
  code: number;
  state?: number;
  msg: string;
  data?: T;
}

/** The reply body; GET replies carry the code in `state` too, where the app reads it. */
export function envelope<T>(
  request: FastifyRequest,
  code: number,
  msg: string,
  data?: T,
): Envelope<T> {
  const body: Envelope<T> = { code, msg };
  if (request.method === 'GET' || request.method === 'HEAD') body.state = code;
  if (data !== undefined) body.data = data;
  return body;
}

export function ok<T>(request: FastifyRequest, data?: T, msg = '成功'): Envelope<T> {
  return envelope(request, ResultCode.OK, msg, data);
}
