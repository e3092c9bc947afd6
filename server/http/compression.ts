// API answers (JSON above all) go out compressed to the clients that take it, brotli first. Files
// are sent as they are stored: the built client's come with siblings compressed at build time, and
// a small one is not worth it. The sockets are left alone, and request bodies are read as sent: no
// client compresses them.
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../../src/common/api'

/** Registered before every route, so that it sees them all. */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX) || route.websocket) route.compress = false
  })
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false })
}
