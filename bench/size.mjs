// What the phone downloads on each of the three first routes, two ways:
//
// - on the wire: the route opened in Chromium on the local service (as `npm start` serves it),
//   every file and call it fetches in its first five seconds with the bytes that came over the
//   line (Resource Timing's transferSize: compressed bodies and headers), the pictures of its first
//   screen among them, and what it fetched after its first paint (afterPaint: controls, markdown…);
// - by the build: the entry chunk and its static imports, then the pages that route opens with
//   theirs, JavaScript and CSS, in the bytes that the service sends (the brotli and gzip files the
//   build made; a file too small for them goes as it is).
//
//   guide              entry + pages/role/init + pages/role/guide (the very first start)
//   conversation list  entry + pages/role/init + pages/dialogue/index (a later start, a visitor who
//                      has seen the day's pop-up)
//   role chat          entry + pages/helper/role (a shared link to a role, a visitor)
//   role chat, user    the same, signed in, with 100 exchanges of history whose replies are
//                      formatted (their markdown engine comes with them)
//
// The naive baseline, built in the same run from the same code and the same vite.config.ts: Vant
// registered whole (`app.use(Vant)` with its full stylesheet, in place of the per-component
// imports and styles), routes still split as the page registry splits them, and none of the app's
// own steps for the first screen (no screens in the HTML, no page preloads, small chunks left
// apart); compressed the same way.
//
// Then what the service worker costs the first screen (none of it: the app registers it after
// the first paint) and what it fetches after that.
//
// Prints figures (and the goals beside them); it never fails on a figure.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync, constants } from 'node:zlib'
import { build, loadConfigFromFile } from 'vite'
import { chromium } from 'playwright-core'
import { startService } from '../e2e/service.ts'
import { pageWithParam } from '../src/common/page-params.ts'
import { ROLE_CHAT_PATH, roleEntryRecord } from '../src/common/role-entry.ts'
import { catalog } from '../src/common/api.ts'
import { callService, registerUser } from '../e2e/accounts.ts'
import { ROLE, seedRoleHistory } from '../e2e/history-seed.ts'
import { loadSettings } from '../server/settings.ts'

const repo = fileURLToPath(new URL('..', import.meta.url))
const configFile = join(repo, 'vite.config.ts')
const mainModule = join(repo, 'src/main.ts')

const PERSIST_KEY = loadSettings(repo).env.VITE_PERSIST_KEY || 'vorelo-store'
const HISTORY_EXCHANGES = 100
const roleChatHash = (role) => `#${pageWithParam(ROLE_CHAT_PATH, roleEntryRecord(role))}`
const routes = [
  { name: 'guide', pages: ['src/pages/role/init.vue', 'src/pages/role/guide.vue'], hash: () => '', stored: {} },
  { name: 'conversation list', pages: ['src/pages/role/init.vue', 'src/pages/dialogue/index.vue'], goal: 70, hash: () => '', stored: { launchFlag: 'true', 'popup-time': String(Date.now()) } },
  { name: 'role chat', pages: ['src/pages/helper/role.vue'], goal: 110, hash: (roles) => roleChatHash(roles[0]), stored: { 'popup-time': String(Date.now()) } },
  {
    name: `role chat, user (${HISTORY_EXCHANGES} exchanges)`,
    pages: ['src/pages/helper/role.vue'],
    goal: 110,
    hash: (roles) => roleChatHash(roles.find((role) => role.title === ROLE)),
    stored: { 'popup-time': String(Date.now()) },
    user: true,
  },
]
const WIRE_MS = 5000
// The app's own steps for the first screen, which the naive build goes without.
const APP_ONLY_PLUGINS = ['vorelo:first-screens', 'vorelo:page-preload']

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
  const plugins = config.plugins.flat(Infinity).filter((plugin) => !(naive && (plugin?.name?.startsWith('unplugin-vue-components') || APP_ONLY_PLUGINS.includes(plugin?.name))))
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
      ...(naive && { rolldownOptions: { ...config.build.rolldownOptions, output: {} } }),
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

/**
 * What the offline shell costs: the first screen's part of it (files of the three routes that carry
 * Workbox, and a worker named by index.html; both should be none, the app registers the worker
 * after its first paint), then what comes after that paint: the registration chunk, the worker and
 * what it precaches.
 */
async function serviceWorkerCost(outDir, manifest) {
  const firstFiles = new Set(routes.flatMap((route) => routeFiles(manifest, route.pages).files))
  const registration = Object.values(manifest).filter((chunk) => /workbox-window/.test(chunk.src ?? '')).map((chunk) => chunk.file)
  if (!registration.length) throw new Error('service worker: no chunk of workbox-window in the build')
  const withWorkbox = registration.filter((file) => firstFiles.has(file))
  const html = await readFile(join(outDir, 'index.html'), 'utf8')
  const onFirstScreen = (await measure(outDir, withWorkbox)).gz + (/sw\.js|serviceWorker/.test(html) ? html.length : 0)
  const gz = async (file) => gzipSync(await readFile(join(outDir, file)), { level: constants.Z_BEST_COMPRESSION }).length
  const worker = await readFile(join(outDir, 'sw.js'), 'utf8')
  const runtime = /\.\/(workbox-[\w-]+)"/.exec(worker)?.[1]
  const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1])
  let precacheBytes = 0
  for (const file of new Set(precached)) precacheBytes += await sentSize(outDir, file, '.gz')
  let later = 0
  for (const file of registration) later += await gz(file)
  const workerBytes = (await gz('sw.js')) + (runtime ? await gz(`${runtime}.js`) : 0)
  console.log(`service worker: ${kib(onFirstScreen)} on the first screens (the registration chunk is in ${withWorkbox.length} of their files; registered after the first paint)`)
  console.log(`  after the first paint: registration ${kib(later)} gzip, worker ${kib(workerBytes)} gzip, precache ${precached.length} files ${kib(precacheBytes)} as sent`)
}

/**
 * The route in a fresh phone-sized page: what it fetched in its first WIRE_MS, by kind, with the
 * bytes on the line, and the files it asked for after its first paint.
 */
async function onTheWire(browser, origin, hash, stored) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript((values) => {
    if (location.pathname.endsWith('/__blank__')) return
    if (!sessionStorage.getItem('bench-stored')) {
      Object.entries(values).forEach(([key, value]) => localStorage.setItem(key, value))
      sessionStorage.setItem('bench-stored', '1')
    }
  }, stored)
  await page.goto(`${origin}/${hash}`)
  await page.waitForTimeout(WIRE_MS)
  const { resources, firstPaint } = await page.evaluate((ms) => ({
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    resources: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .filter((entry) => entry.startTime <= ms)
      .map((entry) => ({ name: entry.name, start: entry.startTime, bytes: entry.transferSize, initiator: entry.initiatorType })),
  }), WIRE_MS)
  await context.close()
  const kindOf = ({ name, initiator }) => {
    const path = new URL(name).pathname
    if (initiator === 'navigation') return 'html'
    if (/\.js$/.test(path)) return 'js'
    if (/\.css$/.test(path)) return 'css'
    if (initiator === 'img' || /\.(webp|png|jpe?g|svg|gif)$/.test(path)) return 'picture'
    return 'other'
  }
  const sum = { html: 0, js: 0, css: 0, picture: 0, other: 0 }
  const count = { html: 0, js: 0, css: 0, picture: 0, other: 0 }
  for (const resource of resources) {
    sum[kindOf(resource)] += resource.bytes
    count[kindOf(resource)]++
  }
  const afterPaint = resources.filter((r) => r.start > firstPaint && (kindOf(r) === 'js' || kindOf(r) === 'css'))
  return { sum, count, firstPaint, afterPaint: afterPaint.map((r) => ({ file: new URL(r.name).pathname.split('/').pop(), bytes: r.bytes })) }
}

/** A new user with a history of the featured role, stored as the app stores a login. */
async function signedIn(service) {
  const { token } = await registerUser(service.url)
  await seedRoleHistory(service, token, HISTORY_EXCHANGES)
  return { [PERSIST_KEY]: JSON.stringify({ version: 1, app: {}, user: { token, isLogin: true } }) }
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`

const work = await mkdtemp(join(tmpdir(), 'vorelo-bench-size-'))
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const appDir = join(work, 'app')
  const naiveDir = join(work, 'naive')
  const appManifest = await buildApp(appDir, false)
  const naiveManifest = await buildApp(naiveDir, true)

  const wire = {}
  for (const [name, dir] of [['app', appDir], ['naive', naiveDir]]) {
    const service = await startService({ env: { VORELO_CLIENT_DIR: dir } })
    try {
      const roles = await callService(service.url, catalog.common.indexRole.url, {}, '', 'GET')
      wire[name] = {}
      for (const route of routes) {
        const stored = route.user ? { ...route.stored, ...(await signedIn(service)) } : route.stored
        wire[name][route.name] = await onTheWire(browser, service.url, route.hash(roles.data), stored)
      }
    } finally {
      await service.stop()
    }
  }

  for (const route of routes) {
    const app = wire.app[route.name]
    const naive = wire.naive[route.name]
    const scripts = (w) => w.sum.js + w.sum.css
    const goal = route.goal ? ` (goal: JS and CSS at most ${route.goal} KiB)` : ''
    console.log(`${route.name}, on the wire in its first ${WIRE_MS / 1000} s${goal}`)
    console.log(`  JS + CSS ${kib(scripts(app))} in ${app.count.js + app.count.css} files (naive, routes split: ${kib(scripts(naive))} = ${(scripts(app) / scripts(naive)).toFixed(2)}x); HTML ${kib(app.sum.html)} (naive ${kib(naive.sum.html)})`)
    console.log(`  pictures: ${app.count.picture}, ${kib(app.sum.picture)} (naive ${naive.count.picture}, ${kib(naive.sum.picture)}); calls and other: ${app.count.other}, ${kib(app.sum.other)}`)
    console.log(`  everything: ${kib(Object.values(app.sum).reduce((a, b) => a + b, 0))} (naive ${kib(Object.values(naive.sum).reduce((a, b) => a + b, 0))})`)
    const later = app.afterPaint.reduce((total, file) => total + file.bytes, 0)
    console.log(`  fetched after the first paint (${app.firstPaint.toFixed(0)} ms): ${app.afterPaint.length} files, ${kib(later)}${app.afterPaint.length ? ': ' + app.afterPaint.map((f) => `${f.file} ${kib(f.bytes)}`).join(', ') : ''}`)

    const { files, pictures } = routeFiles(appManifest, route.pages)
    const naiveFiles = routeFiles(naiveManifest, route.pages).files
    const size = await measure(appDir, files)
    const naiveSize = await measure(naiveDir, naiveFiles)
    console.log(`  by the build, before it shows: ${files.length} files, JS ${kib(size.js.gz)} + CSS ${kib(size.css.gz)} gzip = ${kib(size.gz)} (${(size.gz / naiveSize.gz).toFixed(2)}x the naive ${kib(naiveSize.gz)}), brotli ${kib(size.br)}`)
    const font = await iconFont(appDir, files)
    console.log(font ? `  Vant icon font still in ${font.file}: ${kib(font.raw)} raw, ${kib(font.gz)} gzip` : '  no Vant icon font in its CSS')
    if (pictures.length) {
      let bytes = 0
      for (const picture of pictures) bytes += (await stat(join(appDir, picture))).size
      console.log(`  pictures its code imports: ${pictures.length}, ${kib(bytes)}`)
    }
    console.log('')
  }
  await serviceWorkerCost(appDir, appManifest)
} finally {
  await browser.close()
  await rm(work, { recursive: true, force: true })
}
