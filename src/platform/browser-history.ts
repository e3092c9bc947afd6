import type { HistoryPort, PageStack } from './page-stack'

interface EntryState {
  vorelo: string
  depth: number
}

// Entries written by an earlier load of the app (before a reload) are not ours to interpret.
const session = Math.random().toString(36).slice(2)

export const browserHistory: HistoryPort = {
  push: (url, depth) => history.pushState({ vorelo: session, depth } satisfies EntryState, '', `#${url}`),
  replace: (url, depth) => history.replaceState({ vorelo: session, depth } satisfies EntryState, '', `#${url}`),
  go: (delta) => history.go(delta),
}

export function currentAddress(): string {
  return location.hash.replace(/^#/, '')
}

export function bindBrowserHistory(stack: PageStack): void {
  window.addEventListener('popstate', (event) => {
    const state = event.state as Partial<EntryState> | null
    const depth = state?.vorelo === session && typeof state.depth === 'number' ? state.depth : null
    stack.handlePop(depth, currentAddress())
  })
}
