// Brotli and gzip siblings of the built text files (`x.js.br`, `x.js.gz`), made once at build time
// at the highest levels, so that the service sends them without compressing on each request.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Logger, Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

const TEXT_FILE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/
/** Below this a compressed answer gains less than its headers and the work cost. */
const MIN_COMPRESSED_SIZE = 1024

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name))
}

/** Writes the compressed siblings of every text file under `dir` that is worth it; returns how many files got them. */
export async function precompressDir(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((file) => TEXT_FILE.test(file))
  const done = await Promise.all(
    files.map(async (file) => {
      const body = await readFile(file)
      if (body.length < MIN_COMPRESSED_SIZE) return false
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipped(body, { level: constants.Z_BEST_COMPRESSION }),
      ])
      // The service falls back to the plain file for an encoding whose sibling is missing.
      const writes = [br.length < body.length && writeFile(`${file}.br`, br), gz.length < body.length && writeFile(`${file}.gz`, gz)]
      await Promise.all(writes)
      return writes.some(Boolean)
    }),
  )
  return done.filter(Boolean).length
}

export function precompress(): Plugin {
  let outDir = ''
  let logger: Logger | undefined
  return {
    name: 'vorelo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      logger = config.logger
    },
    // After the write, so that the copied public files and index.html are there too.
    async writeBundle() {
      const count = await precompressDir(outDir)
      logger?.info(`precompressed ${count} files (.br, .gz)`)
    },
  }
}
