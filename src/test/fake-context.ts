// One fake context for every page model: answers requests from a table and records what the page did.
import { catalogEntries, API_PREFIX, type ApiKey, type Envelope } from '@/common/api'
import { decodeForm } from '@/common/form-codec'
import { createRequest } from '@/common/request'
import { createUpload } from '@/common/upload'
import { createStores } from '@/common/store'
import type { AppState } from '@/common/store/modules/app'
import type { UserState } from '@/common/store/modules/user'
import { utils } from '@/common/utils'
import { createPageContext, type PageContext, type Shell } from '@/common/page-context'
import { createEventBus, type AppEvent } from '@/platform/events'
import { memoryStorage } from '@/platform/storage'
import { TransportError, type HttpClient, type HttpRequest } from '@/platform/http'
import type { ConfirmOptions } from '@/platform/ui'
import type { PageInstance } from '@/platform/page-stack'
import { FakeSocket } from './fake-socket'

/** An answer: an envelope, a function of the sent data, a transport failure, or raw non-JSON text. */
export type FakeAnswer =
  | Partial<Envelope>
  | ((data: Record<string, unknown>) => Partial<Envelope> | Promise<Partial<Envelope>>)
  | { transportError: string }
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

/**
 * Runs the real request, upload, store and page-context code over a fake transport, so a page
 * model's calls pass through the same encoding and answer handling as in the app. The arrays it
 * returns are the live ones that the fakes append to, so a test can hold on to them and read them
 * after each step.
 */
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
    // An upload is logged twice: its fields here, with a file shown as `[file]`, and below in
    // `requests` with empty data.
    if (request.body instanceof FormData) {
      const fields: Record<string, string> = {}
      request.body.forEach((value, name) => void (fields[name] = typeof value === 'string' ? value : '[file]'))
      uploads.push({ fields, headers: request.headers })
    }
    const data = sentData(request)
    // Recorded before the answer is chosen, so requests that go on to fail are listed too.
    requests.push({ key, data, headers: request.headers, method: request.method, url: request.url })
    const answer = answers[key]
    if (answer === undefined) return { status: 200, text: JSON.stringify({ code: 1, msg: '', data: null }) }
    // Neither property exists on a function, so function answers fall through both checks to the
    // call below.
    if ('transportError' in answer) throw new TransportError(false, { cause: new Error(String(answer.transportError)) })
    if ('rawText' in answer) return { status: 200, text: String(answer.rawText) }
    const envelope = typeof answer === 'function' ? await answer(data) : answer
    // The answer is laid over the defaults: `{ code: 0 }` is sent as code 0 with an empty msg and
    // null data.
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
  // Patched after the store is made, so these values win over those restored from `storage`.
  // Object.assign replaces each given field whole; nested objects are not merged.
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
  // Navigation is only recorded: the page stack stays as it was until the test calls `setPages`.
  const nav = {
    navigateTo: (url: string) => void navigations.push({ kind: 'navigateTo', url }),
    redirectTo: (url: string) => void navigations.push({ kind: 'redirectTo', url }),
    reLaunch: (url: string) => void navigations.push({ kind: 'reLaunch', url }),
    switchTab: (url: string) => void navigations.push({ kind: 'switchTab', url }),
    navigateBack: (delta = 1) => void navigations.push({ kind: 'navigateBack', delta }),
    // Reads the variable at call time, so it sees the array that `setPages` puts in.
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
    picker: { chooseImage: async () => picks.shift() ?? [] },
    events: {
      on: events.on,
      // Listed before the listeners run, so an event that a listener emits in turn comes after its
      // cause.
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
  const ctx: PageContext = createPageContext(shell)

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
    /** Sets or replaces the answer of one endpoint. */
    answer(key: ApiKey, value: FakeAnswer) {
      // Answers are looked up when a request arrives, so this affects later requests, not one
      // already being answered.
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
    // Replaces the whole stack, last path on top. Ids restart at 1, so they follow the position in
    // the stack, not the path.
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
