/*
 * Runs precompressDir once over a temporary folder of sample files, then checks the results on
 * disk. The tests only read what that one run left behind, so they do not depend on each other's
 * order.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

const dir = mkdtempSync(join(tmpdir(), 'vorelo-precompress-'))
/**
 * About 3.9 KB of repetitive text, well above the 1024-byte minimum.
 */
const script = 'export const words = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`)) + '\n'
const files: Record<string, string | Buffer> = {
  'index.html': '<!doctype html>' + '<p>你好</p>'.repeat(200),
  'assets/app-Ab12Cd34.js': script,
  'assets/small-Ab12Cd34.css': 'p{color:red}',
  'assets/picture-Ab12Cd34.png': Buffer.alloc(4096, 7),
}

beforeAll(async () => {
  // writeFileSync creates no folders, so assets must exist before the loop.
  mkdirSync(join(dir, 'assets'))
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body)
  await precompressDir(dir)
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressDir', () => {
  it.each(['index.html', 'assets/app-Ab12Cd34.js'])('writes brotli and gzip siblings of %s that decode to the file', (name) => {
    const original = readFileSync(join(dir, name))
    expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(original)
    expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(original)
    expect(readFileSync(join(dir, `${name}.br`)).length).toBeLessThan(original.length / 2)
  })

  it.each([
    ['a text file too small to gain', 'assets/small-Ab12Cd34.css'],
    ['a picture, already compressed in its own format', 'assets/picture-Ab12Cd34.png'],
  ])('leaves alone %s', (_case, name) => {
    // The stylesheet is 12 bytes, under the minimum. The picture is 4096 equal bytes that would
    // shrink well, so its missing siblings show the filter by extension at work.
    expect(existsSync(join(dir, `${name}.br`)) || existsSync(join(dir, `${name}.gz`))).toBe(false)
  })

})
