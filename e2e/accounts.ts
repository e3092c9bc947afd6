// Accounts for browser tests: a registered user through the API (the SMS code read from the test
// hook) and a browser page that is logged in with its token.
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { loadSettings } from '../server/settings'
import { API_PREFIX, catalog } from '../src/common/api'

const root = fileURLToPath(new URL('..', import.meta.url))
const sign = loadSettings(root).sign
const PERSIST_KEY = 'vorelo-store'

export interface TestUser {
  mobile: string
  password: string
  token: string
}

let counter = 0
/** A number no other test of this run uses. */
export function uniqueMobile(): string {
  counter = (counter + 1) % 1000
  return `139${String(Date.now() % 100_000).padStart(5, '0')}${String(counter).padStart(3, '0')}`
}

/** Calls a POST or GET catalog entry of the service, form-encoded, as the client does. */
export async function callService<T = unknown>(serviceUrl: string, url: string, params: Record<string, string>, token = '', method: 'GET' | 'POST' = 'POST') {
  const body = new URLSearchParams(params).toString()
  const response = await fetch(`${serviceUrl}${API_PREFIX}${url}${method === 'GET' && body ? `?${body}` : ''}`, {
    method,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Sign: sign, Token: token },
    body: method === 'POST' ? body : undefined,
  })
  return (await response.json()) as { code: number; msg: string; data: T }
}

/** The last development SMS code sent to `mobile` (the hook exists only with NODE_ENV=test). */
export async function lastSmsCode(serviceUrl: string, mobile: string): Promise<string> {
  const response = await fetch(`${serviceUrl}/__test__/sms-code?mobile=${mobile}`)
  if (!response.ok) throw new Error(`no SMS code was sent to ${mobile}`)
  return ((await response.json()) as { code: string }).code
}

/** Registers a fresh account; `spm` names an inviter ("{user id}.1.0.3.1"). The number may ask for a new code at once. */
export async function registerUser(serviceUrl: string, options: { password?: string; spm?: string } = {}): Promise<TestUser> {
  const mobile = uniqueMobile()
  const password = options.password ?? 'test1234'
  const sent = await callService(serviceUrl, catalog.login.sendCode.url, { mobile, event: 'register' })
  if (sent.code !== 1) throw new Error(`sendCode: ${sent.msg}`)
  const code = await lastSmsCode(serviceUrl, mobile)
  const res = await callService<{ token: string }>(serviceUrl, catalog.login.register.url, { mobile, code, password, platform: 'H5', spm: options.spm ?? '' })
  if (res.code !== 1) throw new Error(`register: ${res.msg}`)
  await fetch(`${serviceUrl}/__test__/sms-code?mobile=${mobile}`, { method: 'DELETE' })
  return { mobile, password, token: res.data.token }
}

/** The profile behind a token, or the service's refusal (code 401 once the token is revoked). */
export function profileOf(serviceUrl: string, token: string) {
  return callService<{ id: number; user_id: number; nickname: string; avatar: string; parent_id: number }>(serviceUrl, catalog.user.info.url, {}, token, 'GET')
}

/** Puts the token into the app's stored state of `page` (already on the app) and opens `hash`. */
export async function loginInBrowser(page: Page, token: string, hash = '#/pages/user/index'): Promise<void> {
  const base = page.url().split('#')[0]
  // Written while no app runs on the origin: a running app would write its own state over it.
  const blank = new URL('__blank__', base).href
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><link rel="icon" href="data:,">' }))
  await page.goto(blank)
  await page.evaluate(
    ([key, value]) => {
      const stored = JSON.parse(localStorage.getItem(key) ?? 'null') ?? { version: 1, app: {}, user: {} }
      stored.user = { ...stored.user, token: value, isLogin: true }
      localStorage.setItem(key, JSON.stringify(stored))
    },
    [PERSIST_KEY, token] as const,
  )
  await page.unroute(blank)
  await page.goto(`${base}${hash}`)
}

/** A fresh account logged in on a new page of `browser` at `hash`, with its profile. */
export async function openAsNewUser(browser: Browser, serviceUrl: string, hash: string) {
  const user = await registerUser(serviceUrl)
  const { data: profile } = await profileOf(serviceUrl, user.token)
  // Imported here: browser.ts registers test hooks, which a bench (outside vitest) importing this file cannot.
  const { openApp } = await import('./browser')
  const page = await openApp(browser, serviceUrl)
  await loginInBrowser(page, user.token, hash)
  return { page, user, profile }
}
