import type { FastifyInstance } from 'fastify';

import type { LiveEvents } from './sync/live';

/**
 * Once the server is stopping, every reply ends its connection. Without this a client that
 * keeps its connection alive (the app, a load balancer) would hold the stop open until the
 * connection's keep-alive time ran out, though its last request was answered long before.
 * Open event streams never end by themselves: they are ended first, each telling its client
 * the instance is stopping, and the listening connection goes with the server.
 */
export function endConnectionsWhenStopping(app: FastifyInstance, live: LiveEvents): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
    live.closeAll();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onClose', () => live.stop());
}
