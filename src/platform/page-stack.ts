import { parsePageUrl, formatPageUrl, type PageQuery } from './page-url'

export interface PageDefinition {
  path: string
  tab?: boolean
  /** A back press is ignored on this page. */
  backDisabled?: boolean
}

export interface PageHooks {
  onLoad?(query: PageQuery): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
}

export interface PageInstance {
  readonly id: number
  readonly path: string
  readonly query: PageQuery
  readonly definition: PageDefinition
}

/** What the stack asks of the host's address bar and history. */
export interface HistoryPort {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Steps the host's history; the stack learns of the result through `handlePop`. */
  go(delta: number): void
}

export class NavigationError extends Error {}

interface LiveInstance extends PageInstance {
  hooks: PageHooks | null
  loaded: boolean
}

/**
 * The stack of open pages. Pages below the top stay alive; tab pages stay alive after their first
 * use until a relaunch. The host's history mirrors the stack: entry k holds depth k, and one entry of
 * depth 0 sits below the first page so that a back press there reaches the stack too.
 */
export class PageStack {
  private stack: LiveInstance[] = []
  private tabs = new Map<string, LiveInstance>()
  private nextId = 1
  private visible = true
  private pendingPops = 0
  private historyQueue: Array<() => void> = []
  private listeners = new Set<() => void>()

  constructor(
    private readonly registry: ReadonlyMap<string, PageDefinition>,
    private readonly history: HistoryPort,
    private readonly notFoundPath: string,
  ) {}

  /** Opens the first page; an unknown address opens the not-found page. */
  start(url: string): void {
    const { path, query } = this.resolve(url, true)
    const first = this.create(path, query)
    this.stack = [first]
    this.history.replace(formatPageUrl(first), 0)
    this.history.push(formatPageUrl(first), 1)
    this.changed()
  }

  get pages(): readonly PageInstance[] {
    return this.stack
  }

  /** Every instance that is alive: the stack plus the tab pages kept for later. */
  get live(): readonly PageInstance[] {
    return [...new Set<LiveInstance>([...this.tabs.values(), ...this.stack])]
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** A page's model registers its hooks once it is mounted; it is then loaded and, if on top, shown. */
  attach(id: number, hooks: PageHooks): void {
    const instance = this.find(id)
    if (!instance || instance.loaded) return
    instance.hooks = hooks
    instance.loaded = true
    hooks.onLoad?.(instance.query)
    if (instance === this.top && this.visible) hooks.onShow?.()
  }

  navigateTo(url: string): void {
    const { path, query } = this.resolve(url)
    if (this.registry.get(path)!.tab) throw new NavigationError(`a tab page cannot be pushed: ${path}`)
    this.hideTop()
    const instance = this.create(path, query)
    this.stack.push(instance)
    const depth = this.stack.length
    this.writeHistory(() => this.history.push(formatPageUrl(instance), depth))
    this.showTop()
  }

  redirectTo(url: string): void {
    const { path, query } = this.resolve(url)
    if (this.registry.get(path)!.tab) throw new NavigationError(`a tab page cannot be redirected to: ${path}`)
    this.replaceTop(path, query)
  }

  reLaunch(url: string): void {
    const { path, query } = this.resolve(url)
    const depth = this.stack.length
    for (const instance of this.live as LiveInstance[]) this.destroy(instance)
    this.tabs.clear()
    this.stack = [this.create(path, query)]
    this.rewindHistory(depth)
    this.showTop()
  }

  switchTab(url: string): void {
    const { path } = this.resolve(url)
    if (!this.registry.get(path)!.tab) throw new NavigationError(`not a tab page: ${path}`)
    const depth = this.stack.length
    this.hideTop()
    for (const instance of this.stack) if (!instance.definition.tab) this.destroy(instance)
    this.stack = [this.tabs.get(path) ?? this.create(path, {})]
    this.rewindHistory(depth)
    this.showTop()
  }

  /** Closes the top `delta` pages; with one page left, asks the host's history to step back. */
  navigateBack(delta = 1): void {
    if (this.stack.length <= 1) {
      // Below the first page sits our depth-0 entry: two steps leave the app.
      this.step(-2)
      return
    }
    const steps = Math.min(Math.max(1, delta), this.stack.length - 1)
    this.closeTop(steps)
    this.step(-steps)
  }

  /** The host's history moved: the browser's back or forward button, or one of our own steps. */
  handlePop(depth: number | null, url: string): void {
    if (this.pendingPops > 0) {
      this.pendingPops--
      this.flushHistory()
      return
    }
    const current = this.stack.length
    if (depth === null) {
      // An entry we did not write (an address typed by hand): it takes the top page's place.
      const { path, query } = this.resolve(url, true)
      this.replaceTop(path, query)
    } else if (depth >= current || this.top?.definition.backDisabled) {
      // Forward, or back on a page that ignores it: return the history to where the stack is.
      this.step(current - depth)
    } else if (depth === 0) {
      this.step(-1)
    } else {
      this.closeTop(current - depth)
    }
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return
    this.visible = visible
    const hooks = this.find(this.top?.id)?.hooks
    if (visible) hooks?.onShow?.()
    else hooks?.onHide?.()
  }

  private replaceTop(path: string, query: PageQuery): void {
    this.hideTop()
    const old = this.stack.pop()
    if (old) this.close(old)
    const instance = this.create(path, query)
    this.stack.push(instance)
    const depth = this.stack.length
    this.writeHistory(() => this.history.replace(formatPageUrl(instance), depth))
    this.showTop()
  }

  private closeTop(count: number): void {
    this.hideTop()
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
    this.showTop()
  }

  private rewindHistory(depth: number): void {
    if (depth > 1) this.step(-(depth - 1))
    const url = formatPageUrl(this.top!)
    this.writeHistory(() => this.history.replace(url, 1))
  }

  private step(delta: number): void {
    this.writeHistory(() => {
      this.pendingPops++
      this.history.go(delta)
    })
  }

  // History writes wait for the steps under way, so that entries stay in the order of the stack;
  // each write carries the values of its moment, not those of when it runs.
  private writeHistory(write: () => void): void {
    this.historyQueue.push(write)
    this.flushHistory()
  }

  private flushHistory(): void {
    while (this.pendingPops === 0 && this.historyQueue.length > 0) this.historyQueue.shift()!()
  }

  private resolve(url: string, fallback = false): { path: string; query: PageQuery } {
    const parsed = parsePageUrl(url)
    if (this.registry.has(parsed.path)) return parsed
    if (fallback) return { path: this.notFoundPath, query: {} }
    throw new NavigationError(`页面不存在: ${parsed.path}`)
  }

  private create(path: string, query: PageQuery): LiveInstance {
    const definition = this.registry.get(path)!
    const instance: LiveInstance = { id: this.nextId++, path, query, definition, hooks: null, loaded: false }
    if (definition.tab) this.tabs.set(path, instance)
    return instance
  }

  /** A page leaving the stack ends, except a tab page, which stays alive until a relaunch. */
  private close(instance: LiveInstance): void {
    if (!instance.definition.tab) this.destroy(instance)
  }

  private destroy(instance: LiveInstance): void {
    instance.hooks?.onUnload?.()
    instance.hooks = null
  }

  private hideTop(): void {
    if (this.visible) this.find(this.top?.id)?.hooks?.onHide?.()
  }

  private showTop(): void {
    this.changed()
    if (this.visible) this.find(this.top?.id)?.hooks?.onShow?.()
  }

  private find(id: number | undefined): LiveInstance | undefined {
    return (this.live as LiveInstance[]).find((instance) => instance.id === id)
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }
}
