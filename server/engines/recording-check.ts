// What a recorded MP3 holds, read from its frames without decoding it: how long it lasts, and how
// much of it carries sound. A granule of sound codes spectral lines above the smallest values
// ("big values") with a coarse quantiser: its global gain sets the step, about 6 dB every 4, so a
// low gain means a quiet signal. Digital silence codes nothing; a quiet room's hiss, a low gain.
import { frameHeaderAt, id3Length } from './mp3-frames'

export interface RecordingFacts {
  durationMs: number
  /** Time in granules that code some sound. */
  soundMs: number
}

/**
 * Share of the bytes after the tag that frames must fill, back to back from the start: a recorder's
 * MP3 is nothing but frames, perhaps with a tag or a cut frame at its end; other bytes are not one.
 */
export const MIN_FRAME_COVERAGE = 0.9
/** Spectral lines a granule must code beyond the smallest values to count as sound. */
const SOUND_BIG_VALUES = 8
/** The quantiser's step of a signal around -40 dBFS, well above a quiet room, below a voice. */
const SOUND_GLOBAL_GAIN = 136

class Bits {
  private position: number
  constructor(
    private readonly bytes: Buffer,
    start: number,
  ) {
    this.position = start * 8
  }

  read(count: number): number {
    let value = 0
    for (let i = 0; i < count; i++, this.position++) {
      value = (value << 1) | ((this.bytes[this.position >> 3] >> (7 - (this.position & 7))) & 1)
    }
    return value
  }
}

/**
 * The facts of an MPEG Layer III stream; undefined when it is not one: when frames of one format do
 * not follow each other from the start (after an ID3 tag) over `MIN_FRAME_COVERAGE` of the bytes.
 */
export function readRecording(bytes: Buffer): RecordingFacts | undefined {
  const start = id3Length(bytes)
  const first = frameHeaderAt(bytes, start)
  if (!first) return undefined
  let offset = start
  let durationMs = 0
  let soundMs = 0
  for (;;) {
    const frame = frameHeaderAt(bytes, offset)
    if (!frame || offset + frame.length > bytes.length || frame.sampleRate !== first.sampleRate || frame.mpeg1 !== first.mpeg1) break
    const { mpeg1, channels } = frame
    const granules = mpeg1 ? 2 : 1
    const granuleMs = (576 / frame.sampleRate) * 1000

    const bits = new Bits(bytes, offset + 4 + ((frame.bits >>> 16) & 1 ? 0 : 2))
    bits.read(mpeg1 ? 9 : 8)
    bits.read(mpeg1 ? (channels === 1 ? 5 : 3) : channels === 1 ? 1 : 2)
    if (mpeg1) bits.read(4 * channels)
    for (let g = 0; g < granules; g++) {
      let sound = false
      for (let c = 0; c < channels; c++) {
        bits.read(12)
        const bigValues = bits.read(9)
        const globalGain = bits.read(8)
        bits.read((mpeg1 ? 59 : 63) - 29)
        if (bigValues >= SOUND_BIG_VALUES && globalGain >= SOUND_GLOBAL_GAIN) sound = true
      }
      durationMs += granuleMs
      if (sound) soundMs += granuleMs
    }
    offset += frame.length
  }
  if (offset - start < MIN_FRAME_COVERAGE * (bytes.length - start)) return undefined
  return { durationMs: Math.round(durationMs), soundMs: Math.round(soundMs) }
}
