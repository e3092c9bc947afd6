/** App-wide events between pages (the profile page tells the personal centre to refresh). */
export type AppEvent = 'updateUserInfo'

export interface EventBus {
  on(event: AppEvent, listener: () => void): () => void
  emit(event: AppEvent): void
}

export function createEventBus(): EventBus {
  const listeners = new Map<AppEvent, Set<() => void>>()
  return {
    on(event, listener) {
      const set = listeners.get(event) ?? new Set()
      listeners.set(event, set.add(listener))
      return () => set.delete(listener)
    },
    emit(event) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener()
    },
  }
}
