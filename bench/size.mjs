// What the phone downloads before each of the three first routes shows: the entry chunk and its
// static imports, then the pages that route opens with theirs, JavaScript and CSS, in the bytes
// that the local service sends (the brotli and gzip files the build made; a file too small for
// them goes as it is).
//
//   guide              entry + pages/role/init + pages/role/guide (the very first start)
//   conversation list  entry + pages/role/init + pages/dialogue/index (every later start)
//   role chat          entry + pages/helper/role (a shared link to a role)
//
// The naive baseline, built in the same run from the same code and the same vite.config.ts: Vant
// registered whole (`app.use(Vant)` with its full stylesheet, in place of the per-component
// imports and styles) and no code splitting (every page, markdown, DOMPurify, QR codes and the rest
// in one JavaScript file and one stylesheet). Every route of it loads all of that.
//
// Prints figures (and the goals beside them); it never fails on a figure.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync, constants } from 'node:zlib'
import { build, loadConfigFromFile } from 'vite'

const repo = fileURLToPath(new URL('..', import.meta.url))
const configFile = join(repo, 'vite.config.ts')
const mainModule = join(repo, 'src/main.ts')

const routes = [
  { name: 'guide', pages: ['src/pages/role/init.vue', 'src/pages/role/guide.vue'] },
  { name: 'conversation list', pages: ['src/pages/role/init.vue', 'src/pages/dialogue/index.vue'], goal: 70 },
  { name: 'role chat', pages: ['src/pages/helper/role.vue'], goal: 110 },
]
const NAIVE_RATIO_GOAL = 0.4

/** Vant whole, as an app does that registers it globally: the per-component styles are dropped, the full stylesheet covers them. */
function naiveVant() {
  const emptyStyle = '\0bench-empty-style'
  return {
    name: 'bench:naive-vant',
    enforce: 'pre',
    resolveId: (id) => (/^vant\/es\/[\w-]+\/style/.test(id) ? emptyStyle : undefined),
    load: (id) => (id === emptyStyle ? '' : undefined),
    transform(code, id) {
      if (id !== mainModule) return
      if (!code.includes('createApp(App)')) throw new Error('naive build: src/main.ts no longer calls createApp(App)')
      return `import Vant from 'vant'\nimport 'vant/lib/index.css'\n${code.replace('createApp(App)', 'createApp(App).use(Vant)')}`
    },
  }
}

async function buildApp(outDir, naive) {
  const { config } = await loadConfigFromFile({ command: 'build', mode: 'production' }, configFile, repo, 'error')
  const plugins = config.plugins.flat(Infinity).filter((plugin) => !(naive && plugin?.name?.startsWith('unplugin-vue-components')))
  await build({
    ...config,
    configFile: false,
    root: repo,
    logLevel: 'error',
    plugins: naive ? [naiveVant(), ...plugins] : plugins,
    build: {
      ...config.build,
      outDir,
      emptyOutDir: true,
      manifest: true,
      ...(naive && { cssCodeSplit: false, rolldownOptions: { output: { codeSplitting: false } } }),
    },
  })
  return JSON.parse(await readFile(join(outDir, '.vite/manifest.json'), 'utf8'))
}

/** The entry chunk and each page of the route, with their static imports, styles and pictures. */
function routeFiles(manifest, pages) {
  const files = new Set()
  const pictures = new Set()
  const visit = (id) => {
    const chunk = manifest[id]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const asset of chunk.assets ?? []) pictures.add(asset)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const id of ['index.html', ...pages]) visit(id)
  return { files: [...files].sort(), pictures: [...pictures].sort() }
}

/** What the naive build's index.html loads: with nothing split off, that is all of it. */
async function htmlFiles(outDir) {
  const html = await readFile(join(outDir, 'index.html'), 'utf8')
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1])
  if (!files.some((file) => file.endsWith('.js')) || !files.some((file) => file.endsWith('.css'))) {
    throw new Error(`naive build: no script or no stylesheet found in ${outDir}/index.html`)
  }
  return files
}

/** A file's size as sent: the precompressed sibling where the build made one, the file itself otherwise. */
async function sentSize(outDir, file, suffix) {
  try {
    return (await stat(join(outDir, file + suffix))).size
  } catch {
    return (await stat(join(outDir, file))).size
  }
}

async function measure(outDir, files) {
  const sum = { js: { raw: 0, gz: 0, br: 0 }, css: { raw: 0, gz: 0, br: 0 } }
  for (const file of files) {
    const kind = file.endsWith('.css') ? sum.css : sum.js
    kind.raw += (await stat(join(outDir, file))).size
    kind.gz += await sentSize(outDir, file, '.gz')
    kind.br += await sentSize(outDir, file, '.br')
  }
  return { ...sum, gz: sum.js.gz + sum.css.gz, br: sum.js.br + sum.css.br }
}

/** The @font-face rule of Vant's icon font (a base64 woff2 inside the CSS), where a route still carries it. */
async function iconFont(outDir, files) {
  for (const file of files.filter((name) => name.endsWith('.css'))) {
    const css = await readFile(join(outDir, file), 'utf8')
    const rule = /@font-face\{[^}]*font-family:\s*"?vant-icon"?[^}]*\}/.exec(css)?.[0]
    if (rule) return { file, raw: rule.length, gz: gzipSync(rule, { level: constants.Z_BEST_COMPRESSION }).length }
  }
  return undefined
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`
const pad = (text, width) => String(text).padStart(width)

const work = await mkdtemp(join(tmpdir(), 'vorelo-bench-size-'))
try {
  const appDir = join(work, 'app')
  const naiveDir = join(work, 'naive')
  const appManifest = await buildApp(appDir, false)
  await buildApp(naiveDir, true)
  const naive = await measure(naiveDir, await htmlFiles(naiveDir))
  console.log(`naive build (Vant whole, no code splitting), every route: gzip ${kib(naive.gz)}, brotli ${kib(naive.br)}`)
  console.log(`  JS ${kib(naive.js.raw)} raw / ${kib(naive.js.gz)} gzip / ${kib(naive.js.br)} brotli; CSS ${kib(naive.css.raw)} / ${kib(naive.css.gz)} / ${kib(naive.css.br)}\n`)

  for (const route of routes) {
    const { files, pictures } = routeFiles(appManifest, route.pages)
    const size = await measure(appDir, files)
    const goal = route.goal ? ` (goal: at most ${route.goal} KiB gzip and ${NAIVE_RATIO_GOAL}x the naive build)` : ''
    console.log(`${route.name}: ${files.length} files${goal}`)
    console.log(`  JS  ${pad(kib(size.js.raw), 10)} raw ${pad(kib(size.js.gz), 10)} gzip ${pad(kib(size.js.br), 10)} brotli`)
    console.log(`  CSS ${pad(kib(size.css.raw), 10)} raw ${pad(kib(size.css.gz), 10)} gzip ${pad(kib(size.css.br), 10)} brotli`)
    console.log(`  total ${kib(size.gz)} gzip = ${(size.gz / naive.gz).toFixed(2)}x naive, ${kib(size.br)} brotli = ${(size.br / naive.br).toFixed(2)}x naive`)
    const font = await iconFont(appDir, files)
    console.log(font ? `  Vant icon font still in ${font.file}: ${kib(font.raw)} raw, ${kib(font.gz)} gzip` : '  no Vant icon font in its CSS')
    if (pictures.length) {
      let bytes = 0
      for (const picture of pictures) bytes += (await stat(join(appDir, picture))).size
      console.log(`  pictures its code imports (not in the totals): ${pictures.length}, ${kib(bytes)}`)
    }
  }
} finally {
  await rm(work, { recursive: true, force: true })
}
