/*
 * Checks barOpacity at both clamps and, at 50 px, on the slope between.
 */
import { expect, it } from 'vitest'
import { barOpacity } from './bar-fade'

it.each([
  [-20, 0],
  [0, 0],
  [50, 0.5],
  [100, 1],
  [400, 1],
])('a list scrolled %i px gives the bar an opacity of %s', (offset, opacity) => {
  expect(barOpacity(offset)).toBe(opacity)
})
