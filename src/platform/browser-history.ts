import type { HistoryPort, PageStack } from './page-stack'

/** What the app keeps in each history entry it writes: the depth of the page in the stack. */
interface EntryState {
  vorelo: true
  depth: number
}

function depthOf(state: unknown): number | null {
  const entry = state as Partial<EntryState> | null
  return entry?.vorelo === true && typeof entry.depth === 'number' ? entry.depth : null
}

export const browserHistory: HistoryPort = {
  push: (url, depth) => history.pushState({ vorelo: true, depth } satisfies EntryState, '', `#${url}`),
  replace: (url, depth) => history.replaceState({ vorelo: true, depth } satisfies EntryState, '', `#${url}`),
  go: (delta) => history.go(delta),
}

export function currentAddress(): string {
  return location.hash.replace(/^#/, '')
}

/** The depth that the current entry holds from an earlier load of the app (a reload), or null. */
export function restoredDepth(): number | null {
  return depthOf(history.state)
}

export function bindBrowserHistory(stack: PageStack): void {
  window.addEventListener('popstate', (event) => stack.handlePop(depthOf(event.state), currentAddress()))
}
