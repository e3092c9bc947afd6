// Signed addresses of the speech-recognition socket: the page fetches one and opens it as it is,
// so the address itself carries who may use it and until when.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const ASR_SOCKET_PATH = '/addons/chatgpt/ws/asr'
export const ASR_ADDRESS_LIFETIME_S = 600

// A key of this process only: a restart voids addresses handed out before it, which pages fetch anew.
const key = randomBytes(32)
const signatureOf = (userId: number, expires: number) => createHmac('sha256', key).update(`${userId}.${expires}`).digest('base64url')

export function signAsrAddress(socketOrigin: string, userId: number, nowMs = Date.now()): string {
  const expires = Math.floor(nowMs / 1000) + ASR_ADDRESS_LIFETIME_S
  return `${socketOrigin}${ASR_SOCKET_PATH}?uid=${userId}&expires=${expires}&signature=${signatureOf(userId, expires)}`
}

/** The user id an address was signed for, or undefined when it is forged or has expired. */
export function verifyAsrAddress(query: Record<string, unknown>, nowMs = Date.now()): number | undefined {
  const userId = Number(query.uid)
  const expires = Number(query.expires)
  if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(expires) || typeof query.signature !== 'string') return undefined
  if (expires * 1000 < nowMs) return undefined
  const expected = Buffer.from(signatureOf(userId, expires))
  const given = Buffer.from(query.signature)
  return expected.length === given.length && timingSafeEqual(expected, given) ? userId : undefined
}
