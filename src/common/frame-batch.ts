// Work that may be asked for many times a frame (a piece of a reply per socket frame) done at most
// once a frame: the screen redraws once, however many pieces came in.

/** Animation frames, as `src/platform/view.ts` gives them (tests run them by hand). */
export interface FrameScheduler {
  nextFrame(callback: () => void): number
  cancelFrame(handle: number): void
}

export interface FrameBatch {
  /** Runs the work in the next frame, once however often it is asked for before. */
  schedule(): void
  /** Runs the work now, if it was asked for, and drops the frame. */
  flush(): void
  /** Drops work that was asked for. */
  cancel(): void
}

export function createFrameBatch(frames: FrameScheduler, work: () => void): FrameBatch {
  let handle = 0
  const cancel = () => {
    if (handle) frames.cancelFrame(handle)
    handle = 0
  }
  return {
    schedule() {
      handle ||= frames.nextFrame(() => {
        handle = 0
        work()
      })
    },
    flush() {
      if (!handle) return
      cancel()
      work()
    },
    cancel,
  }
}
