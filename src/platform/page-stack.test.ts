/*
 * Checks that the page stack and the browser's history stay in step, whichever of them moves
 * first. SimulatedHistory plays the browser and holds back the steps the stack asks for until
 * flush; mount starts a stack on it with hooks that log, and reload starts a second stack on the
 * same history. Tests that call the stack flush before reading the history if a step may be
 * pending, while back, forward and type flush by themselves. The last group compares a reloaded
 * visit with an uninterrupted one.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, NavigationError, type HistoryPort, type PageDefinition, type PageHooks } from './page-stack'

/** A browser history: entries, a position, and pops delivered when the test says so. */
class SimulatedHistory implements HistoryPort {
  /**
   * Entry 0 lies below the first page, which the tests find at index 1 with depth 1.
   */
  entries: Array<{ url: string; depth: number | null }> = [{ url: 'about:blank', depth: null }]
  index = 0
  /**
   * Set only by a step below entry 0; the position itself then stays where it was.
   */
  left = false
  private queued: number[] = []
  /**
   * Filled in by mount: the stack takes the history in its constructor, so the link back can only
   * follow afterwards.
   */
  stack!: PageStack

  push(url: string, depth: number | null) {
    // Drops the entries ahead of the position, as a browser does: with four entries and index 1, a
    // push leaves three and index 2.
    this.entries.splice(this.index + 1, Infinity, { url, depth })
    this.index++
  }
  replace(url: string, depth: number) {
    // Only the current entry changes; those ahead of it survive, unlike after a push.
    this.entries[this.index] = { url, depth }
  }
  go(delta: number) {
    // Only noted here, because a browser's history.go also returns before the move happens.
    this.queued.push(delta)
  }
  /** Delivers the steps the stack asked for, as the browser does a moment later. */
  flush() {
    // Looks at the queue again after each move, since handlePop may ask for further steps while
    // this loop runs.
    while (this.queued.length) this.move(this.queued.shift()!)
  }
  back() {
    // The user's step arrives at once; flush then delivers whatever the stack asked for in reply.
    this.move(-1)
    this.flush()
  }
  forward() {
    this.move(1)
    this.flush()
  }
  /** An address typed into the address bar: a new entry that the app did not write. */
  type(url: string) {
    // The null depth marks an entry without the app's state, which is how the stack can tell a
    // typed address from one of its own.
    this.push(url, null)
    this.stack.handlePop(null, url)
    this.flush()
  }
  get current() {
    return this.entries[this.index]
  }
  private move(delta: number) {
    const target = this.index + delta
    if (target < 0) return void (this.left = true)
    // Stepping past the newest entry does nothing and delivers no pop.
    if (target >= this.entries.length) return
    // The position moves before handlePop runs, because the stack may push or replace in reply and
    // must then act on the new entry.
    this.index = target
    const entry = this.entries[target]
    this.stack.handlePop(entry.depth, entry.url)
  }
}

/**
 * Covers the kinds of page the rules tell apart: two tabs, one page that refuses back, ordinary
 * pages and the not-found page.
 */
const definitions: PageDefinition[] = [
  { path: 'pages/role/init' },
  { path: 'pages/role/guide', backDisabled: true },
  { path: 'pages/dialogue/index', tab: true },
  { path: 'pages/user/index', tab: true },
  { path: 'pages/helper/role' },
  { path: 'pages/dialogue/search' },
  { path: 'pages/common/notfound' },
]

/** A stack on `history` whose pages mount at once, as the screen does, with hooks that log. */
function mount(history: SimulatedHistory, first: string, restoredDepth: number | null = null) {
  // The not-found page is given as a bare path, the entry page as an address with a leading slash.
  const stack = new PageStack(new Map(definitions.map((d) => [d.path, d])), history, 'pages/common/notfound', '/pages/role/init')
  history.stack = stack
  const log: string[] = []
  // Has to be subscribed before start, so that the first page gets its hooks too. It runs on each
  // change and attaches to pages it has already seen, so the tests that count loads also prove
  // that attaching again does not load again.
  stack.subscribe(() => {
    for (const page of stack.live) {
      const hooks: PageHooks = {
        onLoad: (q) => log.push(`load ${page.path}#${page.id} ${JSON.stringify(q)}`),
        onShow: () => log.push(`show ${page.path}#${page.id}`),
        onHide: () => log.push(`hide ${page.path}#${page.id}`),
        onUnload: () => log.push(`unload ${page.path}#${page.id}`),
      }
      stack.attach(page.id, hooks)
    }
  })
  stack.start(first, restoredDepth)
  return { stack, history, log, paths: () => stack.pages.map((p) => p.path) }
}

/**
 * Ids count up from 1 in the order pages open, so the first page is #1 in the logs below.
 */
function setup(first = '/pages/dialogue/index') {
  return mount(new SimulatedHistory(), first)
}

/** The browser reloads the page: a new app on the same history, at the address and depth of the entry. */
function reload(history: SimulatedHistory) {
  return mount(history, history.current.url, history.current.depth)
}

/** Presses back until the app is left; what shows after each press (page and address). */
function backUntilLeft({ stack, history }: ReturnType<typeof setup>, press: 'arrow' | 'button'): string[] {
  const seen: string[] = []
  // The limit of ten ends the loop if back does not leave the app; the check after it then fails
  // instead of the test hanging.
  for (let i = 0; i < 10 && !history.left; i++) {
    if (press === 'arrow') {
      // The arrow goes through the stack, whose history step waits for a flush; the browser button
      // starts in the history.
      stack.navigateBack()
      history.flush()
    } else history.back()
    // The press that leaves the app adds nothing, so an empty result means the first press left.
    if (!history.left) seen.push(`${stack.top!.path} at ${history.current.url}`)
  }
  expect(history.left).toBe(true)
  return seen
}

describe('the page stack', () => {
  it('keeps the page below alive and shows it again on the browser back button', () => {
    const { stack, history, log, paths } = setup()
    stack.navigateTo('/pages/helper/role?t=%7B%7D')
    const role = stack.top!
    stack.navigateTo('/pages/dialogue/search')
    expect(history.current).toEqual({ url: '/pages/dialogue/search', depth: 3 })

    history.back()
    // The same object, not just the same path: the page below was kept, and the log shows it was
    // loaded once and only shown again.
    expect(stack.top).toBe(role)
    expect(paths()).toEqual(['pages/dialogue/index', 'pages/helper/role'])
    expect(history.current).toEqual({ url: '/pages/helper/role?t=%7B%7D', depth: 2 })
    expect(log.slice(-2)).toEqual([`unload pages/dialogue/search#3`, `show pages/helper/role#2`])
    expect(log.filter((l) => l.startsWith('load pages/helper/role'))).toEqual(['load pages/helper/role#2 {"t":"%7B%7D"}'])
  })

  it('navigateBack closes pages and steps the history by as many', () => {
    const { stack, history, paths } = setup()
    stack.navigateTo('/pages/helper/role')
    stack.navigateTo('/pages/dialogue/search')
    // Asks for more than there is: with three pages only two close, and the history steps back by
    // two as well.
    stack.navigateBack(5)
    history.flush()
    expect(paths()).toEqual(['pages/dialogue/index'])
    expect(history.current.depth).toBe(1)
  })

  it('on the last page, back leaves the app through the host history', () => {
    const { stack, history } = setup()
    stack.navigateBack()
    history.flush()
    expect(history.left).toBe(true)
    // The stack keeps its last page; leaving is the history's work.
    expect(stack.pages).toHaveLength(1)
  })

  it('the browser back button on the last page leaves the app too', () => {
    const { history } = setup()
    // This press only reaches entry 0. For left to become true the stack must answer that pop with
    // one more step back.
    history.back()
    expect(history.left).toBe(true)
  })

  it('ignores the back button on a page that refuses it', () => {
    const { stack, history } = setup('/pages/role/init')
    stack.reLaunch('/pages/role/guide')
    history.flush()
    // The press does move the history off the page's entry, so the stack has to bring it back;
    // hence the checks of both page and address.
    history.back()
    expect(stack.top!.path).toBe('pages/role/guide')
    expect(history.current).toEqual({ url: '/pages/role/guide', depth: 1 })
    expect(history.left).toBe(false)
  })

  it('undoes the forward button', () => {
    const { stack, history } = setup()
    stack.navigateTo('/pages/helper/role')
    history.back()
    // The closed page's entry still lies ahead with depth 2. The stack steps back from it instead
    // of opening the page again.
    history.forward()
    expect(stack.pages).toHaveLength(1)
    expect(history.current.depth).toBe(1)
  })

  it('refuses to push or redirect to a tab page, and to switch to a page that is not a tab', () => {
    const { stack } = setup()
    expect(() => stack.navigateTo('/pages/user/index')).toThrow(NavigationError)
    expect(() => stack.redirectTo('/pages/user/index')).toThrow(NavigationError)
    expect(() => stack.switchTab('/pages/helper/role')).toThrow(NavigationError)
    // An unknown address makes switchTab throw, whereas navigateTo opens the not-found page for
    // it, as the next test shows.
    expect(() => stack.switchTab('/pages/none')).toThrow(NavigationError)
    expect(stack.pages).toHaveLength(1)
  })

  it('pushing an address of no page opens the not-found page, from which back returns', () => {
    const { stack, history, paths } = setup()
    stack.navigateTo('/pages/none?x=1')
    expect(paths()).toEqual(['pages/dialogue/index', 'pages/common/notfound'])
    history.back()
    expect(paths()).toEqual(['pages/dialogue/index'])
  })

  it('pushing the same path twice gives two instances', () => {
    const { stack } = setup()
    stack.navigateTo('/pages/helper/role')
    stack.navigateTo('/pages/helper/role')
    const [, a, b] = stack.pages
    expect(a.path).toBe(b.path)
    // Two pages may share a path, so only the id tells instances apart.
    expect(a.id).not.toBe(b.id)
  })

  it('switch tab closes other pages and keeps each tab page alive until a relaunch', () => {
    const { stack, history, log, paths } = setup()
    const conversations = stack.top!
    stack.navigateTo('/pages/helper/role')
    stack.switchTab('/pages/user/index')
    history.flush()
    expect(paths()).toEqual(['pages/user/index'])
    expect(history.current).toEqual({ url: '/pages/user/index', depth: 1 })
    expect(log).toContain('unload pages/helper/role#2')

    stack.switchTab('/pages/dialogue/index')
    // The kept instance returns, although it was off the stack while the other tab showed.
    expect(stack.top).toBe(conversations)
    expect(log.filter((l) => l.startsWith('load pages/dialogue/index'))).toHaveLength(1)

    // Relaunching to the very path on screen still makes a new instance, and it unloads the other
    // tab, #3, which was kept out of sight.
    stack.reLaunch('/pages/dialogue/index')
    expect(stack.top).not.toBe(conversations)
    expect(log).toContain(`unload pages/dialogue/index#${conversations.id}`)
    expect(log).toContain('unload pages/user/index#3')
  })

  it('relaunch rewinds the history so that entries keep matching the stack', () => {
    const { stack, history } = setup()
    stack.navigateTo('/pages/helper/role')
    stack.navigateTo('/pages/dialogue/search')
    stack.reLaunch('/pages/role/guide')
    // Called before the flush on purpose: the rewind of the relaunch is still pending, and the new
    // page must land above the relaunched one all the same.
    stack.navigateTo('/pages/helper/role?t=1')
    history.flush()
    // Leaves out entry 0 below the app and whatever old entries still lie ahead of the position.
    expect(history.entries.slice(1, history.index + 1)).toEqual([
      { url: '/pages/role/guide', depth: 1 },
      { url: '/pages/helper/role?t=1', depth: 2 },
    ])
    history.back()
    expect(stack.top!.path).toBe('pages/role/guide')
  })

  it('redirect replaces the top instance and its history entry', () => {
    const { stack, history, log } = setup()
    stack.navigateTo('/pages/helper/role')
    stack.redirectTo('/pages/dialogue/search?x=1')
    expect(stack.pages.map((p) => p.path)).toEqual(['pages/dialogue/index', 'pages/dialogue/search'])
    // Depth stays 2, as a redirect adds no entry.
    expect(history.current).toEqual({ url: '/pages/dialogue/search?x=1', depth: 2 })
    expect(log).toContain('unload pages/helper/role#2')
  })

  it('an address typed by hand goes on top, and back returns to the page below', () => {
    const { stack, history, paths } = setup()
    history.type('/pages/dialogue/search')
    expect(paths()).toEqual(['pages/dialogue/index', 'pages/dialogue/search'])
    // The typed entry had no depth; the stack has since written one to it, so that later pops can
    // be matched.
    expect(history.current).toEqual({ url: '/pages/dialogue/search', depth: 2 })
    history.type('/pages/unknown')
    expect(stack.top!.path).toBe('pages/common/notfound')
    history.back()
    history.back()
    expect(paths()).toEqual(['pages/dialogue/index'])
    expect(history.current.depth).toBe(1)
  })

  // The second row switches away from the first tab and opens a page above the other one, so the
  // typed address must bring back an instance that is alive but not on the stack.
  it.each([
    ['the tab on screen', []],
    ['a tab kept below other pages', ['/pages/user/index', '/pages/helper/role']],
  ])('a typed address of %s shows its one instance: no second load, no lost unload', (_case, before) => {
    const { stack, history, log } = setup()
    const conversations = stack.top!
    for (const url of before) {
      // Tab addresses have to go through switchTab, because navigateTo refuses them.
      if (url === '/pages/user/index') stack.switchTab(url)
      else stack.navigateTo(url)
    }
    history.flush()
    history.type('/pages/dialogue/index')
    expect(stack.top).toBe(conversations)
    // Reads live and not pages, since live also holds the tabs kept off the stack.
    expect(stack.live.filter((p) => p.path === 'pages/dialogue/index')).toHaveLength(1)
    expect(log.filter((l) => l.startsWith('load pages/dialogue/index'))).toHaveLength(1)
    expect(log.filter((l) => l.startsWith('unload pages/dialogue/index'))).toHaveLength(0)
    expect(history.current).toEqual({ url: '/pages/dialogue/index', depth: 1 })
  })

  it('opens the not-found page for an unknown first address', () => {
    expect(setup('/pages/nowhere?x=1').stack.top!.path).toBe('pages/common/notfound')
  })

  // Each address is tried twice: as the first one of a new app, then typed over a running one. The
  // last has a query but still no page.
  it.each(['', '/', '#/', '/?scene=1'])('opens the entry page for an address without a page, first or typed: %j', (address) => {
    expect(setup(address).stack.top!.path).toBe('pages/role/init')
    const { stack, history } = setup()
    history.type(address)
    expect(stack.top!.path).toBe('pages/role/init')
  })

  it('hides and shows the top page with the app', () => {
    const { stack, log } = setup()
    // Drops the load and show of the start, leaving just what setVisible causes.
    log.length = 0
    stack.setVisible(false)
    // A repeated false must not hide the page a second time.
    stack.setVisible(false)
    stack.setVisible(true)
    expect(log).toEqual(['hide pages/dialogue/index#1', 'show pages/dialogue/index#1'])
  })

  it('calls onLoad with the query, then onShow, once a page attaches its hooks', () => {
    const { log } = setup('/pages/helper/role?t=%7B%22id%22%3A1%7D')
    // The query value arrives still percent-encoded; decoding is left to the page.
    expect(log).toEqual(['load pages/helper/role#1 {"t":"%7B%22id%22%3A1%7D"}', 'show pages/helper/role#1'])
  })
})

describe('back after a reload', () => {
  // Leaves the history three pages deep, at depth 3, which is where most of the tests below
  // reload.
  function chatFromSearch() {
    const app = setup()
    app.stack.navigateTo('/pages/dialogue/search')
    app.stack.navigateTo('/pages/helper/role?t=%7B%7D')
    return app
  }

  it.each(['arrow', 'button'] as const)('of a pushed page, the %s goes back as in a fresh visit', (press) => {
    // The uninterrupted visit is the yardstick: its two stops are pinned first, then the reloaded
    // one must give the same list.
    const fresh = backUntilLeft(chatFromSearch(), press)
    expect(fresh).toEqual([
      'pages/dialogue/search at /pages/dialogue/search',
      'pages/dialogue/index at /pages/dialogue/index',
    ])
    const { history } = chatFromSearch()
    const reloaded = reload(history)
    // Only the page of the current entry is rebuilt; those below it exist just as history entries
    // until back reaches them.
    expect(reloaded.paths()).toEqual(['pages/helper/role'])
    expect(backUntilLeft(reloaded, press)).toEqual(fresh)
  })

  it.each(['arrow', 'button'] as const)('of a tab page, the %s leaves the app as in a fresh visit', (press) => {
    const { stack, history } = setup()
    stack.navigateTo('/pages/helper/role')
    // Returns to the tab before the reload, so an entry at depth 2 still lies ahead and must not
    // disturb the way out.
    history.back()
    const reloaded = reload(history)
    expect(reloaded.paths()).toEqual(['pages/dialogue/index'])
    expect(backUntilLeft(reloaded, press)).toEqual([])
  })

  it('a page of the earlier load opens afresh once, and pages pushed after the reload come and go as usual', () => {
    const { history } = chatFromSearch()
    const { stack, log, paths } = reload(history)
    stack.navigateTo('/pages/dialogue/search?q=2')
    history.back()
    expect(paths()).toEqual(['pages/helper/role'])
    // Reaches an entry of the earlier load, for which this stack has no page, so it opens one from
    // the entry's address as #3. The page reloaded as #1 is unloaded by that.
    history.back()
    expect(paths()).toEqual(['pages/dialogue/search'])
    expect(log.filter((l) => l.startsWith('load '))).toEqual([
      'load pages/helper/role#1 {"t":"%7B%7D"}',
      'load pages/dialogue/search#2 {"q":"2"}',
      'load pages/dialogue/search#3 {}',
    ])
    expect(log).toContain('unload pages/helper/role#1')
    expect(history.current).toEqual({ url: '/pages/dialogue/search', depth: 2 })
  })

  it('a relaunch or a tab switch after a reload rewinds the history to the first entry', () => {
    const { history } = chatFromSearch()
    const { stack } = reload(history)
    // The stack holds one page but its entry has depth 3, so the rewind must go by that depth: two
    // steps, from index 3 to 1.
    stack.switchTab('/pages/user/index')
    history.flush()
    expect(history.index).toBe(1)
    expect(history.current).toEqual({ url: '/pages/user/index', depth: 1 })
    history.back()
    expect(history.left).toBe(true)
  })
})
