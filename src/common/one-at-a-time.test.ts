/*
 * Holds each call open through `finish`, so the test chooses when an operation settles and can
 * call again before or after that.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime } from './one-at-a-time'

describe('oneAtATime', () => {
  it('takes no second call while the first runs, and the next one after it settled, also after a failure', async () => {
    const calls: string[] = []
    let finish = () => {}
    const pay = oneAtATime(async (what: string) => {
      calls.push(what)
      await new Promise<void>((resolve) => (finish = resolve))
      if (what === 'bad') throw new Error('refused')
    })
    const first = pay('a')
    // Resolves at once without running; had it started, this await would hang on a new `finish`.
    await pay('b')
    finish()
    await first
    const failing = pay('bad')
    finish()
    await expect(failing).rejects.toThrow('refused')
    const third = pay('c')
    finish()
    await third
    expect(calls).toEqual(['a', 'bad', 'c'])
  })
})
