// Which items of a long chat ChatMessageList mounts: a window of at most `windowSize` items, the
// newest first, grown a chunk a frame, moved as the user scrolls, and kept on its items when older
// ones arrive in front. Plain arithmetic over item keys; the component measures and scrolls.

export type ItemKey = string | number

export interface Keyed {
  key: ItemKey
}

/** A run of rows drawn as one group; `key` stays the same while the run keeps its rows. */
export interface Run {
  key: number
  from: number
  to: number
}

export interface Range {
  start: number
  end: number
}

/** What the component measured of its scroller. */
export interface ScrollView {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** Milliseconds a step may take, layout included, before the next one mounts fewer items. */
export const STEP_BUDGET_MS = 8

function indexOfKey(items: readonly Keyed[], key: ItemKey | undefined): number {
  if (key === undefined) return -1
  return items.findIndex((item) => item.key === key)
}

export class MessageWindow {
  start = 0
  end = 0
  /**
   * Rows are drawn in runs of `chunk`, cut at indexes `align` apart from a multiple of `chunk`;
   * `align` follows the items when older ones arrive in front, so that the runs keep their rows.
   */
  align = 0
  /** Older items to mount above the window, a chunk a step, down to this index; -1 for none. */
  growTo = -1
  /** Items a step mounts, at most `chunk`: fewer when steps run past the budget on a slow phone. */
  stepSize = 0
  // What the window showed at the last change, to find it again in a changed array.
  private firstKey: ItemKey | undefined
  private lastKey: ItemKey | undefined
  private knownLength = 0

  constructor(
    readonly windowSize: number,
    readonly chunk: number,
  ) {}

  runs(): Run[] {
    const size = this.chunk
    const out: Run[] = []
    let k = Math.floor((this.start - this.align) / size)
    for (let from = this.start; from < this.end; k++) {
      const to = Math.min(this.end, this.align + (k + 1) * size)
      out.push({ key: k, from, to })
      from = to
    }
    return out
  }

  /** Whether the window reaches the newest item it knew of: the next update extends it to newer ones, rows kept. */
  get atNewest(): boolean {
    return this.knownLength > 0 && this.end >= this.knownLength
  }

  /** Whether a step has older items to mount without being asked by a scroll. */
  get growing(): boolean {
    return this.growTo >= 0 && this.start > this.growTo
  }

  /** The newest items: two steps' worth at once (a screenful), the rest of the window in later steps. */
  showNewest(items: readonly Keyed[]): void {
    const length = items.length
    this.set(items, Math.max(0, length - 2 * this.chunk), length)
    this.growTo = Math.max(0, length - this.windowSize)
  }

  /**
   * Follows a change of the items: a window at the newest items follows new ones, a window in the
   * history stays on its items, and an older page arriving while the oldest item is mounted (the
   * user is at the top) is mounted above in later steps, whatever has to go going from the bottom.
   */
  update(items: readonly Keyed[]): 'newest' | 'older' | 'kept' {
    const from = indexOfKey(items, this.firstKey)
    if (from < 0 || this.knownLength === 0) {
      this.align = 0
      this.showNewest(items)
      return 'newest'
    }
    this.align += from - this.start
    const wasAtNewest = this.end >= this.knownLength
    const last = indexOfKey(items, this.lastKey)
    const to = wasAtNewest ? items.length : last >= 0 ? last + 1 : Math.min(items.length, from + (this.end - this.start))
    if (this.start === 0 && from > 0) {
      this.set(items, from, this.trimmedEnd(from, to))
      this.growTo = 0
      return 'older'
    }
    this.set(items, this.trimmedStart(from, to), to)
    return 'kept'
  }

  /**
   * The window after one step, or null for none: older items while some are wanted above or a
   * scroll brought the user near the top, newer ones while a scroll brought the user near the
   * bottom of a window that is not the newest.
   */
  nextStep(items: readonly Keyed[], view: ScrollView, byScroll: boolean): Range | null {
    const edge = byScroll ? this.nearEdge(items, view) : null
    const size = Math.min(this.stepSize || this.chunk, this.chunk)
    if (edge === 'top' || this.growing) {
      const start = Math.max(edge === 'top' ? 0 : this.growTo, this.start - size)
      return { start, end: this.trimmedEnd(start, this.end) }
    }
    if (edge === 'bottom') {
      const end = Math.min(items.length, this.end + size)
      return { start: this.trimmedStart(this.start, end), end }
    }
    return null
  }

  /** The edge of the window that the user, scrolled to `view`, is less than a screen from, with items beyond it. */
  nearEdge(items: readonly Keyed[], view: ScrollView): 'top' | 'bottom' | null {
    if (this.start > 0 && view.scrollTop < view.clientHeight) return 'top'
    if (this.end < items.length && view.scrollHeight - view.scrollTop - view.clientHeight < view.clientHeight) return 'bottom'
    return null
  }

  moveTo(items: readonly Keyed[], range: Range): void {
    this.set(items, range.start, range.end)
    if (range.start <= this.growTo) this.growTo = -1
  }

  /** Mounts the item at `index`, in the middle of a window, unless it is mounted already. */
  reveal(items: readonly Keyed[], index: number): void {
    this.growTo = -1
    if (index >= this.start && index < this.end) return
    const start = Math.max(0, Math.min(index - (this.windowSize >> 1), items.length - this.windowSize))
    this.set(items, start, Math.min(items.length, start + this.windowSize))
  }

  /** Sizes the next step from how long this one took, layout included. */
  timed(spentMs: number): void {
    const size = this.stepSize || this.chunk
    this.stepSize = Math.max(1, Math.min(this.chunk, Math.round((size * STEP_BUDGET_MS) / Math.max(spentMs, 0.1))))
  }

  private set(items: readonly Keyed[], start: number, end: number) {
    this.start = start
    this.end = end
    this.firstKey = items[start]?.key
    this.lastKey = items[end - 1]?.key
    this.knownLength = items.length
  }

  // Dropping rows costs a relayout of its own, so the window may run a chunk over before it is cut.
  private trimmedEnd(start: number, end: number): number {
    return end - start > this.windowSize + this.chunk ? start + this.windowSize : end
  }

  private trimmedStart(start: number, end: number): number {
    return end - start > this.windowSize + this.chunk ? end - this.windowSize : start
  }
}
