// What the app is built from, apart from the app itself: routes take it without importing the
// module that imports them.
import type { Db } from './db/types'
import type { Settings } from './settings'

export interface AppDeps {
  db: Db
  settings: Settings
  /** Where log lines go; standard output when absent. Tests log nothing unless they pass one. */
  logStream?: NodeJS.WritableStream
}
