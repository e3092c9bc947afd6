/*
 * Checks the paging arithmetic by example: page 3 of 10 skips (3 - 1) * 10 = 20 items.
 */
import { describe, expect, it } from 'vitest'
import { countedPage, pageWindow } from './paging'

describe('paging', () => {
  it.each([
    [1, 10, { limit: 10, offset: 0 }],
    [3, 10, { limit: 10, offset: 20 }],
    [2, 20, { limit: 20, offset: 20 }],
  ])('page %s of %s reads its window', (page, size, window) => {
    expect(pageWindow(page, size)).toMatchObject(window)
  })

  // 21 items need ceil(21 / 20) = 2 pages, while an empty list still reports one.
  it.each([
    [0, 1],
    [20, 1],
    [21, 2],
    [40, 2],
  ])('%s items make %s pages of 20', (total, lastPage) => {
    expect(countedPage(pageWindow(1, 20), [], total)).toEqual({ data: [], total, per_page: 20, current_page: 1, last_page: lastPage })
  })
})
