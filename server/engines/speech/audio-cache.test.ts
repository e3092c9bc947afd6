/*
 * Exercises the cache on real files in a fresh temporary directory per test, with 100-byte files
 * so that the caps are easy to reckon.
 */
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createAudioCache } from './audio-cache'

/**
 * Padded to 64 digits to fit `AUDIO_FILE_NAME`; a startup scan skips other names.
 */
const name = (n: number) => `${String(n).padStart(64, '0')}.mp3`
const bytes = (size: number) => Buffer.alloc(size, 1)

describe('the audio cache', () => {
  it('drops the least recently used files beyond its cap, a use counting as recent', () => {
    const dir = mkdtempSync(join(tmpdir(), 'speech-cache-'))
    const cache = createAudioCache(dir, 250)
    cache.put(name(1), bytes(100))
    cache.put(name(2), bytes(100))
    // This lookup moves file 1 behind file 2, so when the third put makes 300 bytes, file 2 goes.
    expect(cache.path(name(1))).toBeDefined()
    cache.put(name(3), bytes(100))
    expect(cache.path(name(2))).toBeUndefined()
    expect(readdirSync(dir).sort()).toEqual([name(1), name(3)])
    expect(cache.bytes).toBe(200)
  })

  it('counts the files left by an earlier run, and trims them to the cap', () => {
    const dir = mkdtempSync(join(tmpdir(), 'speech-cache-'))
    for (const n of [1, 2, 3]) writeFileSync(join(dir, name(n)), bytes(100))
    writeFileSync(join(dir, 'other.txt'), 'not audio')
    const cache = createAudioCache(dir, 200)
    expect(cache.bytes).toBe(200)
    expect(readdirSync(dir)).toContain('other.txt')
  })
})
