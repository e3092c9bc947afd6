/*
 * Checks the pure parts behind a chat poster: the link in its code, the scale at which it is
 * captured, and the pictures taken from profile and configuration. The scale is tested both by
 * exact values and by the canvas size that results.
 */
import { describe, expect, it } from 'vitest'
import { chatShareLink } from './share-link'
import { MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE, posterScale } from './canvas-limit'
import { posterInputs } from './poster-inputs'
import { createFakeContext } from '@/test/fake-context'
import type { UserProfile } from '@/common/api'

describe('the chat poster\'s share link', () => {
  it('opens the entry page of the web edition with the sharer\'s tracking key', () => {
    expect(chatShareLink('https://h5.test/app/', 'sig', 42)).toBe('https://h5.test/app/?sig#/pages/role/init?scene=42.1.0.1.2')
  })

  // The text '0' is truthy in JavaScript, so it needs its own check beside the number 0.
  it.each([0, '0', undefined])('is empty without a sharer (%s)', (uid) => {
    expect(chatShareLink('https://h5.test/', 'sig', uid)).toBe('')
  })
})

describe('the capture scale of a poster', () => {
  // The smallest of three bounds wins. For 1500 × 3000 the area gives √(16 777 216 / 4 500 000) ≈
  // 1.9309, cut to 1.93; for 330 × 9000 the side gives 16 384 / 9000 ≈ 1.8204, cut to 1.82.
  it.each([
    ['a phone-sized poster', 330, 560, 3],
    ['a wide poster, held by its area', 1500, 3000, 1.93],
    ['a long answer, held by its longest side', 330, 9000, 1.82],
    ['a very long answer', 330, 60000, 0.27],
  ])('%s: %s × %s px at %s×', (_case, width, height, scale) => {
    expect(posterScale(width, height)).toBe(scale)
  })

  it.each([
    [330, 9000],
    [330, 60000],
    [4000, 4000],
    [100, 20000],
  ])('keeps %s × %s px within the canvas limits', (width, height) => {
    const scale = posterScale(width, height)
    // Sides are rounded up, the worst case for a canvas: 4000 × 4000 at 1.02 gives 4080 × 4080,
    // within the limit.
    expect(Math.ceil(width * scale) * Math.ceil(height * scale)).toBeLessThanOrEqual(MAX_CANVAS_PIXELS)
    expect(Math.ceil(Math.max(width, height) * scale)).toBeLessThanOrEqual(MAX_CANVAS_SIDE)
  })
})

describe('the pictures a chat poster takes from the profile and the configuration', () => {
  it.each([
    ['the service', 'http://service.test/uploads/a.png', 'http://service.test/uploads/a.png'],
    ['the app', '/uploads/a.png', '/uploads/a.png'],
    ['another host', 'https://elsewhere.example/a.png', ''],
    ['a script', 'javascript:alert(1)', ''],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>', ''],
  ])('an address of %s: %s', (_case, address, shown) => {
    // The share settings have no msg_title_bg, so the background falls back to image and one
    // address tests both pictures.
    const { ctx } = createFakeContext({
      user: { userInfo: { id: 7, nickname: '小明', avatar: address } as UserProfile },
      app: { config: { share: { image: address } } as never },
    })
    const inputs = posterInputs(ctx)
    expect(inputs.sharer.avatar).toBe(shown)
    expect(inputs.look.bgImage).toBe(shown)
  })
})
