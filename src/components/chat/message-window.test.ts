/*
 * Checks MessageWindow's arithmetic on plain keyed items, with no page to measure. Cases open a
 * window the way a chat opens, may move it, then call into it and compare its fields or the
 * returned step. The keys recorded by that opening or move are what a later update looks for.
 * Expected indexes are worked out for a window of 60 and a chunk of 6.
 */
import { describe, expect, it } from 'vitest'
import { MessageWindow, STEP_BUDGET_MS, type ScrollView } from './message-window'

const keys = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ key: `k${from + i}` }))

/** A window of `windowSize` 60 and `chunk` 6 over `items`, moved to `start`..`end` when given. */
function windowOver(items: { key: string }[], range?: { start: number; end: number }) {
  // Opening first also sets growTo, 40 for 100 items; moving to a start of 40 or less then clears
  // it.
  const win = new MessageWindow(60, 6)
  win.showNewest(items)
  if (range) win.moveTo(items, range)
  return win
}

/**
 * With these defaults, near the top means scrollTop below 600, and near the bottom means above
 * 3800, where 5000 - scrollTop - 600 drops under 600.
 */
const view = (scrollTop: number, clientHeight = 600, scrollHeight = 5000): ScrollView => ({ scrollTop, clientHeight, scrollHeight })

describe('MessageWindow', () => {
  it.each([
    ['an empty chat', 0, { start: 0, end: 0, growTo: 0 }],
    ['a short chat, all at once', 10, { start: 0, end: 10, growTo: 0 }],
    ['a long chat: a screenful now, the window later', 1000, { start: 988, end: 1000, growTo: 940 }],
  ])('starts %s at the newest items', (_case, length, window) => {
    expect(windowOver(keys(0, length))).toMatchObject(window)
  })

  // Keys are floor((start - align) / 6): start 8 gives key 1 and a short run up to the boundary at
  // 12.
  it.each([
    ['aligned runs', 0, 14, 0, [[0, 0, 6], [1, 6, 12], [2, 12, 14]]],
    ['a window starting mid-run', 8, 20, 0, [[1, 8, 12], [2, 12, 18], [3, 18, 20]]],
    ['runs that followed 4 older items in front', 4, 16, 4, [[0, 4, 10], [1, 10, 16]]],
  ])('cuts %s', (_case, start, end, align, runs) => {
    const win = new MessageWindow(60, 6)
    Object.assign(win, { start, end, align })
    expect(win.runs().map(({ key, from, to }) => [key, from, to])).toEqual(runs)
  })

  describe('after the items change', () => {
    // With 20 older items in front, k0 to k59 sit at 20 to 79, so the same rows stay mounted. In
    // the replaced array k82 is not found, and the window restarts at 20 - 12 = 8.
    it.each([
      ['a new line at the newest window follows it', { start: 82, end: 100 }, keys(0, 101), 'kept', { start: 82, end: 101 }],
      ['a new line while reading the history stays away', { start: 10, end: 70 }, keys(0, 101), 'kept', { start: 10, end: 70 }],
      ['an older page at the top is mounted above later', { start: 0, end: 60 }, keys(-20, 100), 'older', { start: 20, end: 80, growTo: 0 }],
      ['a replaced array starts again at the newest', { start: 82, end: 100 }, keys(500, 520), 'newest', { start: 8, end: 20 }],
    ] as const)('%s', (_case, range, next, change, window) => {
      const win = windowOver(keys(0, 100), range)
      expect(win.update(next)).toBe(change)
      expect(win).toMatchObject(window)
    })

    // The update raises align from 0 to 4, so rows 4 to 16 are still cut after six; with align 0
    // the cuts would fall at 6 and 12 and regroup the rows.
    it('keeps the runs on their rows when older items arrive in front', () => {
      const win = windowOver(keys(0, 12), { start: 0, end: 12 })
      const before = win.runs().map((run) => run.key)
      win.update(keys(-4, 12))
      expect(win.runs().slice(-2).map((run) => run.key)).toEqual(before)
    })
  })

  describe('a step', () => {
    // A window is cut only beyond 66 rows: 10 to 76 stays whole, but 14 to 86 would be 72, so it
    // ends at 74.
    it.each([
      ['mounts a chunk above while the window grows', keys(0, 100), { start: 82, end: 100 }, 40, view(2000), false, { start: 76, end: 100 }],
      ['mounts up to the top near the top after a scroll', keys(0, 100), { start: 4, end: 64 }, -1, view(100), true, { start: 0, end: 64 }],
      ['mounts newer items near the bottom after a scroll', keys(0, 100), { start: 10, end: 70 }, -1, view(4000), true, { start: 10, end: 76 }],
      ['cuts the far end once the window runs a chunk over', keys(0, 100), { start: 20, end: 86 }, -1, view(100), true, { start: 14, end: 74 }],
      ['does nothing without a scroll or items wanted', keys(0, 100), { start: 10, end: 70 }, -1, view(100), false, null],
      ['does nothing in the middle of a long scroll', keys(0, 100), { start: 10, end: 70 }, -1, view(2000), true, null],
    ] as const)('%s', (_case, items, range, growTo, scroll, byScroll, next) => {
      const win = windowOver(items, range)
      win.growTo = growTo
      expect(win.nextStep(items, scroll, byScroll)).toEqual(next)
    })

    it('stops growing once it reached the items wanted', () => {
      const items = keys(0, 100)
      const win = windowOver(items)
      // Only growTo drives this loop: eight moves go from 88 to 40, and the last one clears it, so
      // nextStep returns null.
      for (let range = win.nextStep(items, view(2000), false); range; range = win.nextStep(items, view(2000), false)) {
        win.moveTo(items, range)
      }
      expect(win).toMatchObject({ start: 40, end: 100, growTo: -1 })
    })

    // The size is 6 * 5 / spent, rounded and held within 1 to 6: 2.5 ms gives 12, cut to 6, and
    // 500 ms gives 0, raised to 1.
    it.each([
      ['within the budget: a whole chunk', STEP_BUDGET_MS / 2, 6],
      ['twice the budget: half a chunk', 2 * STEP_BUDGET_MS, 3],
      ['far over it: one item', 100 * STEP_BUDGET_MS, 1],
    ])('taking %s leaves the next step %s items', (_case, spent, size) => {
      const win = new MessageWindow(60, 6)
      win.timed(spent)
      expect(win.stepSize).toBe(size)
    })
  })

  it.each([
    ['an item already mounted leaves the window', 90, { start: 88, end: 100 }],
    ['an item far up centres a window on it', 20, { start: 0, end: 60 }],
    ['an item in the middle', 50, { start: 20, end: 80 }],
  ])('reveal: %s', (_case, index, window) => {
    const items = keys(0, 100)
    const win = windowOver(items)
    win.reveal(items, index)
    // growTo is cleared even when the item was already mounted and the window stays put.
    expect(win).toMatchObject({ ...window, growTo: -1 })
  })
})
