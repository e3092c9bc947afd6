// One fake context for every page model: answers requests from a table and records what the page did.
import { catalogEntries, API_PREFIX, type ApiKey, type Envelope, type PaymentRequest } from '@/common/api'
import { decodeForm } from '@/common/form-codec'
import { createRequest } from '@/common/request'
import { createUpload } from '@/common/upload'
import { createStores } from '@/common/store'
import type { AppState } from '@/common/store/modules/app'
import type { UserState } from '@/common/store/modules/user'
import { utils } from '@/common/utils'
import { createPageContext, type PageContext, type Shell } from '@/common/page-context'
import { createPageScope } from '@/common/page-scope'
import { createAppUpdateOffer } from '@/common/app-update'
import { checkedSources } from '@/common/checked-source'
import { fakePlayer, fakeRecorder } from '@/common/voice/voice-test-fakes'
import type { Frames } from '@/platform/view'
import type { AppInstall } from '@/platform/pwa'
import { createEventBus, type AppEvent } from '@/platform/events'
import { memoryStorage } from '@/platform/storage'
import { TransportError, type HttpClient, type HttpRequest } from '@/platform/http'
import type { ConfirmOptions } from '@/platform/ui'
import type { PageInstance } from '@/platform/page-stack'
import { FakeSocket } from './fake-socket'

/** An answer: an envelope, a function of the sent data, a transport failure, or raw non-JSON text. */
export type FakeAnswer =
  | Partial<Envelope>
  | ((data: Record<string, unknown>) => Partial<Envelope> | { transportError: string } | Promise<Partial<Envelope> | { transportError: string }>)
  | { transportError: string; timedOut?: boolean }
  | { rawText: string }

/**
 * One request as it reached the fake transport, with the endpoint's catalog key found from its
 * path and its data decoded back from the query or body.
 */
export interface SentRequest {
  key: ApiKey
  data: Record<string, unknown>
  headers: Record<string, string>
  method: string
  url: string
}

/**
 * `url` is set for each kind but `navigateBack`, which carries `delta` instead.
 */
export interface Navigation {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  url?: string
  delta?: number
}

export interface FakeContextOptions {
  answers?: Partial<Record<ApiKey, FakeAnswer>>
  storage?: Record<string, unknown>
  app?: Partial<AppState>
  user?: Partial<UserState>
  /** Paths of the pages on the stack, bottom first; the page under test is on top. */
  pages?: string[]
  /** What confirm dialogs answer, in order; true once the list runs out. */
  confirms?: boolean[]
  /** Files the image picker hands over, one list per call. */
  picks?: File[][]
}

/**
 * The platform's services a test drives: recorder and player (see voice-test-fakes), frames run
 * with `frames.run()`, the network's return with `online.fire()`, files read from `files.contents`.
 */
export function fakePlatform() {
  const recorder = fakeRecorder()
  const player = Object.assign(fakePlayer(), { unlocks: 0, unlockOnFirstTap: () => void player.unlocks++ })
  const queued = new Map<number, (time: number) => void>()
  let nextHandle = 1
  const frames: Frames & { pending(): number; run(time?: number): void } = {
    nextFrame: (callback) => (queued.set(nextHandle, callback), nextHandle++),
    cancelFrame: (handle) => void queued.delete(handle),
    pending: () => queued.size,
    run(time = 0) {
      const due = [...queued.values()]
      queued.clear()
      due.forEach((callback) => callback(time))
    },
  }
  const onlineListeners = new Set<() => void>()
  const online = {
    listen: (listener: () => void) => (onlineListeners.add(listener), () => void onlineListeners.delete(listener)),
    fire: () => [...onlineListeners].forEach((listener) => listener()),
    listeners: () => onlineListeners.size,
  }
  const files = { contents: new Map<string, string>(), readBase64: async (address: string) => files.contents.get(address) ?? '' }
  const previews: Array<{ images: readonly string[]; start: number }> = []
  const imagePreview = { show: (images: readonly string[], start = 0) => void previews.push({ images, start }) }
  const returnListeners = new Set<() => void>()
  const payment = {
    /** What the host's payment service reports, in order; it reports failure once the list runs out. */
    bridgeAnswers: [] as boolean[],
    /** Whether a cashier form is taken (the real check is platform/payment.ts's). */
    acceptsForm: true,
    requested: [] as PaymentRequest[],
    handedOver: [] as string[],
    requestPayment: async (request: PaymentRequest) => (payment.requested.push(request), payment.bridgeAnswers.shift() ?? false),
    handOverForm: (markup: string) => (payment.handedOver.push(markup), payment.acceptsForm),
    onReturn: (listener: () => void) => (returnListeners.add(listener), () => void returnListeners.delete(listener)),
    /** The browser shows the app again from its page cache. */
    comeBack: () => [...returnListeners].forEach((listener) => listener()),
  }
  const readyListeners = new Set<() => void>()
  const versions = {
    checks: 0,
    applied: 0,
    onReady: (listener: () => void) => (readyListeners.add(listener), () => void readyListeners.delete(listener)),
    check: () => void versions.checks++,
    apply: () => void versions.applied++,
    /** A new version of the app is ready to take over. */
    ready: () => [...readyListeners].forEach((listener) => listener()),
  }
  /** What the browser offers for installing, as a test sets it. */
  const install = { promptable: false, standalone: false, iosSafari: false, prompts: 0 }
  const installHost: AppInstall = {
    canPrompt: () => install.promptable,
    onPromptable: () => () => {},
    prompt: async () => (install.prompts++, install.promptable),
    standalone: () => install.standalone,
    iosSafari: () => install.iosSafari,
  }
  return { recorder, player, frames, online, files, previews, imagePreview, payment, versions, install, installHost }
}

/**
 * Turns the catalog round, so a request path leads back to its key; if two entries shared a path,
 * the later one would win.
 */
const keyByPath = new Map(catalogEntries().map(([key, entry]) => [API_PREFIX + entry.url, key]))

/**
 * Undoes the encoding by method and content type: a GET is read from its query, so `/x?a=1`
 * decodes `a=1`; other methods are read from the body. A body that is not text, such as FormData,
 * gives an empty object. The content type must equal `application/json` exactly, or the body is
 * decoded as a form. An empty JSON body counts as `{}` because JSON.parse rejects an empty string.
 */
function sentData(request: HttpRequest): Record<string, unknown> {
  const [, query = ''] = request.url.split('?')
  if (request.method === 'GET') return decodeForm(query)
  if (typeof request.body !== 'string') return {}
  return request.headers['Content-Type'] === 'application/json' ? JSON.parse(request.body || '{}') : decodeForm(request.body)
}

export function createFakeContext(options: FakeContextOptions = {}) {
  const answers: Partial<Record<ApiKey, FakeAnswer>> = { ...options.answers }
  const requests: SentRequest[] = []
  const toasts: string[] = []
  const dialogs: ConfirmOptions[] = []
  const navigations: Navigation[] = []
  const loading = { titles: [] as string[], visible: false }
  const sockets: FakeSocket[] = []
  const emitted: AppEvent[] = []
  const vibrations = { count: 0 }
  const copied: string[] = []
  const opened: string[] = []
  const confirms = [...(options.confirms ?? [])]
  const picks = [...(options.picks ?? [])]
  const uploads: Array<{ fields: Record<string, string>; headers: Record<string, string> }> = []
  const storage = memoryStorage(options.storage)
  const platform = fakePlatform()
  let pages: PageInstance[] = (options.pages ?? ['pages/test/page']).map((path, i) => ({
    id: i + 1,
    path,
    query: {},
    definition: { path },
  }))

  const http: HttpClient = async (request) => {
    const path = request.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
    const key = keyByPath.get(path)
    if (!key) throw new Error(`fake context: no catalog entry for ${request.url}`)
    if (request.body instanceof FormData) {
      const fields: Record<string, string> = {}
      request.body.forEach((value, name) => void (fields[name] = typeof value === 'string' ? value : '[file]'))
      uploads.push({ fields, headers: request.headers })
    }
    const data = sentData(request)
    requests.push({ key, data, headers: request.headers, method: request.method, url: request.url })
    const answer = answers[key]
    if (answer === undefined) return { status: 200, text: JSON.stringify({ code: 1, msg: '', data: null }) }
    if ('transportError' in answer) throw new TransportError(answer.timedOut === true, { cause: new Error(String(answer.transportError)) })
    if ('rawText' in answer) return { status: 200, text: String(answer.rawText) }
    const envelope = typeof answer === 'function' ? await answer(data) : answer
    // A function may fail the transfer of one call among others (one category's list).
    if ('transportError' in envelope) throw new TransportError(false, { cause: new Error(String(envelope.transportError)) })
    return { status: 200, text: JSON.stringify({ code: 1, msg: '', data: null, ...envelope }) }
  }

  const ui = {
    toast: (message: string) => void toasts.push(message),
    showLoading: (title: string) => {
      loading.titles.push(title)
      loading.visible = true
    },
    hideLoading: () => void (loading.visible = false),
    confirm: async (dialog: ConfirmOptions) => {
      dialogs.push(dialog)
      return confirms.length ? confirms.shift()! : true
    },
  }

  const store = createStores({
    storage,
    persistKey: 'vorelo-store',
    request: ((...args: Parameters<Shell['$request']>) => request(...args)) as Shell['$request'],
    loadScript: () => {},
    analytics: { scriptUrl: '', siteKey: '' },
  })
  if (options.app) store.app.$patch((state) => Object.assign(state, options.app))
  if (options.user) store.user.$patch((state) => Object.assign(state, options.user))
  // The store calls the request function lazily: it is made next, from the store's token.
  const request = createRequest({
    http,
    baseUrl: 'http://service.test',
    sign: 'test-sign',
    token: () => store.user.token,
    toast: ui.toast,
    logout: () => store.user.logout(),
  })

  const events = createEventBus()
  const nav = {
    navigateTo: (url: string) => void navigations.push({ kind: 'navigateTo', url }),
    redirectTo: (url: string) => void navigations.push({ kind: 'redirectTo', url }),
    reLaunch: (url: string) => void navigations.push({ kind: 'reLaunch', url }),
    switchTab: (url: string) => void navigations.push({ kind: 'switchTab', url }),
    navigateBack: (delta = 1) => void navigations.push({ kind: 'navigateBack', delta }),
    currentPages: () => pages,
  }

  const shell: Shell = {
    $request: request,
    $utils: utils,
    store,
    $BASE_URL: 'http://service.test',
    $SIGN: 'test-sign',
    nav,
    ui,
    storage,
    session: memoryStorage(),
    socket: (url) => {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    },
    device: {
      vibrateShort: () => void vibrations.count++,
      osName: () => 'android',
      copyText: async (text) => (copied.push(text), true),
      openExternal: (url) => void opened.push(url),
      appAddress: () => 'http://app.test',
    },
    recorder: platform.recorder,
    player: platform.player,
    frames: platform.frames,
    onOnline: platform.online.listen,
    files: platform.files,
    imagePreview: platform.imagePreview,
    payment: platform.payment,
    updates: createAppUpdateOffer(platform.versions),
    install: platform.installHost,
    sources: checkedSources(() => ({ app: 'http://app.test', service: 'http://service.test', storage: '' })),
    picker: { chooseImage: async () => picks.shift() ?? [] },
    events: {
      on: events.on,
      emit: (event) => {
        emitted.push(event)
        events.emit(event)
      },
    },
    upload: createUpload({
      http,
      baseUrl: 'http://service.test',
      token: () => store.user.token,
      showLoading: ui.showLoading,
      hideLoading: ui.hideLoading,
    }),
  }
  const { scope, lifetime } = createPageScope()
  // The page under test is on top and seen, as the stack leaves a page after onLoad and onShow.
  lifetime.onShow()
  const ctx: PageContext = createPageContext(shell, scope)

  return {
    ctx,
    store,
    storage,
    requests,
    toasts,
    dialogs,
    navigations,
    loading,
    sockets,
    emitted,
    vibrations,
    copied,
    opened,
    uploads,
    /** The recorder, player, frames, network events, files and image preview the page was given. */
    platform,
    /** The page is closed: what it started through its context ends. */
    unload: () => lifetime.onUnload(),
    /** The page is covered (or the app leaves the screen), and shown again. */
    hide: () => lifetime.onHide(),
    show: () => lifetime.onShow(),
    /** Another page on the same shell (sharing its player, recorder, sockets and requests). */
    openPage() {
      const other = createPageScope()
      other.lifetime.onShow()
      return { ctx: createPageContext(shell, other.scope), unload: () => other.lifetime.onUnload() }
    },
    /** Sets or replaces the answer of one endpoint. */
    answer(key: ApiKey, value: FakeAnswer) {
      answers[key] = value
    },
    /** The requests sent to one endpoint. */
    sent(key: ApiKey) {
      return requests.filter((r) => r.key === key)
    },
    /** The newest socket the page opened. */
    get socket(): FakeSocket | undefined {
      return sockets[sockets.length - 1]
    },
    setPages(paths: string[]) {
      pages = paths.map((path, i) => ({ id: i + 1, path, query: {}, definition: { path } }))
    },
  }
}

export type FakeContext = ReturnType<typeof createFakeContext>

/** Lets pending promise callbacks run (answers of the fake service are asynchronous). */
export async function settle(rounds = 5): Promise<void> {
  // Each await lets one more link of a promise chain run; a longer chain needs more `rounds`, and
  // timers do not fire here however many are given.
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
