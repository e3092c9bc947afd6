// Runs in Node at build time (through Vite's SSR loader): the real app, with a host that answers
// nothing, renders the screens an address opens before any answer has come, and names the calls
// each route starts with.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from '@/App.vue'
import { createShell, launch, type Host } from '@/shell'
import { SHELL_KEY } from '@/platform/page-host'
import { memoryStorage } from '@/platform/storage'
import type { HttpRequest } from '@/platform/http'
import { createRequest } from '@/common/request'
import { platforms } from '@/common/utils'
import type { ApiKey, ApiParams } from '@/common/api'
import { BASE_URL, SIGN, settings } from '@/config'
import { LAUNCH_FLAG_KEY } from '@/pages/role/init'
import { isFemale } from '@/common/role-entry'
import { POPUP_TIME_KEY } from '@/pages/dialogue/index'
import type { EarlyRequest, RowsFill, StartCall } from './start-script'

export interface FirstScreen {
  /** The template's id in index.html. */
  name: string
  /** The page path whose address shows it. */
  page: string
  /** What the visitor's storage holds when it is drawn. */
  stored: Record<string, unknown>
  visitorOnly: boolean
  titleSelector?: string
  /**
   * Rows the script fills from the answer of an early call, a visitor's or a signed-in user's (who
   * gets no rows without one): drawn at build time from `fixture`.
   */
  rows?: { calls: { visitor: ApiKey; user?: ApiKey }; fixture: unknown[]; selectors: RowSelectors }
}

export type RowSelectors = Omit<RowsFill, 'urls' | 'origins' | 'female'>

// As the app tells a female role (isFemale): the script copies the female row for it.
const FEMALE = '女'
if (!isFemale(FEMALE)) throw new Error('first screens: the female mark of a role changed')

// The featured roles' row, once for a female and once for a male role (the script picks by `sex`),
// each with every part a row can show; the script writes the texts and takes away what is not there.
const featuredRow = (sex: string) => ({ id: 0, title: '', image: '', desc: '', topic_name: '', sex, reseller: 1, use_type: 1, response_time: '' })

export const screens: FirstScreen[] = [
  { name: 'guide', page: 'pages/role/guide', stored: {}, visitorOnly: false },
  // As a visitor who has seen the day's pop-up sees it: the pop-up itself comes with the app.
  // Its rows, written by the script as soon as the early call answers, are a visitor's featured
  // roles or a signed-in user's conversations (a user without any is offered the featured roles by
  // the app, which draws them).
  {
    name: 'list',
    page: 'pages/dialogue/index',
    stored: { [POPUP_TIME_KEY]: Date.now() },
    visitorOnly: false,
    rows: {
      calls: { visitor: 'common.indexRole', user: 'group.ruleMsg' },
      fixture: [featuredRow(FEMALE), featuredRow('男')],
      selectors: { list: '.rows', title: '.role-title', text: '.reply', when: '.when', picture: '.picture', badge: '.badge', self: '.self' },
    },
  },
  // The frame of every role's chat; the script writes the role's title from the address.
  { name: 'role', page: 'pages/helper/role', stored: {}, visitorOnly: true, titleSelector: '.navbar .title' },
]

/** Per page path, a module a signed-in user's page needs at once: a role chat's history is written in markdown. */
export const userModules: Record<string, string> = { 'pages/helper/role': 'src/components/chat/markdown/index.ts' }

export const start = {
  persistKey: settings.persistKey,
  launchFlag: LAUNCH_FLAG_KEY,
  sign: SIGN,
  start: { page: settings.entryPage.replace(/^\//, ''), firstStart: 'pages/role/guide', returning: 'pages/dialogue/index' },
}

/** The calls each route makes first, as the app sends them (the shell's start-up, the list's). */
export async function startCalls(): Promise<StartCall[]> {
  return [
    { page: '*', who: 'any', request: await requestOf('common.init', { platform: platforms() }) },
    { page: 'pages/dialogue/index', who: 'user', request: await requestOf('group.ruleMsg') },
    { page: 'pages/dialogue/index', who: 'visitor', request: await requestOf('common.indexRole') },
    // The newest page of the history, which a signed-in user's role chat loads beside its socket.
    { page: 'pages/helper/role', who: 'user', request: await requestOf('chat.rolemsg', { role_id: RECORD_ID as unknown as number, page: 1 }), recordId: RECORD_ID },
  ]
}

/** Stands for the role's id in the history call: letters that no encoding of the request changes. */
const RECORD_ID = 'RECORDID'

const never = () => new Promise<never>(() => {})
const nothing = () => {}

// What the browser would schedule for later never runs here.
const deferred = globalThis as Record<string, unknown>
deferred.requestIdleCallback ??= () => 0
deferred.cancelIdleCallback ??= nothing
deferred.requestAnimationFrame ??= () => 0
deferred.cancelAnimationFrame ??= nothing

function buildTimeHost(stored: Record<string, unknown>, answers: Map<string, string>): Host {
  return {
    http: (request) => {
      const text = answers.get(request.url)
      return text === undefined ? never() : Promise.resolve({ status: 200, text })
    },
    storage: memoryStorage(stored),
    ui: { toast: nothing, showLoading: nothing, hideLoading: nothing, confirm: never },
    socket: () => ({ readyState: 0, send: nothing, close: nothing, addEventListener: nothing, removeEventListener: nothing }) as never,
    device: { vibrateShort: nothing, osName: () => 'unknown', copyText: never, openExternal: nothing, appAddress: () => '' },
    picker: { chooseImage: never },
    recorder: { start: never } as never,
    player: { play: nothing, stop: nothing, unlockOnFirstTap: nothing },
    frames: { nextFrame: () => 0, cancelFrame: nothing },
    onOnline: () => nothing,
    files: { readBase64: never },
    imagePreview: { show: nothing },
    history: { push: nothing, replace: nothing, go: nothing },
    loadScript: nothing,
    onPageHide: nothing,
  }
}

/**
 * The markup of the app at `screen`'s page, before any answer, and the errors of the components
 * that failed on the way (they are left out of the markup; the build reports them).
 */
export async function renderScreen(screen: FirstScreen): Promise<{ markup: string; errors: string[]; rows?: RowsFill }> {
  const answers = new Map<string, string>()
  let rows: RowsFill | undefined
  if (screen.rows) {
    const { visitor, user } = screen.rows.calls
    const urls = { visitor: (await requestOf(visitor)).url, ...(user ? { user: (await requestOf(user)).url } : {}) }
    answers.set(urls.visitor, JSON.stringify({ code: 1, msg: '', data: screen.rows.fixture }))
    // The same origins as the app's rule for pictures (common/checked-source.ts); "" is the app's.
    rows = { ...screen.rows.selectors, urls, female: FEMALE, origins: [BASE_URL, settings.objectStorageUrl, ...settings.mediaOrigins].filter(Boolean) }
  }
  const host = createShell(buildTimeHost(screen.stored, answers))
  const app = createSSRApp(App).provide(SHELL_KEY, host)
  // Each component waits for the answers to land before it renders (none come without `rows`).
  if (answers.size) app.mixin({ serverPrefetch: () => new Promise((done) => setTimeout(done, 0)) })
  const errors: string[] = []
  app.config.errorHandler = (error, instance, info) => {
    const name = instance?.$options.__name ?? instance?.$options.name ?? 'a component'
    errors.push(`${name} (${info}): ${error instanceof Error ? error.message : String(error)}`)
  }
  launch(host, `/${screen.page}`)
  return { markup: await renderToString(app), errors, ...(rows ? { rows } : {}) }
}

/** The request the app sends for `key` with `data`, without its token and sign headers. */
async function requestOf<K extends ApiKey>(key: K, data?: ApiParams<K>): Promise<EarlyRequest> {
  let sent: HttpRequest | undefined
  const request = createRequest({
    http: async (request) => {
      sent = request
      return { status: 200, text: '{"code":1,"msg":"","data":null}' }
    },
    baseUrl: BASE_URL,
    sign: '',
    token: () => '',
    toast: nothing,
    logout: nothing,
  })
  await request(key, data, { background: true })
  if (!sent || typeof sent.body === 'object') throw new Error(`${key} cannot be started from the HTML`)
  return { method: sent.method, url: sent.url, contentType: sent.headers['Content-Type'], body: sent.body }
}
