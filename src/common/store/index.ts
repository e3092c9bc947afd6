import { createPinia } from 'pinia'
import type { KeyValueStorage } from '@/platform/storage'
import { defineAppStore, appDefaults, type AppStore } from './modules/app'
import { defineUserStore, userDefaults, type UserStore } from './modules/user'
import { migrations as storeMigrations, currentVersion, type Migration, type PersistedModules } from './migrations'
import type { StoreDeps } from './deps'

export type { AppStore, UserStore, StoreDeps }

export interface Stores {
  app: AppStore
  user: UserStore
  /** Writes a change that is still waiting for its write (the page is being hidden or closed). */
  flush(): void
}

interface Persisted extends PersistedModules {
  version: number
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

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The saved modules, lifted to the current version by the migrations; undefined when none can be read. */
function readPersisted(stored: unknown, migrations: readonly Migration[]): PersistedModules | undefined {
  if (stored === undefined) return undefined
  const version = currentVersion(migrations)
  const record = isRecord(stored) ? (stored as Partial<Persisted>) : undefined
  const from = record?.version
  if (!record || typeof from !== 'number' || !Number.isInteger(from) || from < 1 || from > version) {
    console.warn('store: the saved state is unreadable or of an unknown version, starting from defaults')
    return undefined
  }
  let modules: PersistedModules = { app: isRecord(record.app) ? record.app : {}, user: isRecord(record.user) ? record.user : {} }
  try {
    for (const migration of migrations.slice(from - 1)) modules = migration(modules)
  } catch (error) {
    console.warn(`store: the saved state of version ${from} could not be migrated, starting from defaults`, error)
    return undefined
  }
  return modules
}

/**
 * Both store modules, restored from storage and written back as one JSON. The changes of one task
 * are written together, once, right after it (and at once when the page is hidden or closed).
 */
export function createStores(
  deps: StoreDeps & { storage: KeyValueStorage; persistKey: string; migrations?: readonly Migration[] },
): Stores {
  const migrations = deps.migrations ?? storeMigrations
  const pinia = createPinia()
  const useApp = defineAppStore(deps)
  const app = useApp(pinia)
  const user = defineUserStore(deps, () => app)(pinia)

  const saved = readPersisted(deps.storage.get(deps.persistKey), migrations)
  app.$patch((state) => Object.assign(state, merge(appDefaults(), saved?.app)))
  user.$patch((state) => Object.assign(state, merge(userDefaults(), saved?.user)))

  let pending = false
  const flush = () => {
    if (!pending) return
    pending = false
    deps.storage.set(deps.persistKey, { version: currentVersion(migrations), app: app.$state, user: user.$state })
  }
  const schedule = () => {
    if (pending) return
    pending = true
    queueMicrotask(flush)
  }
  app.$subscribe(schedule, { flush: 'sync', detached: true })
  user.$subscribe(schedule, { flush: 'sync', detached: true })
  return { app, user, flush }
}
