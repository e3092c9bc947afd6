import type { RequestFn } from '../request'

export interface StoreDeps {
  /** The request function; read lazily because it needs the store in turn (token, logout). */
  request: RequestFn
  /** Adds a script to the document ahead of its first script. */
  loadScript(src: string): void
  analytics: { scriptUrl: string; siteKey: string }
}
