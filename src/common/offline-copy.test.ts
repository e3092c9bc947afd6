/*
 * Covers saving and reading a page's offline copy, and how its age is worded.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from '@/platform/storage'
import { copyTime, offlineCopy } from './offline-copy'

describe('offline copies', () => {
  it('gives back what was saved with its time, and nothing for what is not a copy', () => {
    const storage = memoryStorage()
    const copy = offlineCopy<number[]>(storage, 'list', () => 1234)
    expect(copy.read()).toBeUndefined()
    copy.save([1, 2])
    expect(copy.read()).toEqual({ value: [1, 2], savedAt: 1234 })
    // None of these passes the read check: the array, the bare record and the text carry no
    // `version`, and the third has version 2.
    for (const broken of [[1, 2], { value: [1] }, { version: 2, value: [1], savedAt: 1 }, 'text']) {
      storage.set('offline:list', broken)
      expect(copy.read()).toBeUndefined()
    }
  })

  // `Date` months count from 0, so 3 is April and prints as 4.
  it.each([
    [new Date(2024, 4, 1, 9, 5), new Date(2024, 4, 1, 23, 0), '09:05'],
    [new Date(2024, 3, 30, 21, 40), new Date(2024, 4, 1, 8, 0), '4-30 21:40'],
  ])('a copy of %s read at %s is from %s', (saved, now, text) => expect(copyTime(saved.getTime(), now.getTime())).toBe(text))
})
