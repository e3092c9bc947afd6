import { parsePageUrl, formatPageUrl, type PageQuery } from './page-url'

export interface PageDefinition {
  path: string
  tab?: boolean
  /** A back press is ignored on this page. */
  backDisabled?: boolean
  /** The page shows its own state when the service cannot be reached (the app's network bar stays away). */
  ownOfflineState?: boolean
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
 * use until a relaunch. The host's history mirrors the stack: the entry of the page at depth k holds
 * k, and one entry of depth 0 sits below the first page so that a back press there reaches the stack
 * too. After a reload only the page in the address bar is alive, at the depth its entry had; the
 * entries below it are pages of the earlier load, opened again from their address when back reaches
 * them.
 */
export class PageStack {
  private stack: LiveInstance[] = []
  private tabs = new Map<string, LiveInstance>()
  /** The depth of the bottom page's entry. */
  private baseDepth = 1
  private nextId = 1
  private visible = true
  // Moves of the history that we asked for: 'ours' only re-aligns it, 'back' is read like a back press.
  private expectedPops: Array<'ours' | 'back'> = []
  private historyQueue: Array<() => void> = []
  private listeners = new Set<() => void>()

  constructor(
    private readonly registry: ReadonlyMap<string, PageDefinition>,
    private readonly history: HistoryPort,
    private readonly notFoundPath: string,
    /** What an address without a page path ("", "/", "#/") opens. */
    private readonly entryUrl: string = notFoundPath,
  ) {}

  /**
   * Opens the first page; an unknown address opens the not-found page. `restoredDepth` is the depth
   * that the current history entry holds from an earlier load of the app (a reload), if any.
   */
  start(url: string, restoredDepth: number | null = null): void {
    const { path, query } = this.resolve(url)
    const first = this.create(path, query)
    this.stack = [first]
    if (restoredDepth !== null && restoredDepth >= 1) {
      this.baseDepth = restoredDepth
      this.history.replace(formatPageUrl(first), restoredDepth)
    } else {
      this.baseDepth = 1
      this.history.replace(formatPageUrl(first), 0)
      this.history.push(formatPageUrl(first), 1)
    }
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

  /** Pushes a page; an unknown path opens the not-found page. */
  navigateTo(url: string): void {
    const { path, query } = this.resolve(url)
    if (this.registry.get(path)!.tab) throw new NavigationError(`a tab page cannot be pushed: ${path}`)
    this.pushPage(path, query, (entry, depth) => this.history.push(entry, depth))
  }

  redirectTo(url: string): void {
    const { path, query } = this.resolve(url)
    if (this.registry.get(path)!.tab) throw new NavigationError(`a tab page cannot be redirected to: ${path}`)
    this.hideTop()
    const old = this.stack.pop()
    if (old) this.close(old)
    const instance = this.create(path, query)
    this.stack.push(instance)
    const depth = this.topDepth
    this.writeHistory(() => this.history.replace(formatPageUrl(instance), depth))
    this.showTop()
  }

  reLaunch(url: string): void {
    const { path, query } = this.resolve(url)
    const position = this.topDepth
    for (const instance of this.live as LiveInstance[]) this.destroy(instance)
    this.tabs.clear()
    this.stack = [this.create(path, query)]
    this.rewindHistory(position)
    this.showTop()
  }

  switchTab(url: string): void {
    const { path } = this.resolve(url)
    if (!this.registry.get(path)!.tab) throw new NavigationError(`not a tab page: ${path}`)
    this.showTab(path, this.topDepth)
  }

  /** Closes the top `delta` pages; with one page left, the host's history steps back. */
  navigateBack(delta = 1): void {
    if (this.stack.length <= 1) {
      // Below lies our depth-0 entry (the app is left from there) or a page of an earlier load.
      this.writeHistory(() => {
        this.expectedPops.push('back')
        this.history.go(-1)
      })
      return
    }
    const steps = Math.min(Math.max(1, delta), this.stack.length - 1)
    this.closeTop(steps)
    this.step(-steps)
  }

  /**
   * The host's history moved: the browser's back or forward button, or one of our own steps.
   * `depth` is what the entry holds, null for an entry that no load of the app wrote (an address
   * typed by hand or a link to one).
   */
  handlePop(depth: number | null, url: string): void {
    const expected = this.expectedPops.shift()
    if (expected !== 'ours') this.followHistory(depth, url)
    this.flushHistory()
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return
    this.visible = visible
    const hooks = this.find(this.top?.id)?.hooks
    if (visible) hooks?.onShow?.()
    else hooks?.onHide?.()
  }

  private get topDepth(): number {
    return this.baseDepth + this.stack.length - 1
  }

  private followHistory(depth: number | null, url: string): void {
    const top = this.topDepth
    if (depth === null) {
      // The browser has added the entry above ours: the page it names goes on top.
      const { path, query } = this.resolve(url)
      if (this.registry.get(path)!.tab) this.showTab(path, top + 1)
      else this.pushPage(path, query, (entry, newDepth) => this.history.replace(entry, newDepth))
    } else if (depth > top || (depth < top && this.top?.definition.backDisabled)) {
      // Forward, or back on a page that ignores it: return the history to where the stack is.
      this.step(top - depth)
    } else if (depth === top) {
      // Nothing moved as far as the stack can tell.
    } else if (depth === 0) {
      this.step(-1)
    } else if (depth >= this.baseDepth) {
      this.closeTop(top - depth)
    } else {
      this.reopen(depth, url)
    }
  }

  /** Back has reached an entry of an earlier load: its page opens alone at that depth. */
  private reopen(depth: number, url: string): void {
    const { path, query } = this.resolve(url)
    this.hideTop()
    for (const instance of this.stack) this.close(instance)
    const instance = this.registry.get(path)!.tab ? this.tabInstance(path) : this.create(path, query)
    this.stack = [instance]
    this.baseDepth = depth
    this.writeHistory(() => this.history.replace(formatPageUrl(instance), depth))
    this.showTop()
  }

  private pushPage(path: string, query: PageQuery, write: (entry: string, depth: number) => void): void {
    this.hideTop()
    const instance = this.create(path, query)
    this.stack.push(instance)
    const depth = this.topDepth
    this.writeHistory(() => write(formatPageUrl(instance), depth))
    this.showTop()
  }

  /** Every non-tab page closes and the one instance of the tab page shows, with the history at depth 1. */
  private showTab(path: string, position: number): void {
    this.hideTop()
    for (const instance of this.stack) if (!instance.definition.tab) this.destroy(instance)
    this.stack = [this.tabInstance(path)]
    this.rewindHistory(position)
    this.showTop()
  }

  private tabInstance(path: string): LiveInstance {
    return this.tabs.get(path) ?? this.create(path, {})
  }

  private closeTop(count: number): void {
    this.hideTop()
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
    this.showTop()
  }

  /** From the entry at `position`, steps back to the entry of depth 1, which the single page then holds. */
  private rewindHistory(position: number): void {
    this.step(-(position - 1))
    this.baseDepth = 1
    const url = formatPageUrl(this.top!)
    this.writeHistory(() => this.history.replace(url, 1))
  }

  private step(delta: number): void {
    if (delta === 0) return
    this.writeHistory(() => {
      this.expectedPops.push('ours')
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
    while (this.expectedPops.length === 0 && this.historyQueue.length > 0) this.historyQueue.shift()!()
  }

  /** The registered page of an address, or the not-found page. */
  private resolve(url: string): { path: string; query: PageQuery } {
    const parsed = parsePageUrl(url)
    if (!parsed.path && url !== this.entryUrl) return this.resolve(this.entryUrl)
    return this.registry.has(parsed.path) ? parsed : { path: this.notFoundPath, query: {} }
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
