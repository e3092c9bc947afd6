import type { FrameScheduler } from '@/common/frame-batch'

/** Animation frames that a test runs by hand, one at a time. */
export function fakeFrames() {
  const due = new Map<number, () => void>()
  let handles = 0
  const frames: FrameScheduler = {
    nextFrame: (callback) => (due.set(++handles, callback), handles),
    cancelFrame: (handle) => void due.delete(handle),
  }
  return {
    frames,
    /** How many callbacks wait for the next frame. */
    get pending() {
      return due.size
    },
    /** Runs the callbacks asked for before this frame. */
    frame() {
      const callbacks = [...due.values()]
      due.clear()
      callbacks.forEach((callback) => callback())
    },
  }
}
