// The MP3 encoder of the recorder, off the main thread: samples come from the audio thread through
// a port, MP3 frames of about `frameBytes` go to the page as they are made.
import { Mp3Encoder } from '@breezystack/lamejs'
import { TARGET_RATE, type EncoderOutput, type EncoderStart } from './recorder-protocol'

const scope = self as unknown as { onmessage: ((event: MessageEvent<EncoderStart>) => void) | null; postMessage(message: EncoderOutput, transfer?: Transferable[]): void }

/** Averages `from` Hz down to 16 kHz, carrying the fractional position across blocks. */
function downsampler(from: number) {
  const step = from / TARGET_RATE
  let position = 0
  return (samples: Float32Array): Float32Array => {
    if (step === 1) return samples
    const out = new Float32Array(Math.max(0, Math.floor((samples.length - position) / step)))
    for (let i = 0; i < out.length; i++) {
      const start = Math.floor(position + i * step)
      const end = Math.min(samples.length, Math.floor(position + (i + 1) * step))
      let sum = 0
      for (let j = start; j < end; j++) sum += samples[j]
      out[i] = end > start ? sum / (end - start) : samples[start] ?? 0
    }
    position = position + out.length * step - samples.length
    return out
  }
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

scope.onmessage = ({ data }) => {
  const encoder = new Mp3Encoder(1, TARGET_RATE, data.kbps)
  const down = downsampler(data.sampleRate)
  let pending: Uint8Array[] = []
  let pendingBytes = 0

  // Frames end where an encoder output ends, which is always between two MP3 frames: each frame
  // the page sends on decodes by itself.
  const deliver = () => {
    if (!pendingBytes) return
    const frame = new Uint8Array(pendingBytes)
    let offset = 0
    for (const part of pending) {
      frame.set(part, offset)
      offset += part.length
    }
    pending = []
    pendingBytes = 0
    scope.postMessage({ frame: frame.buffer }, [frame.buffer])
  }
  const keep = (bytes: Uint8Array) => {
    if (!bytes.length) return
    pending.push(bytes.slice())
    pendingBytes += bytes.length
    if (pendingBytes >= data.frameBytes) deliver()
  }

  data.port.onmessage = ({ data: message }: MessageEvent<{ samples?: Float32Array; end?: true }>) => {
    if (message.samples) {
      keep(encoder.encodeBuffer(toInt16(down(message.samples))))
    }
    if (message.end) {
      keep(encoder.flush())
      deliver()
      data.port.close()
      scope.postMessage({ done: true })
    }
  }
}
