// The last answer a page showed, kept in the app's own storage so that the page stays readable
// with no network. It is the page's copy, never a cached answer: the page saves it when an answer
// arrives and shows it, marked with its time, only when the service cannot be reached.
import type { KeyValueStorage } from '@/platform/storage'

export const offlineMark = (time: string) => `离线 · 上次更新 ${time}`

export interface OfflineCopy<T> {
  value: T
  /** When it was saved, in ms. */
  savedAt: number
}

interface Stored<T> {
  version: 1
  value: T
  savedAt: number
}

export function offlineCopy<T>(storage: KeyValueStorage, key: string, now: () => number = Date.now) {
  const storageKey = `offline:${key}`
  return {
    save(value: T) {
      storage.set(storageKey, { version: 1, value, savedAt: now() } satisfies Stored<T>)
    },
    read(): OfflineCopy<T> | undefined {
      const stored = storage.get<Stored<T>>(storageKey)
      if (!stored || stored.version !== 1 || typeof stored.savedAt !== 'number' || stored.value === undefined) return undefined
      return { value: stored.value, savedAt: stored.savedAt }
    },
  }
}

/** "今天 14:05" style time of a copy: the clock for today, the date before. */
export function copyTime(savedAt: number, now: number = Date.now()): string {
  const saved = new Date(savedAt)
  const pad = (n: number) => String(n).padStart(2, '0')
  const clock = `${pad(saved.getHours())}:${pad(saved.getMinutes())}`
  return new Date(now).toDateString() === saved.toDateString() ? clock : `${saved.getMonth() + 1}-${saved.getDate()} ${clock}`
}
