/*
 * Feeds `detectOs` pairs of user agent and touch point count, and expects one OS name from each.
 */
import { describe, expect, it } from 'vitest'
import { detectOs } from './device'

/**
 * Shared by three rows, so only the touch points decide: 5 gives 'ios', 0 and 1 give 'macos'.
 */
const IPAD_DESKTOP_MODE = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15'

describe('the OS of a user agent', () => {
  // The Android string also contains "Linux", so its row passes only while `detectOs` tests for
  // Android first.
  it.each([
    ['an iPad in its default (desktop) mode, by its touch points', IPAD_DESKTOP_MODE, 5, 'ios'],
    ['a Mac', IPAD_DESKTOP_MODE, 0, 'macos'],
    ['a Mac reporting one touch point (a touch bar or a driver)', IPAD_DESKTOP_MODE, 1, 'macos'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36', 5, 'android'],
    ['a Windows touch laptop', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36', 10, 'windows'],
  ])('%s', (_case, userAgent, touchPoints, os) => {
    expect(detectOs(userAgent, touchPoints)).toBe(os)
  })
})
