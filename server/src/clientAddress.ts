import { isIPv4, isIPv6 } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The client's address as the rate limits count it (see `addressGroup`), taken when the
     * request arrives: once its connection has closed the socket no longer knows it.
     */
    clientAddress: string;
  }
}

/** Reads the client's address off a request; tests may stand in other addresses. */
export type AddressTaker = (request: FastifyRequest) => string | undefined;

export const requestAddress: AddressTaker = (request) => request.ip;

/** The eight 16-bit groups of an IPv6 address, or undefined for anything else. */
function ipv6Groups(address: string): number[] | undefined {
  const bare = address.split('%')[0] ?? '';
  if (!isIPv6(bare)) return undefined;
  let text = bare.toLowerCase();
  // A dotted IPv4 tail stands for the last two groups.
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', rest] = text.split('::');
  const part = (piece: string) =>
    piece === '' ? [] : piece.split(':').map((g) => parseInt(g, 16));
  const front = part(head);
  const back = rest === undefined ? [] : part(rest);
  const zeros = rest === undefined ? 0 : 8 - front.length - back.length;
  return [...front, ...Array<number>(zeros).fill(0), ...back];
}

/**
 * The unit the per-address limits count. An IPv4 address counts alone; an IPv6 address counts
 * with its whole /64, the block one subscriber line or host usually holds, so that a client
 * cannot take a fresh address for each try. An IPv4 address written as IPv4-mapped IPv6
 * (`::ffff:192.0.2.1`) counts as that IPv4 address.
 */
export function addressGroup(address: string | undefined): string {
  if (!address) return 'unknown';
  if (isIPv4(address)) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return [hi >> 8, hi & 0xff, lo >> 8, lo & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** Takes every request's address as it arrives, before anything can close its connection. */
export function takeClientAddresses(app: FastifyInstance, take: AddressTaker): void {
  app.decorateRequest('clientAddress', '');
  // A callback hook, not an async one: an async hook puts the rest of every request's way
  // through Fastify behind a promise of its own.
  app.addHook('onRequest', (request, _reply, done) => {
    request.clientAddress = addressGroup(take(request));
    done();
  });
}
