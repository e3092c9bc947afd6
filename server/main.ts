import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { openDatabase } from './db'
import { loadSettings } from './settings'

const root = fileURLToPath(new URL('..', import.meta.url))
const settings = loadSettings(root)
const db = openDatabase(settings.dbPath)
const app = await buildApp({ db, settings })

await app.listen({ port: settings.port, host: settings.host })
console.log(`Vorelo is running: open http://localhost:${settings.port}/`)

const stop = async () => {
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
