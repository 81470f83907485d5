import type { FastifyInstance } from 'fastify';

/**
 * Once the server is stopping, every reply ends its connection. Without this a client that
 * keeps its connection alive (the app, a load balancer) would hold the stop open until the
 * connection's keep-alive time ran out, though its last request was answered long before.
 */
export function endConnectionsWhenStopping(app: FastifyInstance): void {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
}
