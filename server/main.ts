import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { openDatabase } from './db'
import { loadSettings } from './settings'

const root = fileURLToPath(new URL('..', import.meta.url))
const settings = loadSettings(root)
const db = openDatabase(settings.dbPath)
const app = await buildApp({ db, settings })

/**
 * Connections waiting to be taken: when every phone reconnects at once (after a restart of the
 * service), they wait here instead of being dropped by the system and retried seconds later.
 */
const LISTEN_BACKLOG = 4096

await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG })
// The port actually taken: PORT=0 asks for any free one.
console.log(`Vorelo is running: open http://localhost:${(app.server.address() as AddressInfo).port}/`)

let stopping: Promise<void> | undefined
// Closing the app stores the replies in progress and closes the sockets; the database goes last.
const stop = () => {
  stopping ??= app.close().then(() => {
    db.close()
    process.exit(0)
  })
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
