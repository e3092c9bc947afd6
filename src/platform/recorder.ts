/**
 * The microphone as MP3: 16 kHz mono at 96 kbit/s, encoded in a Worker, delivered in frames while
 * it records.
 *
 *   await browserRecorder.start({ frame: (mp3) => socket.send(mp3), stop: ({ duration, tempFilePath }) => … })
 *   browserRecorder.stop()   // later: `stop` is called once, with the length in ms and a blob address
 *
 * `start` rejects with a `RecorderError` whose message is for the user ("需要麦克风权限才能发送语音").
 * `prepare()` ahead of a likely press (the voice mode shown) makes the audio graph and the encoder
 * beforehand, so that the press itself costs little and loses no audio to the start.
 * A recording stops by itself at `maxDurationMs` (60 s), reporting its stop as usual; `cancel`
 * stops without a report. One recording at a time.
 */
import workletUrl from './recorder-worklet.ts?worker&url'
import Mp3Worker from './mp3-encoder.worker.ts?worker'
import { TARGET_RATE, type EncoderOutput, type EncoderStart } from './recorder-protocol'

export interface Recording {
  /** How long the recording ran, from `start` to the stop, in ms (the audio may miss its first moments, while the microphone opens). */
  duration: number
  /** A blob address of the whole MP3, playable and uploadable while the page lives. */
  tempFilePath: string
}

export interface RecorderEvents {
  /** A piece of the MP3, whole MP3 frames of about `frameBytes`; the last one may be shorter. */
  frame(mp3: ArrayBuffer): void
  stop(recording: Recording): void
}

export interface RecorderOptions {
  maxDurationMs?: number
  /** Bytes of encoded audio per delivered frame. */
  frameBytes?: number
  kbps?: number
}

export interface Recorder {
  prepare(): void
  start(events: RecorderEvents, options?: RecorderOptions): Promise<void>
  stop(): void
  cancel(): void
}

export const RECORDER_DEFAULTS = { maxDurationMs: 60_000, frameBytes: 30 * 1024, kbps: 96 } as const

export const NO_MICROPHONE_API_TEXT = '当前页面无法使用麦克风，请通过 https 地址打开'
export const PERMISSION_TEXT = '需要麦克风权限才能发送语音'
export const NO_MICROPHONE_TEXT = '没有找到可用的麦克风'
export const MICROPHONE_BUSY_TEXT = '麦克风正被其他应用占用'
export const RECORDING_FAILED_TEXT = '录音失败，请稍后重试'

/** A recording that could not start; `message` is the text the user is shown. */
export class RecorderError extends Error {
  override name = 'RecorderError'
}

function userTextOf(error: unknown): string {
  const name = error instanceof Error ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return PERMISSION_TEXT
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return NO_MICROPHONE_TEXT
  if (name === 'NotReadableError' || name === 'AbortError') return MICROPHONE_BUSY_TEXT
  return RECORDING_FAILED_TEXT
}

function audioContext(): AudioContext {
  try {
    return new AudioContext({ sampleRate: TARGET_RATE })
  } catch {
    // Browsers that cannot run a microphone at 16 kHz: the encoder brings the audio down.
    return new AudioContext()
  }
}

interface Session {
  events: RecorderEvents
  cancelled: boolean
  /** When the stop was asked for, also before the recording had begun. */
  stopAskedAt?: number
  release(): void
  flush?(): void
}

function createBrowserRecorder(): Recorder {
  let session: Session | null = null
  // One audio context for the page, suspended between recordings, with the capture loaded into it.
  let audio: { context: AudioContext; capture: Promise<void> } | null = null
  let spareEncoder: Worker | null = null

  function audioGraph() {
    if (!audio) {
      const context = audioContext()
      audio = { context, capture: context.audioWorklet.addModule(workletUrl) }
      audio.capture.catch(() => (audio = null))
    }
    return audio
  }

  function prepare() {
    if (typeof AudioContext === 'undefined') return
    audioGraph()
    spareEncoder ??= new Mp3Worker()
  }

  function end(current: Session) {
    current.release()
    if (session === current) session = null
  }

  async function start(events: RecorderEvents, options: RecorderOptions = {}): Promise<void> {
    if (session) end(session)
    const { maxDurationMs, frameBytes, kbps } = { ...RECORDER_DEFAULTS, ...options }
    const mediaDevices = (navigator as Partial<Navigator>).mediaDevices
    if (!mediaDevices?.getUserMedia) throw new RecorderError(NO_MICROPHONE_API_TEXT)
    const cleanups: Array<() => void> = []
    const current: Session = {
      events,
      cancelled: false,
      release: () => cleanups.splice(0).reverse().forEach((cleanup) => cleanup()),
    }
    session = current
    const startedAt = performance.now()
    // Resumed within the press, before any wait: iOS lets only a gesture start audio.
    const { context, capture } = audioGraph()
    const resumed = context.resume()
    cleanups.push(() => void context.suspend().catch(() => {}))
    let stream: MediaStream
    try {
      stream = await mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } })
      cleanups.push(() => stream.getTracks().forEach((track) => track.stop()))
      await capture
      await resumed
    } catch (error) {
      end(current)
      if (current.cancelled) return
      throw new RecorderError(userTextOf(error), { cause: error })
    }
    if (current.cancelled) return end(current)

    const worker = spareEncoder ?? new Mp3Worker()
    spareEncoder = null
    cleanups.push(() => worker.terminate())
    const node = new AudioWorkletNode(context, 'vorelo-capture', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 })
    const source = context.createMediaStreamSource(stream)
    cleanups.push(() => {
      source.disconnect()
      node.disconnect()
    })
    const channel = new MessageChannel()
    node.port.postMessage({ encoder: channel.port1 }, [channel.port1])
    const begin: EncoderStart = { port: channel.port2, sampleRate: context.sampleRate, kbps, frameBytes }
    worker.postMessage(begin, [channel.port2])

    const parts: ArrayBuffer[] = []
    worker.onmessage = ({ data }: MessageEvent<EncoderOutput>) => {
      if (current.cancelled) return
      if ('frame' in data) {
        parts.push(data.frame)
        events.frame(data.frame)
        return
      }
      const recording = {
        duration: Math.round(Math.min(maxDurationMs, (current.stopAskedAt ?? startedAt) - startedAt)),
        tempFilePath: URL.createObjectURL(new Blob(parts, { type: 'audio/mpeg' })),
      }
      end(current)
      events.stop(recording)
    }
    worker.onerror = (event) => {
      event.preventDefault()
      console.warn('recorder: the encoder failed', event.message)
      end(current)
      if (!current.cancelled) events.stop({ duration: 0, tempFilePath: '' })
    }

    const limit = setTimeout(() => current.flush?.(), maxDurationMs)
    cleanups.push(() => clearTimeout(limit))
    current.flush = () => {
      current.flush = undefined
      current.stopAskedAt ??= performance.now()
      clearTimeout(limit)
      source.disconnect()
      node.port.postMessage({ flush: true })
    }
    source.connect(node)
    node.connect(context.destination)
    if (current.stopAskedAt !== undefined) current.flush()
  }

  return {
    prepare,
    start,
    stop() {
      if (!session) return
      session.stopAskedAt ??= performance.now()
      session.flush?.()
    },
    cancel() {
      if (!session) return
      session.cancelled = true
      end(session)
    },
  }
}

export const browserRecorder: Recorder = createBrowserRecorder()
