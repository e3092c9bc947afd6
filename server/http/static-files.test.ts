/*
 * Serves a small client folder from a temporary directory and checks which stored form of a file
 * goes out, and with which caching headers. The folder is written, then precompressed, and only
 * then handed to a bare Fastify app. Requests are injected, so no port is opened; the last group
 * calls `cacheControlOf` directly.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../build/precompress'
import { compressAnswers } from './compression'
import { cacheControlOf, serveClient } from './static-files'

const root = mkdtempSync(join(tmpdir(), 'vorelo-client-'))
/**
 * The eight characters after the hyphen fit the hash pattern of `cacheControlOf`, so this file
 * counts as one that never changes.
 */
const ASSET = 'assets/index-CLvrGd8z.js'
const script = `export const words = ${JSON.stringify(Array.from({ length: 500 }, (_, i) => `word${i}`))}\n`
const page = `<!doctype html><title>Vorelo</title>${'<p>你好</p>'.repeat(200)}`
const IMMUTABLE = 'public, max-age=31536000, immutable'

let app: FastifyInstance
beforeAll(async () => {
  mkdirSync(join(root, 'assets'))
  writeFileSync(join(root, ASSET), script)
  writeFileSync(join(root, 'index.html'), page)
  writeFileSync(join(root, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // Has to follow the writes above, since it makes siblings of the files it finds in the folder.
  await precompressDir(root)
  // As the service puts them together: compression of answers first, then the files.
  app = Fastify()
  // An `onRoute` hook sees only routes added after it, so this must come before `serveClient` for
  // the hook to turn compression off on the file routes.
  await compressAnswers(app)
  await serveClient(app, root)
  await app.ready()
})
afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

describe('the built client', () => {
  // In the last row `br;q=0` rules brotli out, so gzip must go out although a brotli sibling
  // exists.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    ['gzip', 'br;q=0, gzip', gunzipSync],
  ])('sends a hashed asset as %s for "%s", kept for good', async (encoding, accept, decode) => {
    const response = await get(`/${ASSET}`, accept)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    expect(response.headers['content-type']).toMatch(/javascript/)
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.headers['cache-control']).toBe(IMMUTABLE)
    expect(decode(response.rawPayload).toString()).toBe(script)
  })

  // The plain answer needs Vary as well: without it a shared cache could keep this copy for a year
  // and give it to clients that take brotli.
  it.each([
    ['no Accept-Encoding', undefined],
    ['identity only', 'identity'],
  ])('sends the plain file for %s, still varying on the header', async (_case, accept) => {
    const response = await get(`/${ASSET}`, accept)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.payload).toBe(script)
    expect(response.headers.vary).toMatch(/accept-encoding/i)
    expect(response.headers['cache-control']).toBe(IMMUTABLE)
  })

  it.each(['/', '/index.html'])('sends %s compressed and checked again on each load', async (url) => {
    // Both encodings weigh the same here, so brotli wins by the server's preference, not by its
    // place in the header.
    const response = await get(url, 'gzip, br')
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers['cache-control']).toBe('no-cache')
    // `no-cache` lets the browser keep its copy but makes it ask first; the ETag is what that
    // question is answered by.
    expect(response.headers.etag).toBeTruthy()
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(page)
  })

  it('sends a file too small for a sibling as it is', async () => {
    const response = await get('/favicon.svg', 'br')
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.payload).toBe(readFileSync(join(root, 'favicon.svg'), 'utf8'))
    expect(response.headers['cache-control']).toBe('no-cache')
  })
})

describe('cacheControlOf', () => {
  // A `.br` or `.gz` ending is dropped before the name is tested, so a sibling is cached like its
  // file. The last row fails because the pattern allows no further folder below assets/.
  it.each([
    ['assets/index-CLvrGd8z.js', IMMUTABLE],
    ['assets/index-CLvrGd8z.js.br', IMMUTABLE],
    ['assets/Hotpot 0-BN7aUe3_.png', IMMUTABLE],
    ['assets/vant-controls-CoNp_K4S.css.gz', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['favicon.svg', 'no-cache'],
    // Without a hash its content may change under the same name.
    ['assets/logo.svg', 'no-cache'],
    ['index-CLvrGd8z.js', 'no-cache'],
    ['assets/deep/x-CLvrGd8z.js', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlOf(path)).toBe(expected)
  })
})
