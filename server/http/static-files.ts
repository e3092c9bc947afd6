// The built client. Its text files come with brotli and gzip siblings made at build time, sent to
// the browsers that take them; files with a content hash in their name never change, so they are
// kept for a year, and everything else (index.html above all) is checked again on each load.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { relative, sep } from 'node:path'

const FOR_GOOD = 'public, max-age=31536000, immutable'
const CHECK_EACH_TIME = 'no-cache'
/** A file under assets/ named by the build: "index-CLvrGd8z.js", "Hotpot 0-BN7aUe3_.png". */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.\w+$/

/** The Cache-Control of a file of the client, by its path in the client folder. */
export function cacheControlOf(path: string): string {
  const logical = path.split(sep).join('/').replace(/\.(br|gz)$/, '')
  return HASHED_ASSET.test(logical) ? FOR_GOOD : CHECK_EACH_TIME
}

export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    setHeaders: (reply, path) => void reply.header('cache-control', cacheControlOf(relative(root, path))),
  })
}
