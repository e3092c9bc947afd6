// How a state saved by an older version of the app is read by this one. Each migration lifts the
// saved modules by one version; a change of their shape adds one here instead of dropping the state
// (and with it every user's login).

/** The two modules as they are saved. */
export interface PersistedModules {
  app: Record<string, unknown>
  user: Record<string, unknown>
}

/** Lifts the saved modules of one version to the next; throws when it cannot read them. */
export type Migration = (saved: PersistedModules) => PersistedModules

/** In order: the first lifts version 1 to 2, the next 2 to 3, and so on. */
export const migrations: readonly Migration[] = []

/** The version that a state saved under `list` carries: one more than the migrations that lead to it. */
export function currentVersion(list: readonly Migration[]): number {
  return list.length + 1
}
