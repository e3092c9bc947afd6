// Daily work: the local service on PORT and Vite's dev server (with hot reload) in front of it.
import { spawn } from 'node:child_process'

const run = (command, args) => spawn(command, args, { stdio: 'inherit', env: process.env })
const service = run(process.execPath, ['--import', 'tsx', '--watch', 'server/main.ts'])
const vite = run('npx', ['vite', '--host'])
const stop = () => {
  service.kill()
  vite.kill()
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
