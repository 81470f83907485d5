/** JSON schemas shared by the routes: request bodies and reply envelopes. */

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export function body(properties: Record<string, object>, required: readonly string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

/**
 * The reply envelope. A reply schema also makes Fastify serialise replies with a compiled
 * serialiser and drop anything not declared, so nothing internal can leak into a reply.
 */
export function reply(options: { get?: boolean; data?: Record<string, object> } = {}) {
  return {
    200: {
      type: 'object',
      required: ['code', 'msg'],
      properties: {
        code: { type: 'integer' },
        ...(options.get ? { state: { type: 'integer' } } : {}),
        msg: { type: 'string' },
        ...(options.data ? { data: { type: 'object', properties: options.data } } : {}),
      },
    },
  } as const;
}

export const stringType = { type: 'string' } as const;
