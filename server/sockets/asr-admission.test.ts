/*
 * Exercises AsrAdmission on its own, with no sockets opened: one socket per signed address, the
 * caps per user and per client address, and the shared audio budget. Each test builds its own
 * instance, because the counts live in it.
 */
import { describe, expect, it } from 'vitest'
import { ADDRESS_IN_USE, AsrAdmission, MAX_ASR_SOCKETS_PER_ADDRESS, MAX_ASR_SOCKETS_PER_USER, TOO_MANY_SOCKETS, type AsrTicket } from './asr-admission'

/**
 * Narrows the answer to a ticket, and on a refusal throws with its text so that the failure says
 * which rule refused.
 */
const admitted = (answer: AsrTicket | { refused: string }) => {
  if ('refused' in answer) throw new Error(`refused: ${answer.refused}`)
  return answer
}

describe('admitting recognition sockets', () => {
  it('lets one address serve one socket at a time, and the next once it is released', () => {
    const admission = new AsrAdmission()
    const first = admitted(admission.admit({ address: 's1', userId: 1, clientAddress: '10.0.0.1' }))
    // Refused although the client address differs: the signed address alone decides here.
    expect(admission.admit({ address: 's1', userId: 1, clientAddress: '10.0.0.2' })).toEqual({ refused: ADDRESS_IN_USE })
    first.release()
    admitted(admission.admit({ address: 's1', userId: 1, clientAddress: '10.0.0.1' }))
  })

  it.each([
    ['a user, from any number of client addresses', MAX_ASR_SOCKETS_PER_USER, (i: number) => ({ userId: 1, clientAddress: `10.0.0.${i}` })],
    ['a client address, for any number of users', MAX_ASR_SOCKETS_PER_ADDRESS, (i: number) => ({ userId: i, clientAddress: '10.0.0.1' })],
  ])('caps the sockets of %s', (_case, cap, keyOf) => {
    const admission = new AsrAdmission()
    // Every socket gets its own signed address, so only the cap under test can refuse.
    const tickets = Array.from({ length: cap }, (_, i) => admitted(admission.admit({ address: `s${i}`, ...keyOf(i) })))
    expect(admission.admit({ address: 'next', ...keyOf(cap) })).toEqual({ refused: TOO_MANY_SOCKETS })
    tickets[0].release()
    // Releasing twice must free one place only. With a cap of 3, the count goes from 3 to 2 and
    // "next" brings it back to 3; a second place given back would let "after" in.
    tickets[0].release()
    admitted(admission.admit({ address: 'next', ...keyOf(cap) }))
    expect(admission.admit({ address: 'after', ...keyOf(cap + 1) })).toEqual({ refused: TOO_MANY_SOCKETS })
  })

  it('caps the audio all sockets hold together, and frees a socket\'s audio when it is released', () => {
    const admission = new AsrAdmission(100)
    const first = admitted(admission.admit({ address: 's1', userId: 1, clientAddress: 'a' }))
    const second = admitted(admission.admit({ address: 's2', userId: 2, clientAddress: 'b' }))
    // 60 and 40 fill the limit of 100 exactly, which is allowed; one byte more is refused and not
    // counted.
    expect([first.hold(60), second.hold(40), second.hold(1)]).toEqual([true, true, false])
    expect(admission.held).toBe(100)
    first.release()
    // The entries run in order: held is read as 40 before the second socket takes the freed 60,
    // and a released ticket can hold nothing more.
    expect([admission.held, second.hold(60), first.hold(1)]).toEqual([40, true, false])
    // Gives back both of its holds, 40 and 60, at once.
    second.release()
    expect(admission.held).toBe(0)
  })
})
