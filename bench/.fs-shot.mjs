/*
 * Screenshots three routes of the app at the address in the first argument, with its script files
 * blocked and then loaded, and logs whether `#first-screen` is in the document.
 */
import { chromium } from 'playwright-core'
const url = process.argv[2]
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
for (const [name, hash, js] of [['guide-nojs', '#/pages/role/guide', false], ['list-nojs', '#/pages/dialogue/index', false], ['role-nojs', '#/pages/helper/role?t=' + encodeURIComponent(JSON.stringify({ id: 3, title: '小美' })), false], ['list-js', '#/pages/dialogue/index', true], ['role-js', '#/pages/helper/role?t=' + encodeURIComponent(JSON.stringify({ id: 3, title: '小美' })), true], ['guide-js', '#/pages/role/guide', true]]) {
  // A fresh context per case keeps one case's storage from reaching the next.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, javaScriptEnabled: true })
  const page = await ctx.newPage()
  page.on('console', (m) => console.log(name, m.type(), m.text()))
  page.on('pageerror', (e) => console.log(name, 'pageerror', e.message))
  // Routed before `goto`, or the first scripts would get through; inline scripts still run.
  if (!js) await page.route('**/assets/*.js', (route) => route.abort())
  await page.goto(url + '/' + hash)
  await page.waitForTimeout(js ? 2500 : 800)
  await page.screenshot({ path: `/tmp/fs-scratch/${name}.png` })
  // Without the element, `fs` is false and `children` undefined.
  console.log(name, await page.evaluate(() => ({ fs: !!document.getElementById('first-screen'), children: document.getElementById('first-screen')?.childElementCount })))
  await ctx.close()
}
await browser.close()
