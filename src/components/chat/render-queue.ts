// Views of a long chat rendered when the user is about to see them: those in view before the next
// paint, those coming near the view as the user scrolls in the next idle moments, the rest in idle
// slices, nearest first. Opening a chat then costs the lines on screen, not every line of the
// history page at once, and no task holds more than a slice of rendering.
import type { InjectionKey } from 'vue'
import type { IdleSlice, NearWatch } from '@/platform/view'

/** The host's timing services (src/platform/view.ts in the app, fakes in tests). */
export interface RenderScheduler {
  now(): number
  frame(callback: () => void): number
  cancelFrame(handle: number): void
  idle(callback: (slice: IdleSlice) => void): number
  cancelIdle(handle: number): void
  /** Starts watching for elements that come near the view; each one is handed to `near`. */
  watchNear(near: (element: Element) => void): NearWatch
}

/** What the list tells the queue about its view. */
export interface RenderQueueHost {
  /** 0 when `element` is in the visible part of the list, else more the farther it is from it. */
  distance(element: Element): number
  /** Runs `change`, keeping what the user sees where it was. */
  keepInPlace(change: () => void): void
  /** Takes the lines out of sight (true) while their first screen cannot be drawn as it will stay, or shows them. */
  hideLines(hidden: boolean): void
}

/**
 * Milliseconds of rendering a frame may hold for the views in sight, which the user would
 * otherwise see empty: with their layout and the paint, the frame stays well within 50 ms.
 */
export const FRAME_BUDGET_MS = 10
/** Milliseconds of rendering an idle slice may hold: with its layout, a task short enough to go unnoticed in a scroll. */
export const IDLE_BUDGET_MS = 6

/** Renders some of a view; returns true while more of it remains for a later turn. */
export type RenderStep = () => boolean

interface Entry {
  element: Element
  render: RenderStep
  /** Measured before the first paint after it was added. */
  checked: boolean
  /** Reported near the view: measured again after each scroll. */
  near: boolean
  inView: boolean
}

export class RenderQueue {
  private readonly entries = new Map<Element, Entry>()
  private frameHandle = 0
  private idleHandle = 0
  private watch: NearWatch | null = null
  private viewMoved = false
  /** What the last render step cost: another one starts only where that much time is left. */
  private lastCost = 0
  /** The rows were replaced and their lines are out of sight until those in view are drawn. */
  private firstScreen = false
  /** Views of the first screen waiting for what they need to be drawn. */
  private waits = 0

  constructor(
    private readonly scheduler: RenderScheduler,
    private readonly host: RenderQueueHost,
  ) {}

  /** Renders `element` with `render`, step by step, once the user is about to see it; returns the cancel. */
  add(element: Element, render: RenderStep): () => void {
    this.remove(element)
    this.entries.set(element, { element, render, checked: false, near: false, inView: false })
    this.watch ??= this.scheduler.watchNear((near) => this.markNear(near))
    this.watch.observe(element)
    this.scheduleFrame()
    return () => this.remove(element)
  }

  /**
   * The list's rows were replaced: their lines stay out of sight until every view in sight is
   * drawn as it will stay (at once when none waits), so that none of them is seen moving.
   */
  showFirstScreen(): void {
    if (!this.firstScreen) this.host.hideLines(true)
    this.firstScreen = true
    this.scheduleFrame()
  }

  /**
   * While the first screen is out of sight, keeps it there until `ready()` settles (a view waits
   * for what it is drawn with) and returns true; returns false once the lines are shown.
   */
  holdFor(ready: () => Promise<unknown>): boolean {
    if (!this.firstScreen) return false
    this.waits++
    void ready().finally(() => {
      this.waits--
      if (this.firstScreen) this.scheduleFrame()
    })
    return true
  }

  /** The list scrolled: views near the view are measured again before the next paint. */
  scrolled(): void {
    if (![...this.entries.values()].some((entry) => entry.near)) return
    this.viewMoved = true
    this.scheduleFrame()
  }

  get pending(): number {
    return this.entries.size
  }

  /** Views in sight are being rendered, or views just added are still to be looked at. */
  get drawing(): boolean {
    if (this.firstScreen) return true
    for (const entry of this.entries.values()) if (entry.inView || !entry.checked) return true
    return false
  }

  /** Whether a view inside `container` is still waiting to be rendered, or to be rendered to its end. */
  holds(container: Element): boolean {
    for (const element of this.entries.keys()) if (container.contains(element)) return true
    return false
  }

  dispose(): void {
    this.scheduler.cancelFrame(this.frameHandle)
    this.scheduler.cancelIdle(this.idleHandle)
    this.frameHandle = this.idleHandle = 0
    this.firstScreen = false
    this.watch?.stop()
    this.watch = null
    this.entries.clear()
  }

  private remove(element: Element) {
    if (this.entries.delete(element)) this.watch?.unobserve(element)
  }

  private markNear(element: Element) {
    const entry = this.entries.get(element)
    if (!entry) return
    entry.near = true
    this.scheduleIdle()
  }

  private scheduleFrame() {
    if (!this.frameHandle) this.frameHandle = this.scheduler.frame(() => this.onFrame())
  }

  private scheduleIdle() {
    if (!this.idleHandle && this.entries.size) this.idleHandle = this.scheduler.idle((slice) => this.onIdle(slice))
  }

  /** Before the paint: the views in sight, within the frame's budget. */
  private onFrame() {
    this.frameHandle = 0
    const measure = this.viewMoved
    this.viewMoved = false
    const inView: Entry[] = []
    for (const entry of this.entries.values()) {
      if (!entry.checked || (measure && entry.near)) {
        entry.checked = true
        entry.inView = this.host.distance(entry.element) === 0
      }
      if (entry.inView) inView.push(entry)
    }
    const start = this.scheduler.now()
    this.renderWhile(inView, () => FRAME_BUDGET_MS - (this.scheduler.now() - start))
    const inSight = [...this.entries.values()].some((entry) => entry.inView)
    if (inSight) this.scheduleFrame()
    else if (this.firstScreen && !this.waits) {
      this.firstScreen = false
      this.host.hideLines(false)
    }
    this.scheduleIdle()
  }

  /** In an idle slice: the views nearest to the view first, as long as the slice and the budget last. */
  private onIdle(slice: IdleSlice) {
    this.idleHandle = 0
    const byDistance = [...this.entries.values()]
      .map((entry) => ({ entry, distance: this.host.distance(entry.element) }))
      .sort((a, b) => a.distance - b.distance)
      .map(({ entry }) => entry)
    const start = this.scheduler.now()
    this.renderWhile(byDistance, () => Math.min(slice.timeRemaining(), IDLE_BUDGET_MS - (this.scheduler.now() - start)))
    this.scheduleIdle()
  }

  /** Renders `entries` in order, at least one step, while `left()` exceeds what the last step cost. */
  private renderWhile(entries: Entry[], left: () => number) {
    if (!entries.length) return
    this.host.keepInPlace(() => {
      let first = true
      for (const entry of entries) {
        while (this.entries.has(entry.element)) {
          if (!first && left() <= this.lastCost) return
          first = false
          const start = this.scheduler.now()
          const more = entry.render()
          this.lastCost = this.scheduler.now() - start
          if (!more) this.remove(entry.element)
        }
      }
    })
  }
}

/** The queue of the list a view sits in; a view outside any list renders at once. */
export const RENDER_QUEUE: InjectionKey<RenderQueue> = Symbol('render-queue')
