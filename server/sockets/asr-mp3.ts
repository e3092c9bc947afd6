// What the recognition socket needs to know of the MP3 it receives: how long it is, at what rate.
import { frameHeaderAt } from '../engines/mp3-frames'

export interface Mp3Info {
  frames: number
  seconds: number
  /** Of the first frame; 0 when there is none. */
  sampleRate: number
  channels: number
}

/** Walks the Layer III frame headers of `mp3`; bytes that are not a frame are skipped. */
export function mp3Info(mp3: Uint8Array): Mp3Info {
  const info: Mp3Info = { frames: 0, seconds: 0, sampleRate: 0, channels: 0 }
  for (let offset = 0; offset + 4 <= mp3.length; ) {
    const frame = frameHeaderAt(mp3, offset)
    if (!frame) {
      offset += 1
      continue
    }
    if (!info.frames) Object.assign(info, { sampleRate: frame.sampleRate, channels: frame.channels })
    info.frames += 1
    info.seconds += frame.samples / frame.sampleRate
    offset += frame.length
  }
  return info
}
