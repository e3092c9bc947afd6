// The speech-recognition socket: one per recording. The page opens the signed address it fetched,
// sends the recording as binary MP3 frames while the user speaks, then the text {"type":"end"}.
// Each recognised stretch comes back as {code: 0, result: {voice_text_str}}, and the last message
// carries final: 1, after which the service closes the socket.
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { ASR_SOCKET_PATH, verifyAsrAddress } from './asr-address'
import type { Recognizer } from './asr-recognizer'
import { AUDIO_FULL, type AsrAdmission } from './asr-admission'

/** A recorder frame is about 30 KB; anything much larger is not one. */
export const MAX_ASR_FRAME_BYTES = 64 * 1024
/** A minute of 96 kbit/s audio is 720 KB. */
export const MAX_RECORDING_BYTES = 1024 * 1024
/** Frames of one recording at most: a minute of the client's frames is a few hundred. */
export const MAX_ASR_FRAMES = 2000
/** The recording limit (60 s) with time for the last frames and the end. */
export const ASR_SOCKET_LIFETIME_MS = 75_000

export const CLOSE_BAD_ADDRESS = 4003
export const CLOSE_TOO_LONG = 4008
export const CLOSE_TOO_BIG = 1009
/** Refused for now: the address in use, too many sockets, or the service's audio full. */
export const CLOSE_TRY_LATER = 1013

export interface AsrResult {
  code: number
  msg?: string
  result?: { voice_text_str: string }
  final: 0 | 1
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

function isEnd(raw: Buffer): boolean {
  try {
    const message: unknown = JSON.parse(raw.toString('utf8'))
    return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'end'
  } catch {
    return false
  }
}

export function registerAsrSocket(app: FastifyInstance, { recognizer, admission }: { recognizer: Recognizer; admission: AsrAdmission }): void {
  app.get(ASR_SOCKET_PATH, { websocket: true }, (socket: WebSocket, request) => {
    const send = (message: AsrResult) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
    }
    // Closed or refused: recognitions still queued are not started.
    let gone = false
    const refuse = (msg: string, closeCode: number) => {
      gone = true
      send({ code: 1, msg, final: 1 })
      socket.close(closeCode)
    }
    const query = (request.query ?? {}) as Record<string, unknown>
    const userId = verifyAsrAddress(query)
    if (userId === undefined) return refuse('语音地址无效或已过期', CLOSE_BAD_ADDRESS)
    const ticket = admission.admit({ address: String(query.signature), userId, clientAddress: request.ip })
    if ('refused' in ticket) return refuse(ticket.refused, CLOSE_TRY_LATER)

    const frames: Buffer[] = []
    let bytes = 0
    let count = 0
    let ended = false
    // Results go out in the order of the audio, one recognition after the other.
    let queue = Promise.resolve()
    const lifetime = setTimeout(() => refuse('录音时间过长', CLOSE_TOO_LONG), ASR_SOCKET_LIFETIME_MS)
    const recognise = (step: () => Promise<void>) => {
      queue = queue.then(() => (gone ? undefined : step())).catch((error: unknown) => {
        console.error(`speech recognition failed: ${messageOf(error)}`)
        ended = true
        refuse('语音识别失败', 1011)
      })
    }

    socket.on('message', (raw: Buffer, isBinary: boolean) => {
      if (ended) return
      if (!isBinary) {
        if (!isEnd(raw)) return
        ended = true
        recognise(async () => {
          const rest = !recognizer.perFrame && bytes ? await recognizer.transcribe(Buffer.concat(frames)) : ''
          send({ code: 0, ...(rest ? { result: { voice_text_str: rest } } : {}), final: 1 })
          socket.close(1000)
        })
        return
      }
      bytes += raw.length
      if (raw.length > MAX_ASR_FRAME_BYTES || bytes > MAX_RECORDING_BYTES || ++count > MAX_ASR_FRAMES) {
        ended = true
        return refuse('录音数据过大', CLOSE_TOO_BIG)
      }
      if (!ticket.hold(raw.length)) {
        ended = true
        return refuse(AUDIO_FULL, CLOSE_TRY_LATER)
      }
      if (!recognizer.perFrame) return void frames.push(raw)
      recognise(async () => {
        const text = await recognizer.transcribe(raw)
        if (text) send({ code: 0, result: { voice_text_str: text }, final: 0 })
      })
    })
    socket.on('close', () => {
      gone = true
      clearTimeout(lifetime)
      ticket.release()
    })
  })
}
