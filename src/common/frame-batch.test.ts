/*
 * Drives the frame batch with a hand-stepped clock, so each test decides when a frame happens and
 * what time it carries. Scheduled work waits in the fake's map until `frame()` runs it, or until a
 * flush or cancel removes it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFrameBatch, REPLY_DRAW_GAP_MS, type FrameScheduler } from './frame-batch'

/** Frames 16.7 ms apart, each given its time, as the browser gives them. */
function timedFrames() {
  const due = new Map<number, (time?: number) => void>()
  // Handles start at 1 because the batch reads 0 as "no frame pending".
  let handles = 0
  let time = 0
  const frames: FrameScheduler = {
    nextFrame: (callback) => (due.set(++handles, callback), handles),
    cancelFrame: (handle) => void due.delete(handle),
  }
  return {
    frames,
    frame() {
      time += 1000 / 60
      // Copied and cleared before running, so a callback that asks for another frame gets the next
      // one, not this one.
      const callbacks = [...due.values()]
      due.clear()
      callbacks.forEach((callback) => callback(time))
    },
  }
}

describe('createFrameBatch', () => {
  it('runs the work once a frame however often it is asked for', () => {
    const clock = timedFrames()
    const work = vi.fn()
    const batch = createFrameBatch(clock.frames, work)
    batch.schedule()
    batch.schedule()
    clock.frame()
    clock.frame()
    expect(work).toHaveBeenCalledTimes(1)
  })

  // With 50 ms, the run at frame 1 (16.7 ms) makes frame 3 too early (33.3 ms later) and frame 4
  // due (50 ms later). The 1 ms tolerance absorbs rounding in the summed times.
  it.each([
    // 60 frames a second: a gap of exactly four frames is due at the fourth, not a frame late.
    ['a reply', REPLY_DRAW_GAP_MS, [1, 5, 9]],
    ['50 ms', 50, [1, 4, 7, 10]],
  ])('with a gap (%s), runs at the first frame and then once per gap, while asked for in every frame', (_name, gapMs, expected) => {
    const clock = timedFrames()
    const work = vi.fn()
    const batch = createFrameBatch(clock.frames, work, { gapMs })
    const ranIn: number[] = []
    for (let frame = 1; frame <= 12; frame++) {
      batch.schedule()
      const before = work.mock.calls.length
      clock.frame()
      if (work.mock.calls.length > before) ranIn.push(frame)
    }
    expect(ranIn).toEqual(expected)
  })

  it('flush runs asked-for work at once and only then; cancel drops it', () => {
    const clock = timedFrames()
    const work = vi.fn()
    const batch = createFrameBatch(clock.frames, work, { gapMs: 50 })
    batch.flush()
    expect(work).not.toHaveBeenCalled()
    batch.schedule()
    batch.flush()
    // The flush cancelled its pending frame, so this one must not run the work again.
    clock.frame()
    expect(work).toHaveBeenCalledTimes(1)
    batch.schedule()
    batch.cancel()
    clock.frame()
    expect(work).toHaveBeenCalledTimes(1)
  })
})
