import { timingSafeEqual } from 'node:crypto'

/** Compares the build's sign value with the one a request or socket carries, in constant time. */
export function signMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return expected === ''
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}
