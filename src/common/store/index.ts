import { createPinia } from 'pinia'
import type { KeyValueStorage } from '@/platform/storage'
import { defineAppStore, appDefaults, type AppStore } from './modules/app'
import { defineUserStore, userDefaults, type UserStore } from './modules/user'
import type { StoreDeps } from './deps'

export type { AppStore, UserStore, StoreDeps }

export interface Stores {
  app: AppStore
  user: UserStore
}

const STORE_VERSION = 1

interface Persisted {
  version: number
  app: Record<string, unknown>
  user: Record<string, unknown>
}

// A stored value replaces a default only when it has the default's kind; "" stands for "no record yet".
function compatible(fallback: unknown, value: unknown): boolean {
  if (Array.isArray(fallback)) return Array.isArray(value)
  if (fallback === '') return typeof value === 'string' || (typeof value === 'object' && value !== null)
  return typeof value === typeof fallback && value !== null
}

function merge<T extends object>(defaults: T, stored: unknown): T {
  if (typeof stored !== 'object' || stored === null) return defaults
  const result: Record<string, unknown> = { ...(defaults as Record<string, unknown>) }
  for (const [key, fallback] of Object.entries(defaults)) {
    const value = (stored as Record<string, unknown>)[key]
    if (value !== undefined && compatible(fallback, value)) result[key] = value
  }
  return result as T
}

function readPersisted(storage: KeyValueStorage, key: string): Persisted | undefined {
  let stored: unknown
  try {
    stored = storage.get(key)
  } catch (error) {
    console.warn('store: cannot read the saved state, starting from defaults', error)
    return undefined
  }
  if (stored === undefined) return undefined
  const record = stored as Partial<Persisted>
  if (typeof stored !== 'object' || stored === null || record.version !== STORE_VERSION) {
    console.warn('store: the saved state is unreadable or of another version, starting from defaults')
    return undefined
  }
  return record as Persisted
}

/** Both store modules, restored from storage and written back as one JSON after every change. */
export function createStores(deps: StoreDeps & { storage: KeyValueStorage; persistKey: string }): Stores {
  const pinia = createPinia()
  const useApp = defineAppStore(deps)
  const app = useApp(pinia)
  const user = defineUserStore(deps, () => app)(pinia)

  const saved = readPersisted(deps.storage, deps.persistKey)
  app.$patch((state) => Object.assign(state, merge(appDefaults(), saved?.app)))
  user.$patch((state) => Object.assign(state, merge(userDefaults(), saved?.user)))

  const write = () => {
    try {
      deps.storage.set(deps.persistKey, { version: STORE_VERSION, app: app.$state, user: user.$state })
    } catch (error) {
      console.warn('store: cannot save the state (storage full?); it stays in memory', error)
    }
  }
  app.$subscribe(write, { flush: 'sync', detached: true })
  user.$subscribe(write, { flush: 'sync', detached: true })
  return { app, user }
}
