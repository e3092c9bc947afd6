// Lighthouse mobile (its default: a mid-range phone on a slow 4G line, simulated) on the pages a
// user opens first, served by the local service as `npm start` serves them: the conversation list
// and the role chat, each as a visitor and as a logged-in user, and an empty page served the same
// way for reference. Three runs each; every figure is the median of its three.
// Run with `npm run bench:lighthouse` (it needs tsx: it starts the service as the browser tests do).
// Prints figures (and the goals beside them); it never fails on a figure.
import { execFileSync } from 'node:child_process'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { startService } from '../e2e/service.ts'
import { callService, loginInBrowser, registerUser } from '../e2e/accounts.ts'
import { loadSettings } from '../server/settings.ts'
import { catalog } from '../src/common/api.ts'
import { pageWithParam } from '../src/common/page-params.ts'
import { ROLE_CHAT_PATH, roleEntryRecord } from '../src/common/role-entry.ts'

const repo = fileURLToPath(new URL('..', import.meta.url))
const PERSIST_KEY = loadSettings(repo).env.VITE_PERSIST_KEY || 'vorelo-store'
const RUNS = 3
const EMPTY_PAGE = 'bench-empty.html'
const CHROME_FLAGS = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
if (process.getuid?.() === 0) CHROME_FLAGS.push('--no-sandbox')

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * A cold cache for each run. A visitor has no storage either; a user has what the app stored when
 * they logged in (the token, the profile, the login flag), as a returning user does.
 */
async function prepare(chromePort, origin, token) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chromePort}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    if (token) {
      await page.goto(`${origin}/`)
      await loginInBrowser(page, token)
      await page.waitForFunction((key) => JSON.parse(localStorage.getItem(key) ?? 'null')?.user?.isLogin === true, PERSIST_KEY)
    }
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  } finally {
    await browser.close()
  }
}

async function audit(chromePort, url) {
  const { lhr } = await lighthouse(url, {
    port: chromePort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // prepare() has reset the storage, and for a user kept the login that a reset would wipe.
    disableStorageReset: true,
  })
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
  const metric = (id) => lhr.audits[id].numericValue
  return {
    version: lhr.lighthouseVersion,
    performance: lhr.categories.performance.score * 100,
    accessibility: lhr.categories.accessibility.score * 100,
    lcp: metric('largest-contentful-paint'),
    cls: metric('cumulative-layout-shift'),
    tbt: metric('total-blocking-time'),
    bytes: metric('total-byte-weight'),
  }
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: repo, stdio: 'inherit' })
const emptyPage = join(repo, 'dist', EMPTY_PAGE)
await writeFile(
  emptyPage,
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Vorelo</title></head><body><p>Vorelo</p></body></html>\n',
)
const service = await startService()
const chrome = await launch({ chromePath: '/usr/bin/chromium', chromeFlags: CHROME_FLAGS })
try {
  const origin = service.url
  const { token } = await registerUser(origin)
  const roles = await callService(origin, catalog.common.indexRole.url, {}, '', 'GET')
  if (roles.code !== 1 || !roles.data.length) throw new Error(`no role to open a chat with: ${roles.msg}`)
  const roleChat = `#${pageWithParam(ROLE_CHAT_PATH, roleEntryRecord(roles.data[0]))}`

  const pages = [
    { name: 'empty page', url: `${origin}/${EMPTY_PAGE}` },
    { name: 'conversation list, visitor', url: `${origin}/#/pages/dialogue/index` },
    { name: 'conversation list, user', url: `${origin}/#/pages/dialogue/index`, token },
    { name: 'role chat, visitor', url: `${origin}/${roleChat}` },
    { name: 'role chat, user', url: `${origin}/${roleChat}`, token },
  ]
  const results = []
  for (const page of pages) {
    const runs = []
    for (let run = 0; run < RUNS; run++) {
      await prepare(chrome.port, origin, page.token)
      runs.push(await audit(chrome.port, page.url))
    }
    const { version, ...first } = runs[0]
    const figures = Object.fromEntries(Object.keys(first).map((key) => [key, median(runs.map((r) => r[key]))]))
    results.push({ ...page, ...figures, version })
    console.log(`measured ${page.name}: performance ${runs.map((r) => r.performance).join(', ')}`)
  }

  const emptyLcp = results[0].lcp
  console.log(`\nLighthouse ${results[0].version} mobile, median of ${RUNS} (goals: performance and accessibility >= 95, LCP <= 1.5x the empty page's, CLS <= 0.1)`)
  console.log(`${'page'.padEnd(28)} perf  a11y    LCP  xempty     CLS    TBT   bytes`)
  for (const r of results) {
    console.log(
      `${r.name.padEnd(28)} ${String(r.performance).padStart(4)}  ${String(r.accessibility).padStart(4)}` +
        `  ${(r.lcp / 1000).toFixed(2).padStart(4)} s  ${(r.lcp / emptyLcp).toFixed(2).padStart(5)}x` +
        `  ${r.cls.toFixed(3).padStart(6)}  ${String(Math.round(r.tbt)).padStart(4)} ms  ${(r.bytes / 1024).toFixed(1).padStart(6)} KiB`,
    )
  }
} finally {
  await chrome.kill()
  await service.stop()
  await rm(emptyPage, { force: true })
}
