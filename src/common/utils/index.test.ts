/*
 * Checks the page helpers from `./index` by plain input and output, with no page or DOM involved.
 * Helpers that complain on the console are run with that console method silenced, and the
 * validators are run through a small collector that records what they report. Expected times are
 * built from local `Date` fields, so they follow the time zone of the machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkAgainPassword, checkPassword, regroupAmount, regroupLength, sizePicture, timestampToTime } from './index'

afterEach(() => vi.restoreAllMocks())

describe('timestampToTime', () => {
  it('writes local time without seconds', () => {
    // Month 0 is January. The 59 seconds are cut off, not rounded up to 07:04.
    const local = new Date(2024, 0, 5, 7, 3, 59)
    expect(timestampToTime(local.getTime() / 1000)).toBe('2024-01-05 07:03')
  })

  it('gives the epoch instant in local time for 0', () => {
    const epoch = new Date(0)
    const hh = String(epoch.getHours()).padStart(2, '0')
    expect(timestampToTime(0)).toBe(`${epoch.getFullYear()}-${String(epoch.getMonth() + 1).padStart(2, '0')}-${String(epoch.getDate()).padStart(2, '0')} ${hh}:00`)
  })
})

describe('regrouping', () => {
  it('slices into groups of a size, the last one shorter', () => {
    expect(regroupLength([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]])
  })

  // Size 0 has to be refused up front: the slicing loop advances by `size` and would not end.
  it.each([[[], 2], [[1, 2], undefined], [[1, 2], 0]])('gives nothing and a log line for %j, size %s', (list, size) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(regroupLength(list, size)).toBeUndefined()
    expect(log).toHaveBeenCalledWith('error => 缺少参数!')
  })

  // A group comes into being with its first item, so one item over three groups gives `[[1]]`
  // without empty groups behind it.
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 3, 5], [2, 4]]],
    [[1], 3, [[1]]],
    [[], 3, []],
  ])('distributes %j round-robin into %s groups', (list, count, groups) => {
    expect(regroupAmount(list, count)).toEqual(groups)
  })
})

describe('sizePicture', () => {
  // For 900×600, fit scales the width to 450 and gets 450 / 900 * 600 = 300; cover scales the
  // height to 450 and gets 450 / 600 * 900 = 675.
  it.each([
    [true, 900, 600, undefined, { w: 450, h: 300 }],
    [false, 900, 600, undefined, { w: 675, h: 450 }],
    [true, 100, 200, 30, { w: 15, h: 30 }],
    [false, 100, 200, 30, { w: 30, h: 60 }],
    [true, 500, 500, undefined, { w: 450, h: 450 }],
    [false, 300, 200, 100, { w: 150, h: 100 }],
  ])('fit %s %s×%s base %s → %j', (fit, w, h, base, expected) => {
    expect(sizePicture(fit, w, h, base)).toEqual(expected)
  })

  it('is not rounded', () => {
    expect(sizePicture(true, 700, 300).h).toBeCloseTo(192.857, 3)
  })

  it.each([[0, 100], [100, 0], [undefined, 100]])('blocks a size of %s × %s', (w, h) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(sizePicture(true, w, h)).toEqual({ w: 0, h: 0 })
    expect(error).toHaveBeenCalledWith('图片尺寸异常 => 已拦截')
  })
})

describe('password validators', () => {
  const reports = (check: (report: (m?: string) => void) => void) => {
    const calls: Array<string | undefined> = []
    check((message) => calls.push(message))
    return calls
  }

  // The first symbol-heavy value fails by length alone, 24 characters against a limit of 20.
  it.each([
    ['', []],
    ['abc123', []],
    ['a+b=c1', []],
    ['Ab_1!@#$%^&*()<>?/[]{}|~', ['密码格式有误']],
    ['Ab_1!@#$%^&*()', []],
    ['abcdef', ['密码格式有误']],
    ['123456', ['密码格式有误']],
    ['abc-123', ['密码格式有误']],
    ['abc 123', ['密码格式有误']],
    ['ab123', ['密码格式有误']],
    ['a1'.repeat(10) + 'b', ['密码格式有误']],
    ['a1'.repeat(10), []],
    ['密码abc123', ['密码格式有误']],
  ])('checkPassword %j reports once: %j', (value, messages) => {
    const calls = reports((report) => checkPassword({}, value, report))
    expect(calls).toEqual(messages.length ? messages : [undefined])
  })

  it.each([
    ['', 'abc123', [undefined]],
    ['abc123', 'abc123', [undefined]],
    ['abc124', 'abc123', ['两次密码不一致']],
  ])('checkAgainPassword %j against %j', (value, first, expected) => {
    expect(reports((report) => checkAgainPassword({}, value, report, first))).toEqual(expected)
  })
})
