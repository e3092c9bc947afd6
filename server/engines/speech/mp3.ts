// A PCM WAV (16-bit) as MP3, through lamejs.
import { Mp3Encoder } from '@breezystack/lamejs'

const BLOCK = 1152 * 16

interface Pcm {
  sampleRate: number
  channels: number
  samples: Int16Array
}

/** The format and the samples of a 16-bit PCM WAV; throws on anything else. */
export function readWav(wav: Buffer): Pcm {
  if (wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') throw new Error('not a WAV file')
  let offset = 12
  let format: { channels: number; sampleRate: number; bits: number } | undefined
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4)
    // eSpeak streams its WAV and leaves the data size at its maximum: the rest of the file is the data.
    const size = Math.min(wav.readUInt32LE(offset + 4), wav.length - offset - 8)
    const body = offset + 8
    if (id === 'fmt ') format = { channels: wav.readUInt16LE(body + 2), sampleRate: wav.readUInt32LE(body + 4), bits: wav.readUInt16LE(body + 14) }
    if (id === 'data') {
      if (!format || format.bits !== 16) throw new Error('only 16-bit PCM WAV is read')
      const bytes = wav.subarray(body, body + size - (size % 2))
      const samples = new Int16Array(bytes.length / 2)
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2)
      return { sampleRate: format.sampleRate, channels: format.channels, samples }
    }
    offset = body + size + (size % 2)
  }
  throw new Error('the WAV file has no data')
}

export function wavToMp3(wav: Buffer, kbps = 64): Buffer {
  const { sampleRate, channels, samples } = readWav(wav)
  if (channels !== 1) throw new Error('only mono WAV is encoded')
  const encoder = new Mp3Encoder(1, sampleRate, kbps)
  const parts: Uint8Array[] = []
  for (let i = 0; i < samples.length; i += BLOCK) parts.push(encoder.encodeBuffer(samples.subarray(i, i + BLOCK)))
  parts.push(encoder.flush())
  return Buffer.concat(parts.map((part) => Buffer.from(part.buffer, part.byteOffset, part.length)))
}
