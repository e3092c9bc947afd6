// Builds the client and prints what the first route loads (the entry chunk with its static
// imports, then the entry page and the guide with theirs), JavaScript + CSS in gzip bytes.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

execFileSync('npx', ['vite', 'build', '--manifest', '--logLevel', 'error'], { stdio: 'inherit' })

const dist = 'dist'
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const files = new Set()
function collect(id) {
  const chunk = manifest[id]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imported of chunk.imports ?? []) collect(imported)
}
const firstRoute = ['index.html', 'src/pages/role/init.vue', 'src/pages/role/guide.vue']
firstRoute.forEach(collect)

let total = 0
for (const file of [...files].sort()) {
  const size = gzipSync(readFileSync(join(dist, file))).length
  total += size
  console.log(`${String(size).padStart(8)}  ${file}`)
}
console.log(`first route (${firstRoute.join(' + ')}): ${total} bytes gzip = ${(total / 1024).toFixed(1)} KiB (goal: at most 100 KiB)`)
