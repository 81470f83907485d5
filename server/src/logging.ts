import type { FastifyRequest } from 'fastify';

/**
 * Log entries never carry a password, a token, an SMS code or a phone number. Requests are
 * logged by method, path and address only: no headers, no query text, no body. Errors keep
 * their message and stack but lose the extra fields drivers attach (PostgreSQL's `detail`
 * quotes the conflicting values, a phone number for instance).
 */
export const LOG_REDACT_PATHS = [
  'req.headers',
  'req.body',
  'body',
  'headers',
  'password',
  'token',
  'identityToken',
  'code',
  'phone',
  '*.password',
  '*.token',
  '*.identityToken',
  '*.phone',
];

export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    path: (request.url ?? '').split('?')[0],
    remoteAddress: request.ip,
  };
}

export function errorForLog(error: Error): {
  type: string;
  message: string;
  stack: string;
  code?: string;
} {
  const code = (error as { code?: unknown }).code;
  return {
    type: error.name,
    message: error.message,
    stack: error.stack ?? '',
    ...(typeof code === 'string' ? { code } : {}),
  };
}
