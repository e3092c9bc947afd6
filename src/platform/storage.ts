/**
 * Key-value storage of JSON values, the one door to the device's storage. It never throws: when the
 * browser's storage is disabled or full, reads give nothing and writes are kept in memory until the
 * page closes.
 */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/**
 * `backing` is looked up at each use: reading `window.localStorage` itself throws where storage is disabled.
 * Each storage that refuses says so once, by `name`: the local and the session storage can fail apart.
 */
export function browserStorage(backing: () => Storage = () => window.localStorage, name = 'local storage'): KeyValueStorage {
  // Texts whose write or removal failed (null: removed); they shadow what the browser still holds.
  const shadow = new Map<string, string | null>()
  let warned = false

  function attempt<T>(use: (storage: Storage) => T): { ok: true; value: T } | { ok: false } {
    try {
      return { ok: true, value: use(backing()) }
    } catch (error) {
      if (!warned) {
        warned = true
        console.warn(`storage: the browser's ${name} refuses (${reason(error)}); its values are kept in memory until the page closes`)
      }
      return { ok: false }
    }
  }

  function parse<T>(key: string, text: string | null): T | undefined {
    if (text === null) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      console.warn(`storage: the value under "${key}" is not JSON; it is ignored`)
      return undefined
    }
  }

  return {
    get<T>(key: string): T | undefined {
      if (shadow.has(key)) return parse<T>(key, shadow.get(key)!)
      const read = attempt((storage) => storage.getItem(key))
      return read.ok ? parse<T>(key, read.value) : undefined
    },
    set(key, value) {
      const text = JSON.stringify(value)
      if (attempt((storage) => storage.setItem(key, text)).ok) shadow.delete(key)
      else shadow.set(key, text)
    },
    remove(key) {
      if (attempt((storage) => storage.removeItem(key)).ok) shadow.delete(key)
      else shadow.set(key, null)
    },
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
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

/** The tab's session storage: what a reload of the page must still know. */
export function browserSessionStorage(): KeyValueStorage {
  return browserStorage(() => window.sessionStorage, 'session storage')
}
