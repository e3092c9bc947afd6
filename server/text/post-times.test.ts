/*
 * Checks both post time formatters against one fixed present, each row giving a moment's relative
 * text and its date column.
 */
import { describe, expect, it } from 'vitest'
import { postDateText, postTimeText } from './post-times'

// Local times, so the day boundaries are the service's own.
const at = (text: string) => new Date(text).getTime()
const seconds = (text: string) => at(text) / 1000
/**
 * Stays in milliseconds, as the formatters expect for the present; post times are in seconds.
 */
const NOW = at('2026-10-23T15:00:00')

describe('post times', () => {
  // 2026-10-20 09:00 lies 2 days 15 hours before today's midnight, rounded up to 3天前.
  it.each([
    ['2026-10-23T14:59:30', '刚刚', '今天'],
    ['2026-10-23T14:35:00', '25分钟前', '今天'],
    ['2026-10-23T00:10:00', '14小时前', '今天'],
    ['2026-10-22T23:50:00', '昨天 23:50', '昨天'],
    ['2026-10-20T09:00:00', '3天前', '2026-10-20'],
    ['2026-09-05T09:00:00', '2026-09-05', '2026-09-05'],
  ])('%s reads %s, in the date column %s', (time, text, date) => {
    expect(postTimeText(seconds(time), NOW)).toBe(text)
    expect(postDateText(seconds(time), NOW)).toBe(date)
  })
})
