/*
 * Drives poll through a page scope on fake timers and checks when attempts happen and which
 * outcome settles the result. The helper shows the page, starts the poll and records the clock at
 * each attempt; the tests then advance the clock and fire page events. The fake timers also
 * replace Date.now, from which the poller works out what is left of a wait, so the times compare
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageScope } from './page-scope'
import { poll } from './poller'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A shown page's scope, and a task that answers `answers` in turn (undefined: still pending). */
function setUp(answers: Array<string | undefined>, maxAttempts = 5, firstAfterMs?: number) {
  const { scope, lifetime } = createPageScope()
  // The poller starts its wait only in a visible scope, so the page has to be shown before poll is
  // called.
  lifetime.onShow()
  const attempts: number[] = []
  const task = poll(scope, {
    intervalMs: 1000,
    firstAfterMs,
    maxAttempts,
    attempt: async () => {
      attempts.push(Date.now())
      // An emptied list gives undefined, so the poll stays pending until its bound or a stop.
      return answers.shift()
    },
  })
  return { lifetime, attempts, task }
}

describe('the poller', () => {
  it('attempts once per interval, the first after one interval, and ends with the first value', async () => {
    const start = Date.now()
    const t = setUp([undefined, undefined, 'ready'])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.attempts.map((at) => at - start)).toEqual([1000, 2000, 3000])
    await expect(t.task.result).resolves.toEqual({ outcome: 'done', value: 'ready' })
  })

  it('makes the first attempt sooner when asked, then one per interval', async () => {
    const start = Date.now()
    const t = setUp([undefined, undefined, 'ready'], 5, 200)
    await vi.advanceTimersByTimeAsync(10_000)
    // The shorter wait applies once: 200, then 200 + 1000 and 1200 + 1000.
    expect(t.attempts.map((at) => at - start)).toEqual([200, 1200, 2200])
  })

  it('gives up after its bound of attempts', async () => {
    const t = setUp([], 3)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.attempts).toHaveLength(3)
    await expect(t.task.result).resolves.toEqual({ outcome: 'exhausted' })
  })

  it.each([
    ['the page unloads', (t: ReturnType<typeof setUp>) => t.lifetime.onUnload()],
    ['it is stopped', (t: ReturnType<typeof setUp>) => t.task.stop()],
  ])('attempts no more once %s', async (_case, end) => {
    const t = setUp([])
    // Attempts fall at 1000 and 2000, so the end comes 500 ms into the third wait, which has to be
    // cancelled.
    await vi.advanceTimersByTimeAsync(2500)
    end(t)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.attempts).toHaveLength(2)
    await expect(t.task.result).resolves.toEqual({ outcome: 'stopped' })
  })

  it('drops the answer of an attempt that was out when the page unloaded', async () => {
    const { scope, lifetime } = createPageScope()
    lifetime.onShow()
    let answer: (value: string) => void = () => {}
    const task = poll(scope, { intervalMs: 1000, maxAttempts: 5, attempt: () => new Promise<string>((resolve) => (answer = resolve)) })
    await vi.advanceTimersByTimeAsync(1000)
    lifetime.onUnload()
    // The attempt began at 1000 and is still out. Unloading has already settled the result, so
    // this value must change nothing.
    answer('late')
    await expect(task.result).resolves.toEqual({ outcome: 'stopped' })
  })

  it('pauses while the page is hidden and resumes the wait where it stood (600 ms were left of it)', async () => {
    const start = Date.now()
    const t = setUp([undefined, undefined, 'ready'])
    await vi.advanceTimersByTimeAsync(1400)
    t.lifetime.onHide()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.attempts).toHaveLength(1)
    t.lifetime.onShow()
    await vi.advanceTimersByTimeAsync(10_000)
    // Hidden at 1400, the wait due at 2000 has 600 ms left. Shown at 31 400, it ends at 32 000,
    // and a full interval follows.
    expect(t.attempts.map((at) => at - start)).toEqual([1000, 32_000, 33_000])
  })

  it('does not start while the page is hidden, and starts one wait when it is shown', async () => {
    const { scope, lifetime } = createPageScope()
    const attempts: number[] = []
    const start = Date.now()
    // The void drops the length that push returns; a number would count as the value and end the
    // poll.
    poll(scope, { intervalMs: 1000, maxAttempts: 5, attempt: async () => void attempts.push(Date.now() - start) })
    await vi.advanceTimersByTimeAsync(5000)
    expect(attempts).toEqual([])
    lifetime.onShow()
    lifetime.onHide()
    lifetime.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(attempts).toEqual([6000])
  })
})
