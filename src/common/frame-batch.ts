// Work that may be asked for many times a frame (a piece of a reply per socket frame) done at most
// once a frame, or once every so many milliseconds: the screen redraws once, however many pieces
// came in.

/** Animation frames, as `src/platform/view.ts` gives them (tests run them by hand, without a time). */
export interface FrameScheduler {
  nextFrame(callback: (time?: number) => void): number
  cancelFrame(handle: number): void
}

export interface FrameBatch {
  /** Runs the work in a coming frame, once however often it is asked for before. */
  schedule(): void
  /** Runs the work now, if it was asked for, and drops the frame. */
  flush(): void
  /** Drops work that was asked for. */
  cancel(): void
}

/**
 * A streaming reply is drawn at most 15 times a second (every fourth frame): text coming in faster
 * reads no differently, and every draw costs a patch, a layout and a paint of the growing reply —
 * most of what a long reply costs a phone.
 */
export const REPLY_DRAW_GAP_MS = 1000 / 15

/** `gapMs`: at least this long between two runs of the work in frames (a flush runs at once). */
export function createFrameBatch(frames: FrameScheduler, work: () => void, { gapMs = 0 } = {}): FrameBatch {
  let handle = 0
  let ranAt = -Infinity
  const onFrame = (time?: number) => {
    // Frame times jitter by a fraction of a millisecond: the frame at the gap is due.
    if (time !== undefined && time - ranAt + 1 < gapMs) {
      handle = frames.nextFrame(onFrame)
      return
    }
    handle = 0
    if (time !== undefined) ranAt = time
    work()
  }
  const cancel = () => {
    if (handle) frames.cancelFrame(handle)
    handle = 0
  }
  return {
    schedule() {
      handle ||= frames.nextFrame(onFrame)
    },
    flush() {
      if (!handle) return
      cancel()
      work()
    },
    cancel,
  }
}
