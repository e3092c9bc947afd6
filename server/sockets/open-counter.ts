// Counts what is open per key (a login, a client address) against a cap: the sockets' limits.

export interface OpenCounter {
  /** Counts one more for `key`; false (and nothing counted) when it is at its cap. */
  take(key: string | number): boolean
  give(key: string | number): void
}

export function openCounter(cap: number): OpenCounter {
  const open = new Map<string | number, number>()
  return {
    take(key) {
      const count = open.get(key) ?? 0
      if (count >= cap) return false
      open.set(key, count + 1)
      return true
    },
    give(key) {
      const count = (open.get(key) ?? 1) - 1
      if (count > 0) open.set(key, count)
      else open.delete(key)
    },
  }
}
