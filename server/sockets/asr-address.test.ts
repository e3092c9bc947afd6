/*
 * Checks that a signed address yields its user id up to its last moment, and yields undefined once
 * it has expired or been altered.
 */
import { describe, expect, it } from 'vitest'
import { ASR_ADDRESS_LIFETIME_S, signAsrAddress, verifyAsrAddress } from './asr-address'

const queryOf = (address: string) => Object.fromEntries(new URL(address).searchParams)

describe('signed recognition-socket addresses', () => {
  const now = 1_700_000_000_000
  const address = signAsrAddress('ws://localhost:8787', 42, now)

  it('name the user they were signed for while they last', () => {
    expect(address.startsWith('ws://localhost:8787/addons/chatgpt/ws/asr?')).toBe(true)
    // The exact limit still counts: expires is 1_700_000_600 seconds, which in milliseconds equals
    // the time given here.
    expect(verifyAsrAddress(queryOf(address), now + ASR_ADDRESS_LIFETIME_S * 1000)).toBe(42)
  })

  // Edited addresses keep their old signature, which no longer fits the changed uid or expiry;
  // only the first case moves the clock.
  it.each([
    ['expired', (q: Record<string, string>) => q, ASR_ADDRESS_LIFETIME_S * 1000 + 1000],
    ['for another user', (q: Record<string, string>) => ({ ...q, uid: '43' }), 0],
    ['with a later expiry', (q: Record<string, string>) => ({ ...q, expires: String(Number(q.expires) + 60) }), 0],
    ['without a signature', ({ signature: _signature, ...q }: Record<string, string>) => q, 0],
  ])('refuse an address %s', (_case, change, later) => {
    expect(verifyAsrAddress(change(queryOf(address)), now + later)).toBeUndefined()
  })
})
