// SMS codes: valid for 5 minutes, a few tries each, stored only as keyed hashes (the key lives in
// memory, so a restart voids pending codes, as a 5-minute code may). Sends are limited per number
// (one a minute, a few a day) and per client address, so that no client can send codes at will.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/types'
import { prepared } from '../db/statements'
import type { SmsSender } from '../engines/sms'
import type { SmsEvent } from '../../src/common/api'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_ATTEMPTS = 5
export const MAX_SENDS_PER_NUMBER_PER_DAY = 10
export const MAX_SENDS_PER_ADDRESS_PER_HOUR = 10
const HOUR_MS = 60 * 60_000
const DAY_MS = 24 * HOUR_MS

export type SendResult = 'sent' | 'too-soon' | 'number-daily-limit' | 'address-limit'

export interface SmsCodes {
  /** Sends a code to `mobile` for a client at `address`, unless a limit stands in the way. */
  send(mobile: string, event: SmsEvent, address: string): SendResult
  /** True once for a matching live code; the code is then used up. */
  consume(mobile: string, event: SmsEvent, code: string): boolean
  forget(mobile: string): void
}

export function createSmsCodes(db: Db, sender: SmsSender, now: () => number = Date.now): SmsCodes {
  const key = randomBytes(32)
  const hash = (mobile: string, event: string, code: string) =>
    createHmac('sha256', key).update(`${mobile}\n${event}\n${code}`).digest()

  const sendsOfNumber = prepared<[string, number], { n: number; last: number | null }>(
    db,
    'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_sends WHERE mobile = ? AND sent_at > ?',
  )
  const sendsOfAddress = prepared<[string, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?')
  const dropOldSends = prepared(db, 'DELETE FROM sms_sends WHERE sent_at <= ?')
  const markSend = prepared(db, 'INSERT INTO sms_sends (mobile, address, sent_at) VALUES (?, ?, ?)')
  const store = prepared(
    db,
    `INSERT INTO sms_codes (mobile, event, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT(mobile, event) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
  )
  const find = prepared<[string, string], { code_hash: string; expires_at: number; attempts: number }>(
    db,
    'SELECT code_hash, expires_at, attempts FROM sms_codes WHERE mobile = ? AND event = ?',
  )
  const countAttempt = prepared(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND event = ?')
  const drop = prepared(db, 'DELETE FROM sms_codes WHERE mobile = ? AND event = ?')

  return {
    send(mobile, event, address) {
      const at = now()
      const ofNumber = sendsOfNumber.get(mobile, at - DAY_MS)!
      if (ofNumber.last !== null && at - ofNumber.last < RESEND_INTERVAL_MS) return 'too-soon'
      if (ofNumber.n >= MAX_SENDS_PER_NUMBER_PER_DAY) return 'number-daily-limit'
      if (sendsOfAddress.get(address, at - HOUR_MS)!.n >= MAX_SENDS_PER_ADDRESS_PER_HOUR) return 'address-limit'
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      db.transaction(() => {
        dropOldSends.run(at - DAY_MS)
        markSend.run(mobile, address, at)
        store.run(mobile, event, hash(mobile, event, code).toString('hex'), at + CODE_TTL_MS)
      })()
      sender.send(mobile, code, event)
      return 'sent'
    },
    consume(mobile, event, code) {
      const row = find.get(mobile, event)
      if (!row) return false
      if (row.expires_at <= now() || row.attempts >= MAX_ATTEMPTS) {
        drop.run(mobile, event)
        return false
      }
      const matches = timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hash(mobile, event, code))
      if (matches) drop.run(mobile, event)
      else countAttempt.run(mobile, event)
      return matches
    },
    forget(mobile) {
      prepared(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
      prepared(db, 'DELETE FROM sms_sends WHERE mobile = ?').run(mobile)
    },
  }
}
