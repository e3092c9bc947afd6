// What a recorded MP3 holds, read from its frames without decoding it: how long it lasts, and how
// much of it carries sound. A granule of sound codes spectral lines above the smallest values
// ("big values") with a coarse quantiser: its global gain sets the step, about 6 dB every 4, so a
// low gain means a quiet signal. Digital silence codes nothing; a quiet room's hiss, a low gain.

export interface RecordingFacts {
  durationMs: number
  /** Time in granules that code some sound. */
  soundMs: number
}

const BITRATES = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }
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

/** Bytes of an ID3v2 tag at the start, if there is one. */
function id3Length(bytes: Buffer): number {
  if (bytes.length < 10 || bytes.toString('latin1', 0, 3) !== 'ID3') return 0
  return 10 + ((bytes[6] & 0x7f) << 21) + ((bytes[7] & 0x7f) << 14) + ((bytes[8] & 0x7f) << 7) + (bytes[9] & 0x7f)
}

/** The facts of an MPEG Layer III stream; undefined when it holds no frame at all (not an MP3). */
export function readRecording(bytes: Buffer): RecordingFacts | undefined {
  let offset = id3Length(bytes)
  let durationMs = 0
  let soundMs = 0
  let frames = 0
  while (offset + 4 <= bytes.length) {
    const header = bytes.readUInt32BE(offset)
    const version = (header >>> 19) & 3
    const layer = (header >>> 17) & 3
    const bitrateIndex = (header >>> 12) & 15
    const rateIndex = (header >>> 10) & 3
    if (header >>> 21 !== 0x7ff || version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
      offset++
      continue
    }
    const mpeg1 = version === 3
    const sampleRate = SAMPLE_RATES[version][rateIndex]
    const kbps = (mpeg1 ? BITRATES.mpeg1 : BITRATES.mpeg2)[bitrateIndex]
    const padding = (header >>> 9) & 1
    const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / sampleRate) + padding
    if (offset + length > bytes.length) break
    const channels = ((header >>> 6) & 3) === 3 ? 1 : 2
    const granules = mpeg1 ? 2 : 1
    const granuleMs = (576 / sampleRate) * 1000

    const bits = new Bits(bytes, offset + 4 + ((header >>> 16) & 1 ? 0 : 2))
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
    frames++
    offset += length
  }
  return frames ? { durationMs: Math.round(durationMs), soundMs: Math.round(soundMs) } : undefined
}
