import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses every text reply (brotli, else gzip) for a client that asks for it: the endpoints'
 * JSON, the pages and any web build file without a precompressed copy. Request bodies are taken
 * only as sent: the app never compresses them, and an inflated body could outgrow the body limit.
 * Registered before the routes: the plugin attaches itself to each route as it is added.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    threshold: 1024,
  });
}
