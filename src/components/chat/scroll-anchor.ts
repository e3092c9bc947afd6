// Keeping what the user sees in place while a chat list changes around it: which line to anchor,
// and putting it back where it was once the change is in the DOM, to the pixel.

export interface Anchor {
  key: string
  /** Pixels from the top of the visible area to the top of the line. */
  offset: number
}

/** What the anchor reads of the list. */
export interface AnchoredList {
  scroller(): HTMLElement | undefined
  /** The element that holds one row per mounted item, in order. */
  rows(): HTMLElement | undefined
  /** The row of the mounted item with this key. */
  rowOf(key: string): HTMLElement | null
  /** Whether a row still has rendering to come: it may grow. */
  unsettled(row: Element): boolean
}

export class ScrollAnchor {
  // Space kept above the rows so that the anchor lands exactly: the fraction of a pixel that
  // scrollTop cannot take, and, when the header above went before older rows came to take its
  // place, the room the anchor needs above it. Rows mounted above later take that room back;
  // until then the anchor stays the line the room is held for, and the rows above grow upwards
  // into it.
  private pad = 0
  private held: Anchor | null = null
  /** Where the last restore scrolled to, to tell its scroll event from the user's. */
  private scrolledTo: number | null = null

  constructor(private readonly list: AnchoredList) {}

  /**
   * The line to keep in place, and where it sits: the one that room is held above for, else the
   * first line that starts in view and has nothing left to render, else the first line not
   * wholly above the view. Lines across the top edge, or still to be rendered, may grow: anchored
   * below them, they grow upwards, out of the way.
   */
  measure(): Anchor | null {
    if (this.held && this.list.rowOf(this.held.key)) return this.held
    const rows = this.list.rows()?.children
    const scroller = this.list.scroller()
    if (!scroller || !rows || rows.length === 0) return null
    const view = scroller.getBoundingClientRect()
    let lo = 0
    let hi = rows.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (rows[mid].getBoundingClientRect().bottom > view.top) hi = mid
      else lo = mid + 1
    }
    let row = rows[lo] as HTMLElement
    for (let line: Element | null = row; line && line.getBoundingClientRect().top < view.bottom; line = line.nextElementSibling) {
      if (line.getBoundingClientRect().top >= view.top && !this.list.unsettled(line)) {
        row = line as HTMLElement
        break
      }
    }
    return { key: row.dataset.key ?? '', offset: row.getBoundingClientRect().top - view.top }
  }

  /** Scrolls so that the anchor's line is where it was. */
  restore(anchor: Anchor): void {
    const row = this.list.rowOf(anchor.key)
    const scroller = this.list.scroller()
    if (!row || !scroller) return
    const drift = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top - anchor.offset
    if (drift === 0) return
    // Raising the pad by some amount moves the rows down by as much: scroll that much further too.
    const wanted = scroller.scrollTop + drift - this.pad
    const target = Math.max(0, Math.ceil(wanted))
    this.setPad(target - wanted)
    if (this.pad >= 1) this.held = anchor
    scroller.scrollTop = target
    this.scrolledTo = scroller.scrollTop
  }

  /**
   * The list was scrolled to `scrollTop`: returns true when the user did it, false when it was a
   * restore. Room is held at the very top only, and a scroll away from it is the user's.
   */
  scrolled(scrollTop: number): boolean {
    const ours = scrollTop === this.scrolledTo
    this.scrolledTo = null
    if (!ours && scrollTop > 0) this.held = null
    return !ours
  }

  /** The items were replaced: no room is kept for any of them. */
  reset(): void {
    if (this.pad) this.setPad(0)
  }

  private setPad(pad: number) {
    this.pad = pad
    if (pad < 1) this.held = null
    const rows = this.list.rows()
    if (rows) rows.style.paddingTop = pad ? `${pad}px` : ''
  }
}
