// Synthesised audio on disk, one file per text and voice, the oldest used dropped beyond a size cap.
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const AUDIO_FILE_NAME = /^[0-9a-f]{64}\.(wav|mp3)$/

export interface AudioCache {
  /** The file of `name` when it is cached (counted as used now), else undefined. */
  path(name: string): string | undefined
  put(name: string, audio: Buffer): string
  readonly bytes: number
}

export function createAudioCache(dir: string, maxBytes: number): AudioCache {
  mkdirSync(dir, { recursive: true })
  // Least recently used first: a Map keeps insertion order, and a use moves a name to the end.
  const sizes = new Map<string, number>()
  const files = readdirSync(dir)
  // What a crash left half written.
  for (const name of files) if (name.endsWith('.partial')) rmSync(join(dir, name), { force: true })
  const kept = files
    .filter((name) => AUDIO_FILE_NAME.test(name))
    .map((name) => ({ name, stat: statSync(join(dir, name)) }))
    .sort((a, b) => a.stat.mtimeMs - b.stat.mtimeMs)
  let bytes = 0
  for (const { name, stat } of kept) {
    sizes.set(name, stat.size)
    bytes += stat.size
  }

  function evict() {
    for (const [name, size] of sizes) {
      if (bytes <= maxBytes) break
      sizes.delete(name)
      bytes -= size
      try {
        unlinkSync(join(dir, name))
      } catch {
        // Gone already.
      }
    }
  }
  evict()

  return {
    path(name) {
      const size = sizes.get(name)
      if (size === undefined) return undefined
      sizes.delete(name)
      sizes.set(name, size)
      return join(dir, name)
    },
    put(name, audio) {
      const file = join(dir, name)
      // Written aside and renamed: a crash or a full disk never leaves half a file under a served
      // name (its addresses are cached for a year).
      const partial = `${file}.partial`
      try {
        writeFileSync(partial, audio)
        renameSync(partial, file)
      } catch (error) {
        rmSync(partial, { force: true })
        throw error
      }
      bytes += audio.length - (sizes.get(name) ?? 0)
      sizes.delete(name)
      sizes.set(name, audio.length)
      evict()
      return file
    },
    get bytes() {
      return bytes
    },
  }
}
