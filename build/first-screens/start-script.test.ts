/*
 * Runs the text that `startScripts` returns, head script first and body script second, in a bare
 * VM context whose browser objects are small fakes. `load` takes an address and a storage state,
 * runs both scripts against one set of globals and hands back what they left behind: fetched
 * calls, drawn copies, the title, preloads and a boot count. The cases vary address, storage and
 * reported paints, and compare call keys with `earlyCallKey` itself, so that script and app must
 * agree on them. Frames and non-zero timers are held back, which lets a case look at the state
 * before the boot.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { startScripts, type StartScriptOptions } from './start-script'
import { earlyCallKey } from '../../src/platform/first-screen'

/**
 * The start page, `pages/role/init`, has no screen of its own: an empty address has to resolve to
 * the guide or the list by the launch flag. The key function goes in as source text, so it can use
 * nothing from its own module's scope.
 */
const options: StartScriptOptions = {
  persistKey: 'store',
  launchFlag: 'launchFlag',
  start: { page: 'pages/role/init', firstStart: 'pages/role/guide', returning: 'pages/dialogue/index' },
  screens: {
    'pages/role/guide': { template: 't-guide', visitorOnly: false },
    'pages/dialogue/index': { template: 't-list', visitorOnly: true },
    'pages/helper/role': { template: 't-role', visitorOnly: true, titleSelector: '.title' },
  },
  calls: [
    { page: '*', who: 'any', request: { method: 'GET', url: '/api/init?platform=H5', contentType: 'application/json' } },
    { page: 'pages/dialogue/index', who: 'user', request: { method: 'POST', url: '/api/mine', contentType: 'application/x-www-form-urlencoded', body: '' } },
    { page: 'pages/dialogue/index', who: 'visitor', request: { method: 'GET', url: '/api/featured', contentType: 'application/json' } },
    { page: 'pages/helper/role', who: 'user', request: { method: 'POST', url: '/api/history', contentType: 'application/x-www-form-urlencoded', body: 'role_id=ID&page=1' }, recordId: 'ID' },
  ],
  sign: 'S',
  containerId: 'first-screen',
  callsGlobal: 'calls',
  startGlobal: 'start',
  keySource: earlyCallKey.toString(),
  userFiles: { 'pages/helper/role': ['./assets/engine.js'] },
}

interface FakeNode {
  id?: string
  children: FakeNode[]
  textContent?: string
}

/**
 * Times are measured against the fake clock, which stands at 10: an entry at 12 comes after the
 * screen was ready, one at 5 before it.
 */
interface Paints {
  /** The largest-content paints the browser will report: at a time, of an element of the screen or not. */
  entries: Array<{ startTime: number; ofScreen: boolean }>
}

/**
 * Runs both scripts as a page would (the picture-less screen ready at once, at time 10), and what
 * they did. Without `paints` the browser reports no paints; `frames: false` stops before the frame
 * after the screen's.
 */
function load(hash: string, storage: Record<string, string> | 'refused' = {}, { paints, frames: runFrames = true }: { paints?: Paints; frames?: boolean } = {}) {
  const fetched: Array<{ url: string; headers: Record<string, string> }> = []
  // Compared by identity: the container's `contains` accepts this one object, so an entry with a
  // fresh `{}` counts as outside the screen.
  const inScreen = { inScreen: true }
  const container: FakeNode = { id: 'first-screen', children: [] }
  const title: FakeNode = { children: [], textContent: 'AI助手' }
  // The clone carries `-copy` in its id, so `drawn` proves that a template's content was cloned
  // and shows which template it came from.
  const template = (id: string) => ({ id, content: { cloneNode: () => ({ id: `${id}-copy`, children: [] }) } })
  const frames: Array<() => void> = []
  const preloaded: string[] = []
  const timers: Array<{ callback: () => void; ms: number }> = []
  const window: Record<string, unknown> = {}
  const globals: Record<string, unknown> = {
    window,
    location: { hash },
    localStorage: {
      getItem(key: string) {
        // As in a browser that blocks storage, the read throws instead of returning null.
        if (storage === 'refused') throw new Error('SecurityError')
        return storage[key] ?? null
      },
    },
    fetch: (url: string, init: { headers: Record<string, string> }) => {
      fetched.push({ url, headers: init.headers })
      return Promise.resolve({ status: 200, text: () => Promise.resolve('{}') })
    },
    document: {
      visibilityState: 'visible',
      // The link is a plain object read at the moment it is appended, so `rel` and `href` must be
      // set before that.
      createElement: () => ({}),
      head: { appendChild: (link: { rel: string; href: string }) => preloaded.push(`${link.rel} ${link.href}`) },
      getElementById: (id: string) =>
        id === 'first-screen'
          ? Object.assign(container, {
              appendChild: (node: FakeNode) => container.children.push(node),
              querySelector: (selector: string) => (selector === '.title' ? title : null),
              contains: (element: unknown) => element === inScreen,
            })
          : template(id),
    },
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    // A zero delay runs at once; a longer one waits for `elapse()`.
    setTimeout: (callback: () => void, ms = 0) => (ms ? timers.push({ callback, ms }) : callback()),
    performance: { now: () => 10 },
  }
  if (paints) {
    // Defined just for cases with `paints`; otherwise the global is absent and the scripts have to
    // boot without it. The report arrives synchronously, inside `observe()`.
    globals.PerformanceObserver = class {
      constructor(private readonly report: (list: { getEntries: () => unknown[] }) => void) {}
      observe() {
        this.report({ getEntries: () => paints.entries.map((entry) => ({ startTime: entry.startTime, element: entry.ofScreen ? inScreen : {} })) })
      }
      disconnect() {}
    }
  }
  // The boot counts its runs, so an expected 1 fails both when the app never starts and when it
  // starts twice.
  const scripts = startScripts(options, 'function(){window.booted=(window.booted||0)+1}')
  runInNewContext(scripts.head, globals)
  runInNewContext(scripts.body, globals)
  // The queue is emptied before its callbacks run: a frame requested from within a frame stays
  // waiting and is not run.
  if (runFrames) frames.splice(0).forEach((frame) => frame())
  return {
    fetched,
    drawn: container.children.map((node) => node.id),
    title: title.textContent,
    // A function, because the count can still change after `load` returns, when `elapse()` fires
    // the waiting timers.
    booted: () => Number(window.booted ?? 0),
    preloaded,
    calls: window.calls as Array<{ key: string }>,
    elapse: () => timers.splice(0).forEach((timer) => timer.callback()),
  }
}

/**
 * The user sits under `store`, the `persistKey` of the options, as the JSON text the scripts must
 * parse to find the token.
 */
const signedIn = { store: JSON.stringify({ version: 1, user: { token: 'tok', isLogin: true } }), launchFlag: 'true' }

describe('the first screen scripts', () => {
  it.each([
    ['the very first start', '', {}, ['t-guide-copy']],
    ['a later start', '#/', { launchFlag: 'true' }, ['t-list-copy']],
    ["the visitor's list", '#/pages/dialogue/index', {}, ['t-list-copy']],
    ['a signed-in user on the list', '#/pages/dialogue/index', signedIn, []],
    ['a signed-in user on the guide', '#/pages/role/guide', signedIn, ['t-guide-copy']],
    ['a page with no screen', '#/pages/user/index', {}, []],
    ['storage refused (a first start, as the app reads it)', '', 'refused' as const, ['t-guide-copy']],
  ])('%s: draws %j and boots the app once', (_case, hash, storage, drawn) => {
    const page = load(hash, storage)
    expect(page.drawn).toEqual(drawn)
    expect(page.booted()).toBe(1)
  })

  // The visitor's list is drawn, so its calls wait for the frame. A signed-in user gets no screen
  // there, as the list is `visitorOnly` in these options, and with no paint to wait for the calls
  // go out at once.
  it('leaves the calls the screen is not drawn from to the boot, after its first paint', () => {
    const before = load('#/pages/dialogue/index', {}, { frames: false })
    expect(before.fetched).toEqual([])
    expect(before.booted()).toBe(0)
    expect(load('#/pages/dialogue/index', signedIn, { frames: false }).fetched.map((call) => call.url)).toEqual(['/api/init?platform=H5', '/api/mine'])
  })

  // The second count, after `elapse()`, also checks the first case: a wait that runs out after the
  // paint has booted the app must not boot it again.
  it.each([
    ['a paint of the ready screen', [{ startTime: 12, ofScreen: true }], 1],
    ['only a paint from before it was ready', [{ startTime: 5, ofScreen: true }], 0],
    ['only a paint of what is no longer on the screen', [{ startTime: 12, ofScreen: false }], 0],
  ])('boots on hearing of %s (%#), else after a short wait', (_case, entries, bootedAtOnce) => {
    const page = load('#/pages/helper/role', {}, { paints: { entries } })
    expect(page.booted()).toBe(bootedAtOnce)
    page.elapse()
    expect(page.booted()).toBe(1)
  })

  // A visitor's calls still carry a `Token` header, an empty one. In the keys, a GET without a
  // body passes `undefined` while the POST passes its empty string.
  it("starts the route's calls with the user's token, under the key the app looks them up by", () => {
    const visitor = load('#/pages/dialogue/index')
    expect(visitor.fetched.map((call) => call.url)).toEqual(['/api/init?platform=H5', '/api/featured'])
    expect(visitor.fetched[0].headers).toEqual({ 'Content-Type': 'application/json', Token: '', Sign: 'S' })
    const user = load('#/pages/dialogue/index', signedIn)
    expect(user.fetched.map((call) => call.url)).toEqual(['/api/init?platform=H5', '/api/mine'])
    expect(user.calls.map((call) => call.key)).toEqual([earlyCallKey('GET', '/api/init?platform=H5', undefined, 'tok'), earlyCallKey('POST', '/api/mine', '', 'tok')])
  })

  it("fetches the modules a signed-in user's page needs at once with the boot, for no one else", () => {
    const role = `#/pages/helper/role?t=${encodeURIComponent(JSON.stringify({ id: 5 }))}`
    expect(load(role, signedIn).preloaded).toEqual(['modulepreload ./assets/engine.js'])
    expect(load(role).preloaded).toEqual([])
    expect(load('#/pages/dialogue/index', signedIn).preloaded).toEqual([])
  })

  // The id takes the place of `ID` in the body, so 5 turns `role_id=ID&page=1` into
  // `role_id=5&page=1`. Text such as `5&page=9` would add a parameter of its own, so without a
  // positive whole number the history call is not made. The filter is needed because the init call
  // starts in each case.
  it.each([
    ['a role id', { id: 5, title: '小美' }, ['role_id=5&page=1']],
    ['a role id written as text', { id: '12' }, ['role_id=12&page=1']],
    ['no id', { title: '小美' }, []],
    ['an id that is no whole number', { id: '5&page=9' }, []],
    ['an id of zero', { id: 0 }, []],
  ])("starts the record's calls for a record with %s", (_case, record, bodies) => {
    const page = load(`#/pages/helper/role?t=${encodeURIComponent(JSON.stringify(record))}`, signedIn)
    const history = page.calls.filter((call) => call.key.includes('/api/history'))
    expect(history.map((call) => call.key)).toEqual(bodies.map((body) => earlyCallKey('POST', '/api/history', body, 'tok')))
  })

  // The closing tag inside the title must come through unchanged, as plain text.
  it.each([
    ['the title of the record in the address', { id: 3, title: '小美</script>' }, '小美</script>'],
    ['the default title without one', { id: 3 }, 'AI助手'],
  ])("writes %s into the role chat's frame", (_case, record, title) => {
    expect(load(`#/pages/helper/role?t=${encodeURIComponent(JSON.stringify(record))}`).title).toBe(title)
  })

  // The address decodes to `{not-json`, which `JSON.parse` rejects. An error escaping the scripts
  // would leave `runInNewContext` and fail the test before its first expectation.
  it('keeps a malformed record out and still draws the frame', () => {
    const page = load('#/pages/helper/role?t=%7Bnot-json')
    expect(page.drawn).toEqual(['t-role-copy'])
    expect(page.title).toBe('AI助手')
  })
})
