/*
 * Counts the runs of a mocked load to check that `loadOnce` shares a pending or fulfilled promise
 * and drops a rejected one.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnce } from './load-once'

describe('loadOnce', () => {
  it('runs the load once for every caller, before and after it settled', async () => {
    const load = vi.fn(async () => ({ name: 'chunk' }))
    const once = loadOnce(load)
    const [first, second] = await Promise.all([once(), once()])
    // `toBe` compares identity: a second load would have made a new object.
    expect(await once()).toBe(first)
    expect(second).toBe(first)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('forgets a failed load: every caller of it sees the failure, the next call loads again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk did not come')).mockResolvedValue('chunk')
    const once = loadOnce(load)
    // Both calls precede the rejection and share one load; the retry makes two.
    const waiting = [once(), once()]
    for (const call of waiting) await expect(call).rejects.toThrow('chunk did not come')
    expect(await once()).toBe('chunk')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
