import { describe, expect, it } from 'vitest'
import { chatShareLink } from './share-link'
import { MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE, posterScale } from './canvas-limit'

describe('the chat poster\'s share link', () => {
  it('opens the entry page of the web edition with the sharer\'s tracking key', () => {
    expect(chatShareLink('https://h5.test/app/', 'sig', 42)).toBe('https://h5.test/app/?sig#/pages/role/init?scene=42.1.0.1.2')
  })

  it.each([0, '0', undefined])('is empty without a sharer (%s)', (uid) => {
    expect(chatShareLink('https://h5.test/', 'sig', uid)).toBe('')
  })
})

describe('the capture scale of a poster', () => {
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
    expect(Math.ceil(width * scale) * Math.ceil(height * scale)).toBeLessThanOrEqual(MAX_CANVAS_PIXELS)
    expect(Math.ceil(Math.max(width, height) * scale)).toBeLessThanOrEqual(MAX_CANVAS_SIDE)
  })
})
