import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RepliesInProgress, UNFOLLOWED_REPLY_MS, type ReplyFollower } from './replies-in-progress'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const follower = (): ReplyFollower => ({ piece: vi.fn(), end: vi.fn() })

describe('a stored reply nobody follows', () => {
  it(`stops being generated ${UNFOLLOWED_REPLY_MS} ms after its last follower left, stored as cut`, () => {
    const store = vi.fn()
    const reply = new RepliesInProgress().start({ key: 'g', exchangeId: 1, store })
    const first = follower()
    reply.follow(first)
    reply.add('从前')
    reply.unfollow(first)
    vi.advanceTimersByTime(UNFOLLOWED_REPLY_MS - 1)
    expect(reply.signal.aborted).toBe(false)
    vi.advanceTimersByTime(1)
    expect(reply.signal.aborted).toBe(true)
    expect(store).toHaveBeenLastCalledWith('从前', 'cut')
  })

  it('goes on when a follower comes back in time', () => {
    const store = vi.fn()
    const reply = new RepliesInProgress().start({ key: 'g', exchangeId: 1, store })
    const first = follower()
    reply.follow(first)
    reply.unfollow(first)
    vi.advanceTimersByTime(UNFOLLOWED_REPLY_MS - 1)
    reply.follow(follower())
    vi.advanceTimersByTime(UNFOLLOWED_REPLY_MS * 2)
    expect(reply.signal.aborted).toBe(false)
    reply.add('从前')
    reply.end('done')
    expect(store).toHaveBeenLastCalledWith('从前', 'done')
  })
})
