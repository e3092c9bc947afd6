// MPEG audio Layer III frame headers, read without decoding: what the recording check and the
// recognition socket need to know of an MP3.

const BITRATES = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
}
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

export interface FrameHeader {
  /** The whole 32-bit header, for the fields a reader needs beyond these. */
  bits: number
  mpeg1: boolean
  sampleRate: number
  channels: 1 | 2
  /** Bytes of the frame, its header included. */
  length: number
  /** Samples per channel the frame codes. */
  samples: number
}

/** The Layer III frame header at `offset`, or undefined when the bytes there are not one. */
export function frameHeaderAt(bytes: Uint8Array, offset: number): FrameHeader | undefined {
  if (offset + 4 > bytes.length) return undefined
  const bits = ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0
  const version = (bits >>> 19) & 3
  const layer = (bits >>> 17) & 3
  const bitrateIndex = (bits >>> 12) & 15
  const rateIndex = (bits >>> 10) & 3
  if (bits >>> 21 !== 0x7ff || version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined
  const mpeg1 = version === 3
  const sampleRate = SAMPLE_RATES[version][rateIndex]
  const kbps = (mpeg1 ? BITRATES.mpeg1 : BITRATES.mpeg2)[bitrateIndex]
  const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / sampleRate) + ((bits >>> 9) & 1)
  return { bits, mpeg1, sampleRate, channels: ((bits >>> 6) & 3) === 3 ? 1 : 2, length, samples: mpeg1 ? 1152 : 576 }
}

/** Bytes of an ID3v2 tag at the start, if there is one. */
export function id3Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0
  return 10 + ((bytes[6] & 0x7f) << 21) + ((bytes[7] & 0x7f) << 14) + ((bytes[8] & 0x7f) << 7) + (bytes[9] & 0x7f)
}
