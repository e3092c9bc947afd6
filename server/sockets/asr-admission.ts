// Which recognition sockets may open, and how much audio they may hold together. A signed address
// serves one socket at a time (the voice input reuses it for the next press once its socket has
// closed); a user and a client address each have a few sockets at most; and the audio held by all
// the sockets of the service is capped, so that no number of them can exhaust its memory.
import { openCounter } from './open-counter'

export const MAX_ASR_SOCKETS_PER_USER = 3
export const MAX_ASR_SOCKETS_PER_ADDRESS = 3
/** Audio all recognition sockets hold together at most, unless VORELO_ASR_AUDIO_MB says otherwise. */
export const DEFAULT_ASR_AUDIO_MB = 64

export const ADDRESS_IN_USE = '上一段录音尚未结束'
export const TOO_MANY_SOCKETS = '录音连接过多，请稍后再试'
export const AUDIO_FULL = '语音识别繁忙，请稍后再试'

export interface AsrSocketKey {
  /** The signature of the address, which names it. */
  address: string
  userId: number
  clientAddress: string
}

/** A socket let in: what it holds, given back once when it closes. */
export interface AsrTicket {
  /** Counts `bytes` more audio as held; false (nothing counted) when the service holds as much as it may. */
  hold(bytes: number): boolean
  release(): void
}

export class AsrAdmission {
  private readonly addresses = new Set<string>()
  private readonly perUser = openCounter(MAX_ASR_SOCKETS_PER_USER)
  private readonly perClient = openCounter(MAX_ASR_SOCKETS_PER_ADDRESS)
  private heldBytes = 0

  constructor(private readonly maxHeldBytes = DEFAULT_ASR_AUDIO_MB * 1024 * 1024) {}

  /** Audio held by all open sockets now. */
  get held(): number {
    return this.heldBytes
  }

  /** A ticket for the socket, or the refusal to send it. */
  admit({ address, userId, clientAddress }: AsrSocketKey): AsrTicket | { refused: string } {
    if (this.addresses.has(address)) return { refused: ADDRESS_IN_USE }
    if (!this.perUser.take(userId)) return { refused: TOO_MANY_SOCKETS }
    if (!this.perClient.take(clientAddress)) {
      this.perUser.give(userId)
      return { refused: TOO_MANY_SOCKETS }
    }
    this.addresses.add(address)
    let mine = 0
    let released = false
    return {
      hold: (bytes) => {
        if (released || this.heldBytes + bytes > this.maxHeldBytes) return false
        this.heldBytes += bytes
        mine += bytes
        return true
      },
      release: () => {
        if (released) return
        released = true
        this.heldBytes -= mine
        this.addresses.delete(address)
        this.perUser.give(userId)
        this.perClient.give(clientAddress)
      },
    }
  }
}

export function asrAdmissionFrom(env: Record<string, string | undefined>): AsrAdmission {
  const mb = Number(env.VORELO_ASR_AUDIO_MB)
  return new AsrAdmission(env.VORELO_ASR_AUDIO_MB && Number.isFinite(mb) && mb > 0 ? mb * 1024 * 1024 : undefined)
}
