// Runs in the audio thread: hands the microphone's samples, in blocks, straight to the MP3 encoder
// through the port it is given, so that no audio passes through the page's main thread.
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void

/** Samples per block posted to the encoder: 128 ms at 16 kHz, few enough messages to cost nothing. */
const BLOCK = 2048

class CaptureProcessor extends AudioWorkletProcessor {
  private encoder: MessagePort | null = null
  private block = new Float32Array(BLOCK)
  private filled = 0
  private running = true

  constructor() {
    super()
    this.port.onmessage = ({ data }: MessageEvent<{ encoder?: MessagePort; flush?: true }>) => {
      if (data.encoder) this.encoder = data.encoder
      if (data.flush) {
        this.post(this.block.subarray(0, this.filled).slice())
        this.encoder?.postMessage({ end: true })
        this.running = false
      }
    }
  }

  private post(samples: Float32Array) {
    if (samples.length) this.encoder?.postMessage({ samples }, [samples.buffer])
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0]
    if (!this.running) return false
    if (!channel) return true
    let offset = 0
    while (offset < channel.length) {
      const taken = Math.min(channel.length - offset, BLOCK - this.filled)
      this.block.set(channel.subarray(offset, offset + taken), this.filled)
      this.filled += taken
      offset += taken
      if (this.filled === BLOCK) {
        this.post(this.block)
        this.block = new Float32Array(BLOCK)
        this.filled = 0
      }
    }
    return true
  }
}

registerProcessor('vorelo-capture', CaptureProcessor)
