/** Key-value storage of JSON values. Writes may throw (a full quota); callers decide what that means. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export function browserStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      const text = backing.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as T
      } catch {
        console.warn(`storage: the value under "${key}" is not JSON; it is ignored`)
        return undefined
      }
    },
    set: (key, value) => backing.setItem(key, JSON.stringify(value)),
    remove: (key) => backing.removeItem(key),
  }
}

export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { dump(): Record<string, unknown> } {
  const values = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    get: <T>(key: string) => (values.has(key) ? (JSON.parse(values.get(key)!) as T) : undefined),
    set: (key, value) => void values.set(key, JSON.stringify(value)),
    remove: (key) => void values.delete(key),
    dump: () => Object.fromEntries([...values].map(([k, v]) => [k, JSON.parse(v)])),
  }
}
