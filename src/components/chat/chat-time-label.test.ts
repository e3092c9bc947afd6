/*
 * Checks, case by case, the time label shown with a line of a chat, which depends on the line's
 * own time, on whether its minute differs from that of the line before, and on whether it carries
 * an anchor, which adds the date.
 */
import { describe, expect, it } from 'vitest'
import { chatTimeLabel, type TimedLine } from './chat-time-label'

/**
 * An `ids` of 0, the default, is a line without an anchor; a string marks one.
 */
const line = (time?: string, ids: string | 0 = 0): TimedLine => ({ time, ids })

describe('chatTimeLabel', () => {
  // The device line has eleven filler characters where "2024-05-01 " would stand, so its hour and
  // minute sit at the same offset as in a full time and can match.
  it.each([
    ['first line: hour and minute', [line('2024-05-01 10:20:30')], 0, '10:20'],
    ['first line with an anchor: the date and minute, no seconds', [line('2024-05-01 10:20:30', 'ids2')], 0, '2024-05-01 10:20'],
    ['same minute as the line before: none', [line('2024-05-01 10:20:01'), line('2024-05-01 10:20:59')], 1, ''],
    ['next minute: hour and minute', [line('2024-05-01 10:20:01'), line('2024-05-01 10:21:00')], 1, '10:21'],
    ['a device line of the same minute: none', [line('2024-05-01 10:20:01'), line('0'.repeat(11) + '10:20')], 1, ''],
    ['the top line of an older page: the date and minute', [line('2024-04-30 09:00:00'), line('2024-05-01 10:20:30', 'ids1')], 1, '2024-05-01 10:20'],
    ['an anchor in the same minute as before: none', [line('2024-05-01 10:20:00'), line('2024-05-01 10:20:45', 'ids1')], 1, ''],
    ['an anchor a minute later: the date and minute', [line('2024-05-01 10:20:00'), line('2024-05-01 10:21:00', 'ids1')], 1, '2024-05-01 10:21'],
    ['after a line without time: counts as different', [line(undefined), line('2024-05-01 10:20:00')], 1, '10:20'],
    ['a line without time: none', [line('2024-05-01 10:20:00'), line(undefined)], 1, ''],
  ])('%s', (_case, lines, index, label) => {
    expect(chatTimeLabel(lines, index)).toBe(label)
  })
})
