// The database handle's type, apart from `openDatabase`: the modules that use a handle (data,
// routes, demo content) then import nothing that imports them back.
import type Database from 'better-sqlite3'

export type Db = Database.Database
