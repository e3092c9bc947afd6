/*
 * Drives RenderQueue through a hand-operated clock, so which views render in which frame or idle
 * slice is exact rather than timed. Most tests build a queue over named views with fixed distances
 * and a render cost, fire frames and idle slices by hand, then compare the order of names rendered
 * and the hide or show calls. Adding a view only schedules a frame, and that frame in turn asks
 * for the idle slice, so a test has to run a frame before an idle slice has work.
 */
import { describe, expect, it, vi } from 'vitest'
import { FRAME_BUDGET_MS, IDLE_BUDGET_MS, RenderQueue } from './render-queue'
import { fakeRenderScheduler } from './view-test-setup'

/** Stand-ins for the views' elements: the queue only keys on them and hands them to its host. */
const element = (name: string) => ({ name }) as unknown as Element

/** A queue over views at the given distances from the view, each render costing `cost` ms. */
function queueOver(distances: Record<string, number>, cost = 1) {
  const fake = fakeRenderScheduler()
  const rendered: string[] = []
  const keeps: string[][] = []
  const hides: boolean[] = []
  const elements = Object.fromEntries(Object.keys(distances).map((name) => [name, element(name)]))
  // Looked up on every measurement, so a test can move a view by setting a new distance here.
  const distance = new Map(Object.entries(distances).map(([name, d]) => [elements[name], d]))
  const queue = new RenderQueue(fake.scheduler, {
    distance: (el) => distance.get(el)!,
    keepInPlace(change) {
      const batch: string[] = []
      keeps.push(batch)
      // Whatever `change` renders is appended to `rendered` synchronously, so the tail past
      // `before` is exactly this batch.
      const before = rendered.length
      change()
      batch.push(...rendered.slice(before))
    },
    hideLines: (hidden) => void hides.push(hidden),
  })
  const cancels = Object.fromEntries(
    Object.keys(distances).map((name) => [
      name,
      queue.add(elements[name], () => {
        // The queue reads the clock before and after the step, so this becomes the last cost it
        // weighs against the time left.
        fake.spend(cost)
        rendered.push(name)
        return false
      }),
    ]),
  )
  return { fake, queue, rendered, keeps, hides, elements, cancels, distance }
}

describe('RenderQueue', () => {
  it('renders what is in view before the next paint, the rest in idle slices, nearest first', () => {
    const { fake, rendered, keeps } = queueOver({ old: 900, shown: 0, above: 120, alsoShown: 0 })
    expect(rendered).toEqual([])

    fake.frame()
    expect(rendered).toEqual(['shown', 'alsoShown'])
    fake.idle()
    expect(rendered).toEqual(['shown', 'alsoShown', 'above', 'old'])
    // Each batch is one change for the list to keep its view around.
    expect(keeps).toEqual([['shown', 'alsoShown'], ['above', 'old']])
    expect(fake.pendingIdle).toBe(0)
  })

  it('renders a view coming near in the next idle moment, and one scrolled into sight before the paint', () => {
    const { fake, queue, rendered, elements, distance } = queueOver({ far: 2000, farther: 3000, farthest: 4000 })
    fake.frame()
    // A slice with no time left still renders one view, because the first step of a batch skips
    // the budget check.
    fake.idle(0)
    expect(rendered).toEqual(['far'])

    fake.near(elements.farther)
    fake.near(elements.farthest)
    distance.set(elements.farthest, 0)
    // Has to follow the near reports: a scroll is ignored while no queued view is marked near, and
    // the frame measures only those again.
    queue.scrolled()
    fake.frame()
    expect(rendered).toEqual(['far', 'farthest'])
    fake.idle()
    expect(rendered).toEqual(['far', 'farthest', 'farther'])
    expect(fake.watched.size).toBe(0)
  })

  // With a budget of 10, cost 2 leaves 8 and then 6, so all three fit; cost 6 leaves 4, too little
  // for another; cost 30 overruns, but the first step runs unchecked.
  it.each([
    ['cheap views all in one frame', 2, [3]],
    ['views costing most of a frame one frame each', FRAME_BUDGET_MS - 4, [1, 1, 1]],
    ['a view over the budget still renders, alone', 3 * FRAME_BUDGET_MS, [1, 1, 1]],
  ])('spreads views in view over frames: %s', (_case, cost, perFrame) => {
    const { fake, rendered } = queueOver({ a: 0, b: 0, c: 0 }, cost)
    const counts: number[] = []
    // The cap of 5 frames makes a queue that stops rendering fail the comparison instead of
    // looping forever.
    for (let frames = 0; rendered.length < 3 && frames < 5; frames++) {
      const before = rendered.length
      fake.frame()
      counts.push(rendered.length - before)
    }
    expect(counts).toEqual(perFrame)
  })

  it('fills an idle slice while the last render would still fit, at least one, and no more than the budget', () => {
    const { fake, rendered } = queueOver({ a: 100, b: 200, c: 300, d: 400, e: 500, f: 600 }, IDLE_BUDGET_MS / 2 - 1)
    fake.frame()
    // Each render costs 2 of the 6: after `a` 4 remain, after `b` 2, and a step needs strictly
    // more than the last cost.
    fake.idle(IDLE_BUDGET_MS)
    expect(rendered).toEqual(['a', 'b'])
    fake.idle(1)
    expect(rendered).toEqual(['a', 'b', 'c'])
    // A long idle slice still leaves the main thread after the budget.
    fake.idle(50)
    expect(rendered).toEqual(['a', 'b', 'c', 'd', 'e'])
    fake.idle(50)
    expect(rendered).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
    expect(fake.pendingIdle).toBe(0)
  })

  it('renders a view in sight in several steps, frame after frame, keeping it queued meanwhile', () => {
    const fake = fakeRenderScheduler()
    const slices: number[] = []
    const queue = new RenderQueue(fake.scheduler, { distance: () => 0, keepInPlace: (change) => change(), hideLines: () => {} })
    queue.add(element('long'), () => {
      // At 6 of the 10 per step, 4 remain afterwards, so a second step never fits in the same
      // frame.
      fake.spend(FRAME_BUDGET_MS / 2 + 1)
      slices.push(slices.length)
      return slices.length < 5
    })
    const perFrame: number[] = []
    while (queue.pending && perFrame.length < 10) {
      const before = slices.length
      fake.frame()
      perFrame.push(slices.length - before)
    }
    expect(perFrame).toEqual([1, 1, 1, 1, 1])
  })

  it('keeps replaced lines out of sight until the views in sight are drawn, over as many frames as that takes', () => {
    const { fake, queue, rendered, hides } = queueOver({ a: 0, b: 0, c: 0, above: 900 }, FRAME_BUDGET_MS - 4)
    queue.showFirstScreen()
    expect(hides).toEqual([true])
    fake.frame()
    fake.frame()
    expect(rendered).toEqual(['a', 'b'])
    expect(hides).toEqual([true])
    // `c` is still queued and in view; the lines are shown only by a frame that ends with no such
    // view.
    expect(queue.drawing).toBe(true)
    // The last one in sight is drawn before the paint that shows them; the one above is not waited for.
    fake.frame()
    expect(rendered).toEqual(['a', 'b', 'c'])
    expect(hides).toEqual([true, false])
    expect(queue.drawing).toBe(false)
  })

  it('keeps the first screen out of sight while a view waits to be drawn, and lets none wait once it shows', async () => {
    const { fake, queue, hides } = queueOver({})
    queue.showFirstScreen()
    let ready = () => {}
    // The promise executor runs inside `holdFor`, so `ready` is already the real resolver when the
    // call returns.
    expect(queue.holdFor(() => new Promise<void>((resolve) => (ready = resolve)))).toBe(true)
    fake.frame()
    expect(hides).toEqual([true])
    ready()
    // The wait is released in a promise callback, which must run before the next frame; a timer
    // fires after those callbacks.
    await new Promise((resolve) => setTimeout(resolve))
    fake.frame()
    expect(hides).toEqual([true, false])
    const waited = vi.fn(() => Promise.resolve())
    expect(queue.holdFor(waited)).toBe(false)
    expect(waited).not.toHaveBeenCalled()
  })

  it('shows a replaced list of views that need no drawing at the next frame', () => {
    const { fake, queue, hides } = queueOver({})
    queue.showFirstScreen()
    fake.frame()
    expect(hides).toEqual([true, false])
  })

  it('renders nothing once cancelled or disposed', () => {
    const { fake, queue, rendered, cancels } = queueOver({ shown: 0, other: 500 })
    cancels.shown()
    // The frame requested by `add` still fires after the cancel; it finds only `other`, out of
    // view, and leaves an idle slice pending for `dispose` to cancel.
    fake.frame()
    expect(rendered).toEqual([])
    expect(queue.pending).toBe(1)

    queue.dispose()
    fake.idle()
    fake.frame()
    expect(rendered).toEqual([])
    expect(fake.watching).toBe(false)
  })

  it('takes a view added again as one view', () => {
    const { fake, queue, rendered, elements } = queueOver({ a: 0 })
    // Adding removes the earlier entry for the same element first, so only the newer render
    // function runs; its `false` marks the view finished.
    queue.add(elements.a, () => (rendered.push('a again'), false))
    fake.frame()
    expect(rendered).toEqual(['a again'])
  })
})
