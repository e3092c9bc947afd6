// Stand-ins for the host's rendering services in unit tests: frames, idle slices, "near the view"
// reports and layouts happen when a test says so.
import { vi } from 'vitest'
import type { RenderScheduler } from './render-queue'
import type { IdleSlice } from '@/platform/view'

/** A RenderScheduler whose clock, frames, idle slices and near reports the test drives. */
export function fakeRenderScheduler() {
  let clock = 0
  let nextHandle = 1
  const frames = new Map<number, () => void>()
  const idles = new Map<number, (slice: IdleSlice) => void>()
  const watched = new Set<Element>()
  let near: ((element: Element) => void) | null = null
  let watching = false

  const scheduler: RenderScheduler = {
    now: () => clock,
    frame: (callback) => (frames.set(nextHandle, callback), nextHandle++),
    cancelFrame: (handle) => void frames.delete(handle),
    idle: (callback) => (idles.set(nextHandle, callback), nextHandle++),
    cancelIdle: (handle) => void idles.delete(handle),
    watchNear(listener) {
      near = listener
      watching = true
      return {
        observe: (element) => void watched.add(element),
        unobserve: (element) => void watched.delete(element),
        stop: () => {
          watched.clear()
          watching = false
        },
      }
    },
  }

  return {
    scheduler,
    watched,
    get watching() {
      return watching
    },
    /** Moves the clock, as a render that takes `ms` would. */
    spend(ms: number) {
      clock += ms
    },
    /** Runs the frame callbacks asked for so far. */
    frame() {
      const due = [...frames.values()]
      frames.clear()
      due.forEach((callback) => callback())
    },
    /** Runs the idle callbacks asked for so far, each with a slice of `ms` from now. */
    idle(ms = 50) {
      const due = [...idles.values()]
      idles.clear()
      for (const callback of due) {
        const end = clock + ms
        callback({ timeRemaining: () => Math.max(0, end - clock) })
      }
    },
    get pendingIdle() {
      return idles.size
    },
    /** Reports `element` as having come near the view. */
    near(element: Element) {
      if (watched.has(element)) near?.(element)
    },
  }
}

/**
 * Puts fake ResizeObserver, IntersectionObserver and idle callbacks in place of the host's, for
 * components that reach them through src/platform/view.ts. Undo with vi.unstubAllGlobals().
 */
export function fakeHostObservers() {
  // Each target is reported at the first layout after it is observed, later only when it changed size.
  const resizeObservers = new Set<{ callback: () => void; targets: Map<Element, boolean> }>()
  const intersectionObservers = new Set<{ callback: IntersectionObserverCallback; targets: Set<Element> }>()
  const idles = new Map<number, IdleRequestCallback>()
  let nextIdle = 1

  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly entry: { callback: () => void; targets: Map<Element, boolean> }
      constructor(callback: () => void) {
        this.entry = { callback, targets: new Map() }
        resizeObservers.add(this.entry)
      }
      observe(element: Element) {
        this.entry.targets.set(element, false)
      }
      unobserve(element: Element) {
        this.entry.targets.delete(element)
      }
      disconnect() {
        resizeObservers.delete(this.entry)
      }
    },
  )
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      private readonly entry: { callback: IntersectionObserverCallback; targets: Set<Element> }
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback, targets: new Set() }
        intersectionObservers.add(this.entry)
      }
      observe(element: Element) {
        this.entry.targets.add(element)
      }
      unobserve(element: Element) {
        this.entry.targets.delete(element)
      }
      disconnect() {
        intersectionObservers.delete(this.entry)
      }
    },
  )
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => (idles.set(nextIdle, callback), nextIdle++))
  vi.stubGlobal('cancelIdleCallback', (handle: number) => void idles.delete(handle))

  return {
    /** What a layout reports to each ResizeObserver: its new targets, and those among `resized`. */
    layout(...resized: Element[]) {
      for (const observer of [...resizeObservers]) {
        const due = [...observer.targets].some(([target, reported]) => !reported || resized.includes(target))
        for (const target of observer.targets.keys()) observer.targets.set(target, true)
        if (due) observer.callback()
      }
    },
    /** Reports `element` as near the view to the intersection observers watching it. */
    near(element: Element) {
      for (const observer of [...intersectionObservers]) {
        if (!observer.targets.has(element)) continue
        const entry = { target: element, isIntersecting: true } as IntersectionObserverEntry
        observer.callback([entry], observer as unknown as IntersectionObserver)
      }
    },
    /** Runs the pending idle callbacks with a generous slice. */
    idle() {
      const due = [...idles.values()]
      idles.clear()
      due.forEach((callback) => callback({ didTimeout: false, timeRemaining: () => 50 }))
    },
  }
}
