/*
 * Checks how `RepliesInProgress` carries a reply from its start, through followers coming and
 * going, to its storing and the end they are told. Time is faked, so limits are crossed to the
 * millisecond and a turn ends when a test asks for it. The order matters: an ended reply is stored
 * first, together with others that ended in that turn, and its followers hear of it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ENDED_BATCH, RepliesInProgress, STORE_GAP_MS, UNFOLLOWED_REPLY_MS, type ReplyFollower } from './replies-in-progress'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const follower = (): ReplyFollower => ({ piece: vi.fn(), end: vi.fn() })
/** Runs what waits for the end of the event loop's turn (the first timer due). */
const endOfTurn = () => vi.advanceTimersToNextTimer()

describe('a stored reply nobody follows', () => {
  it(`stops being generated ${UNFOLLOWED_REPLY_MS} ms after its last follower left, stored as cut`, () => {
    const store = vi.fn()
    const reply = new RepliesInProgress().start({ key: 'g', exchangeId: 1, store })
    const first = follower()
    reply.follow(first)
    reply.add('从前')
    reply.unfollow(first)
    // One millisecond short of the limit the reply must still be running; the next one ends it.
    vi.advanceTimersByTime(UNFOLLOWED_REPLY_MS - 1)
    expect(reply.signal.aborted).toBe(false)
    vi.advanceTimersByTime(1)
    expect(reply.signal.aborted).toBe(true)
    endOfTurn()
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
    // Twice the limit passes with a follower present, so a countdown left over from the first
    // departure would show up here as an abort.
    vi.advanceTimersByTime(UNFOLLOWED_REPLY_MS * 2)
    expect(reply.signal.aborted).toBe(false)
    reply.add('从前')
    reply.end('done')
    endOfTurn()
    expect(store).toHaveBeenLastCalledWith('从前', 'done')
  })
})

describe('replies ending', () => {
  /** Replies whose `together` records what each of its runs stored. */
  function recorded() {
    const runs: string[][] = []
    let run: string[] | undefined
    const replies = new RepliesInProgress((stores) => {
      run = []
      stores()
      runs.push(run)
      run = undefined
    })
    const start = (key: string) => {
      // `push` returns the new length, never null or undefined, so the right side runs only while
      // `run` is undefined: a store made outside `together` becomes an entry of its own marked
      // `alone`, which the exact comparisons of `runs` would catch.
      const reply = replies.start({ key, exchangeId: 1, store: (text, state) => run?.push(`${key}:${text}:${state}`) ?? runs.push([`alone ${key}:${text}:${state}`]) })
      const told = follower()
      reply.follow(told)
      return { reply, told }
    }
    return { replies, runs, start }
  }

  it('stores the replies that end in one turn in one go, and only then tells their followers', () => {
    const { runs, start } = recorded()
    const first = start('a')
    const second = start('b')
    first.reply.add('你好')
    second.reply.add('再见')
    first.reply.end('done')
    second.reply.end('failed')
    expect(runs).toEqual([])
    expect(first.told.end).not.toHaveBeenCalled()
    endOfTurn()
    // A failed reply keeps the text it reached and is stored as `cut`, while its follower is told
    // `failed`.
    expect(runs).toEqual([['a:你好:done', 'b:再见:cut']])
    expect(first.told.end).toHaveBeenCalledWith('done')
    expect(second.told.end).toHaveBeenCalledWith('failed')
  })

  it(`stores at once when ${ENDED_BATCH} replies wait, without holding their ends to the end of the turn`, () => {
    const { runs, start } = recorded()
    const started = Array.from({ length: ENDED_BATCH + 1 }, (_, i) => start(`r${i}`))
    for (const { reply } of started) {
      reply.add('好')
      reply.end('done')
    }
    // One reply more than a batch was ended: the one at index `ENDED_BATCH - 1` fills the batch
    // and is told at once, the last still waits.
    expect(runs.map((run) => run.length)).toEqual([ENDED_BATCH])
    expect(started[ENDED_BATCH - 1].told.end).toHaveBeenCalledWith('done')
    expect(started[ENDED_BATCH].told.end).not.toHaveBeenCalled()
    endOfTurn()
    expect(runs.map((run) => run.length)).toEqual([ENDED_BATCH, 1])
    expect(started[ENDED_BATCH].told.end).toHaveBeenCalledWith('done')
  })

  it('still answers for its key until it is stored: a follower joining meanwhile gets its text and its end', () => {
    const { replies, start } = recorded()
    const { reply } = start('a')
    reply.add('你好')
    reply.end('done')
    expect(replies.of('a')).toBe(reply)
    const late = follower()
    // From character 1 on, only 好 is left of 你好.
    reply.follow(late, 1)
    expect(late.piece).toHaveBeenCalledWith('好')
    endOfTurn()
    expect(late.end).toHaveBeenCalledWith('done')
    expect(replies.of('a')).toBeUndefined()
  })

  it('stopped by the service before it is stored: kept whole, as done, with the replies still going kept as cut', () => {
    const { replies, runs, start } = recorded()
    const ended = start('a')
    const going = start('b')
    ended.reply.add('讲完了')
    going.reply.add('讲到一半')
    ended.reply.end('done')
    // Both are stored within this call, with no turn passing: the ended reply stays `done`, the
    // running one is stored as `cut` and its follower is told nothing.
    replies.keepAll()
    expect(runs).toEqual([['a:讲完了:done', 'b:讲到一半:cut']])
    expect(ended.told.end).toHaveBeenCalledWith('done')
    expect(going.told.end).not.toHaveBeenCalled()
    // Gives anything still scheduled in this span the chance to fire; a second run would mean
    // something was stored again.
    vi.advanceTimersByTime(STORE_GAP_MS)
    expect(runs).toHaveLength(1)
  })

  it('a store that fails leaves the others stored and its followers still told', () => {
    const stored: string[] = []
    const replies = new RepliesInProgress()
    const failing = replies.start({ key: 'a', exchangeId: 1, store: () => { throw new Error('disk full') } })
    const fine = replies.start({ key: 'b', exchangeId: 2, store: (text, state) => stored.push(`${text}:${state}`) })
    const told = follower()
    failing.follow(told)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    failing.add('你好')
    fine.add('再见')
    failing.end('done')
    fine.end('done')
    endOfTurn()
    expect(stored).toEqual(['再见:done'])
    // The follower hears how the generation ended, not whether storing worked; the failure goes to
    // the log.
    expect(told.end).toHaveBeenCalledWith('done')
    expect(error).toHaveBeenCalledWith('chat reply not stored: disk full')
    error.mockRestore()
  })
})
