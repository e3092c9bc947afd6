// What the recognition socket needs to know of the MP3 it receives: how long it is, at what rate.

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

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
  let offset = 0
  while (offset + 4 <= mp3.length) {
    const [b0, b1, b2, b3] = [mp3[offset], mp3[offset + 1], mp3[offset + 2], mp3[offset + 3]]
    const version = (b1 >> 3) & 3
    const layer = (b1 >> 1) & 3
    const bitrate = (version === 3 ? BITRATES_V1 : BITRATES_V2)[b2 >> 4]
    const sampleRate = RATES[version]?.[(b2 >> 2) & 3]
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0 || layer !== 1 || !bitrate || !sampleRate) {
      offset += 1
      continue
    }
    const samplesPerFrame = version === 3 ? 1152 : 576
    const length = Math.floor(((samplesPerFrame / 8) * bitrate * 1000) / sampleRate) + ((b2 >> 1) & 1)
    if (!info.frames) Object.assign(info, { sampleRate, channels: (b3 >> 6) === 3 ? 1 : 2 })
    info.frames += 1
    info.seconds += samplesPerFrame / sampleRate
    offset += length
  }
  return info
}
