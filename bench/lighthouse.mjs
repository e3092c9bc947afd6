// Lighthouse mobile (a mid-range phone on a slow 4G line) on the pages a user opens first, served by
// the local service as `npm start` serves them: the guide, the conversation list and the role chat
// as a visitor (who has seen the day's pop-up), the list and the role chat (100 exchanges of
// history) as a logged-in user, and an empty page served the same way for reference. Each page
// under both of Lighthouse's throttlings: simulated (its default, which models the line from one
// unthrottled load) and devtools (the line and the CPU really slowed, sockets included). Three
// runs each; every figure is the median of its three; the LCP element is the one of the median run.
// Run with `npm run bench:lighthouse` (it needs tsx: it starts the service as the browser tests do);
// VORELO_CLIENT_DIR builds into and serves another folder than dist/; LIGHTHOUSE_PAGES=regex
// measures only the pages whose name matches it.
// Prints figures (and the goals beside them); it never fails on a figure.
import { execFileSync } from 'node:child_process'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import Database from 'better-sqlite3'
import { startService } from '../e2e/service.ts'
import { callService, loginInBrowser, profileOf, registerUser } from '../e2e/accounts.ts'
import { openGroup, storeReply, storeUserMessage } from '../server/data/conversations.ts'
import { loadSettings } from '../server/settings.ts'
import { catalog } from '../src/common/api.ts'
import { pageWithParam } from '../src/common/page-params.ts'
import { ROLE_CHAT_PATH, roleEntryRecord } from '../src/common/role-entry.ts'

const repo = fileURLToPath(new URL('..', import.meta.url))
const PERSIST_KEY = loadSettings(repo).env.VITE_PERSIST_KEY || 'vorelo-store'
const RUNS = 3
const EMPTY_PAGE = 'bench-empty.html'
const CLIENT_DIR = process.env.VORELO_CLIENT_DIR || join(repo, 'dist')
const HISTORY_EXCHANGES = 100
const THROTTLINGS = ['simulate', 'devtools']
// The conversation list's record of the day's pop-up (src/pages/dialogue/index.ts, POPUP_TIME_KEY).
const POPUP_TIME_KEY = 'popup-time'
const CHROME_FLAGS = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
if (process.getuid?.() === 0) CHROME_FLAGS.push('--no-sandbox')

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Writes `entries` into the origin's localStorage while no app runs there (it would write over them). */
async function store(page, origin, entries) {
  const blank = `${origin}/__blank__`
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><link rel="icon" href="data:,">' }))
  await page.goto(blank)
  await page.evaluate((values) => Object.entries(values).forEach(([key, value]) => localStorage.setItem(key, value)), entries)
  await page.unroute(blank)
}

/**
 * A cold cache for each run. A visitor has no storage but what `stored` says; a user has what the
 * app stored when they logged in (the token, the profile, the login flag), as a returning user does.
 */
async function prepare(chromePort, origin, { token, stored }) {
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
      // The login loaded the app, whose service worker has cached it: a cold start has neither.
      await page.goto('about:blank')
      await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
    } else if (stored) {
      await store(page, origin, stored)
    }
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  } finally {
    await browser.close()
  }
}

/** The LCP element as Lighthouse names it: its label and its markup's start. */
function lcpElement(lhr) {
  const details = lhr.audits['largest-contentful-paint-element']?.details
  const tables = details?.type === 'list' ? details.items : [details]
  const node = tables.flatMap((table) => table?.items ?? []).find((item) => item.node)?.node
  if (!node) return '(none)'
  const snippet = String(node.snippet ?? '').replace(/\s+/g, ' ').slice(0, 70)
  return `${node.nodeLabel ?? ''} — ${snippet}`.replace(/\s+/g, ' ')
}

/**
 * The LCP element of a throttled load of `url` (Lighthouse's phone, slow 4G and 4x CPU, by DevTools), as
 * the browser reported it when it was painted: Lighthouse names the element only if it is still in
 * the document at the end, and the HTML's first screen is gone by then.
 */
async function lcpElementOfALoad(chromePort, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chromePort}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Lighthouse's phone: at another size another element can be the largest (a picture that
    // fills a phone's screen is no candidate at all).
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 412, height: 823, deviceScaleFactor: 1.75, mobile: true })
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const el = entry.element
          const what = el ? `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).trim().split(/\s+/).join('.') : ''}${el.closest('#first-screen') ? ' (HTML screen)' : ''} "${(el.textContent || el.getAttribute('alt') || '').trim().slice(0, 24)}"` : '(removed)'
          window.benchLcp = `${what} at ${Math.round(entry.startTime)} ms`
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(url)
    await page.waitForTimeout(6000)
    const element = await page.evaluate(() => window.benchLcp ?? '(none)')
    await page.close()
    return element
  } finally {
    await browser.close()
  }
}

/** Replies of a real chat's length (a few sentences, now and then a list), for the user's history. */
function historyReply(i) {
  const sentences = ['今天的天气很好，我们可以去公园散步，顺便聊聊最近读的书。', '如果你愿意，我可以帮你把计划拆成几个小步骤，一步一步来。', '别担心，**慢慢来**就好，重要的是*坚持*下去。', '有时候换个角度看问题，答案就会自己出现。']
  const text = Array.from({ length: 2 + (i % 4) }, (_, k) => sentences[(i + k) % sentences.length]).join('')
  return i % 3 === 0 ? `${text}\n\n- 第一步：${sentences[i % 4]}\n- 第二步：${sentences[(i + 1) % 4]}` : text
}

function seedHistory(dbPath, userId, roleId) {
  const db = new Database(dbPath)
  try {
    const group = openGroup(db, userId, roleId)
    for (let i = 0; i < HISTORY_EXCHANGES; i++) storeReply(db, storeUserMessage(db, group, `第${i + 1}个问题：你怎么看？`, '你好呀'), historyReply(i))
  } finally {
    db.close()
  }
}

async function audit(chromePort, url, throttlingMethod) {
  const { lhr } = await lighthouse(url, {
    port: chromePort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    throttlingMethod,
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
    element: lcpElement(lhr),
  }
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', CLIENT_DIR, '--emptyOutDir'], { cwd: repo, stdio: 'inherit' })
const emptyPage = join(CLIENT_DIR, EMPTY_PAGE)
await writeFile(
  emptyPage,
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Vorelo</title></head><body><p>Vorelo</p></body></html>\n',
)
const service = await startService({ env: { VORELO_CLIENT_DIR: CLIENT_DIR } })
const chrome = await launch({ chromePath: '/usr/bin/chromium', chromeFlags: CHROME_FLAGS })
try {
  const origin = service.url
  const { token } = await registerUser(origin)
  const roles = await callService(origin, catalog.common.indexRole.url, {}, '', 'GET')
  if (roles.code !== 1 || !roles.data.length) throw new Error(`no role to open a chat with: ${roles.msg}`)
  const roleChat = `#${pageWithParam(ROLE_CHAT_PATH, roleEntryRecord(roles.data[0]))}`
  const profile = await profileOf(origin, token)
  seedHistory(service.dbPath, profile.data.user_id ?? profile.data.id, roles.data[0].id)
  const popupSeen = { [POPUP_TIME_KEY]: String(Date.now()) }

  const pages = [
    { name: 'empty page', url: `${origin}/${EMPTY_PAGE}` },
    { name: 'guide, first start', url: `${origin}/` },
    { name: 'conversation list, visitor', url: `${origin}/#/pages/dialogue/index`, stored: popupSeen },
    { name: 'role chat, visitor', url: `${origin}/${roleChat}`, stored: popupSeen },
    { name: 'conversation list, user', url: `${origin}/#/pages/dialogue/index`, token },
    { name: `role chat, user (${HISTORY_EXCHANGES} exchanges)`, url: `${origin}/${roleChat}`, token },
  ]
  // LIGHTHOUSE_PAGES=regex measures only the pages whose name matches (the empty page always).
  const only = process.env.LIGHTHOUSE_PAGES ? new RegExp(process.env.LIGHTHOUSE_PAGES) : null
  for (const throttling of THROTTLINGS) {
    const results = []
    for (const page of pages.filter((p) => !only || p.name === 'empty page' || only.test(p.name))) {
      const runs = []
      for (let run = 0; run < RUNS; run++) {
        await prepare(chrome.port, origin, page)
        runs.push(await audit(chrome.port, page.url, throttling))
      }
      const numeric = Object.keys(runs[0]).filter((key) => typeof runs[0][key] === 'number')
      const figures = Object.fromEntries(numeric.map((key) => [key, median(runs.map((r) => r[key]))]))
      const medianRun = [...runs].sort((a, b) => a.lcp - b.lcp)[Math.floor(runs.length / 2)]
      let element = medianRun.element
      if (element === '(none)') {
        await prepare(chrome.port, origin, page)
        element = `${await lcpElementOfALoad(chrome.port, page.url)} (a separate load)`
      }
      results.push({ ...page, ...figures, version: runs[0].version, element })
      console.log(`measured ${page.name} (${throttling}): performance ${runs.map((r) => r.performance).join(', ')}, LCP ${runs.map((r) => (r.lcp / 1000).toFixed(2)).join(', ')} s`)
    }

    const emptyLcp = results[0].lcp
    console.log(
      `\nLighthouse ${results[0].version} mobile, ${throttling} throttling, median of ${RUNS}` +
        ' (goals: performance and accessibility >= 95; CLS <= 0.05; LCP of the visitor screens <= 1.3x the empty page under devtools, <= 1.5x simulated; signed-in <= 3x devtools, <= 2.5x simulated)',
    )
    console.log(`${'page'.padEnd(34)} perf  a11y    LCP  xempty     CLS    TBT   bytes  LCP element`)
    for (const r of results) {
      console.log(
        `${r.name.padEnd(34)} ${String(r.performance).padStart(4)}  ${String(r.accessibility).padStart(4)}` +
          `  ${(r.lcp / 1000).toFixed(2).padStart(4)} s  ${(r.lcp / emptyLcp).toFixed(2).padStart(5)}x` +
          `  ${r.cls.toFixed(3).padStart(6)}  ${String(Math.round(r.tbt)).padStart(4)} ms  ${(r.bytes / 1024).toFixed(1).padStart(6)} KiB  ${r.element}`,
      )
    }
    console.log('')
  }
} finally {
  await chrome.kill()
  await service.stop()
  await rm(emptyPage, { force: true })
}
