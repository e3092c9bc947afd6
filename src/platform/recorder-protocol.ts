// What the recorder, its audio-thread capture and its MP3 Worker say to each other.

export const TARGET_RATE = 16000

/** From the page: a recording starts. */
export interface EncoderStart {
  port: MessagePort
  /** The audio thread's sample rate; samples are brought down to 16 kHz when it differs. */
  sampleRate: number
  kbps: number
  frameBytes: number
}

/** To the page: a frame of encoded audio, or the end of the recording. */
export type EncoderOutput = { frame: ArrayBuffer } | { done: true }
