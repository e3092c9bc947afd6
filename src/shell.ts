// Start-up: builds the services every page receives, restores the store, opens the first page.
import { BASE_URL, SIGN, settings } from './config'
import { createRequest, type RequestFn } from './common/request'
import { createUpload } from './common/upload'
import { createStores } from './common/store'
import { utils } from './common/utils'
import { openPage, type Shell } from './common/page-context'
import { checkedSources } from './common/checked-source'
import { PageStack, type HistoryPort } from './platform/page-stack'
import { parsePageUrl } from './platform/page-url'
import type { HttpClient } from './platform/http'
import { memoryStorage, type KeyValueStorage } from './platform/storage'
import type { Ui } from './platform/ui'
import type { SocketFactory } from './platform/socket'
import type { Device } from './platform/device'
import type { ImagePicker } from './platform/picker'
import type { Recorder } from './platform/recorder'
import type { AppPlayer } from './platform/player'
import type { Frames } from './platform/view'
import type { Files } from './platform/audio-file'
import type { ImagePreview } from './platform/image-preview'
import { noPayment, type PaymentHost } from './platform/payment'
import { noInstall, noVersions, type AppInstall, type AppVersions } from './platform/pwa'
import { createAppUpdateOffer } from './common/app-update'
import type { HostBinding } from './platform/page-host'
import { createEventBus } from './platform/events'
import { registry, NOT_FOUND_PATH } from './pages/registry'

export interface Host {
  http: HttpClient
  storage: KeyValueStorage
  /** The tab's session storage; without one, what it holds lasts until the page closes. */
  session?: KeyValueStorage
  ui: Ui
  socket: SocketFactory
  device: Device
  picker: ImagePicker
  recorder: Recorder
  player: AppPlayer
  frames: Frames
  onOnline(listener: () => void): () => void
  files: Files
  imagePreview: ImagePreview
  /** The payment hand-off; without one, every payment fails at once. */
  payment?: PaymentHost
  /** New versions of the installed app; without them, none is ever offered. */
  versions?: AppVersions
  install?: AppInstall
  history: HistoryPort
  loadScript(src: string): void
  /** Calls `listener` when the page is hidden or closed. */
  onPageHide(listener: () => void): void
}

export function createShell(host: Host): HostBinding {
  const store = createStores({
    storage: host.storage,
    persistKey: settings.persistKey,
    request: ((...args: Parameters<RequestFn>) => request(...args)) as RequestFn,
    loadScript: host.loadScript,
    analytics: settings.analytics,
  })
  // The store calls the request function lazily: it is made next, from the store's token.
  const request = createRequest({
    http: host.http,
    baseUrl: BASE_URL,
    sign: SIGN,
    token: () => store.user.token,
    toast: (message) => host.ui.toast(message),
    logout: () => store.user.logout(),
  })
  host.onPageHide(() => store.flush())
  const stack = new PageStack(registry, host.history, NOT_FOUND_PATH, settings.entryPage)
  const shell: Shell = {
    $request: request,
    $utils: utils,
    store,
    $BASE_URL: BASE_URL,
    $SIGN: SIGN,
    nav: {
      navigateTo: (url) => stack.navigateTo(url),
      redirectTo: (url) => stack.redirectTo(url),
      reLaunch: (url) => stack.reLaunch(url),
      switchTab: (url) => stack.switchTab(url),
      navigateBack: (delta) => stack.navigateBack(delta),
      currentPages: () => stack.pages,
    },
    ui: host.ui,
    storage: host.storage,
    session: host.session ?? memoryStorage(),
    socket: host.socket,
    device: host.device,
    picker: host.picker,
    recorder: host.recorder,
    player: host.player,
    frames: host.frames,
    onOnline: host.onOnline,
    files: host.files,
    imagePreview: host.imagePreview,
    payment: host.payment ?? noPayment,
    updates: createAppUpdateOffer(host.versions ?? noVersions),
    install: host.install ?? noInstall,
    sources: checkedSources(() => ({ app: host.device.appAddress(), service: BASE_URL, storage: settings.objectStorageUrl, media: settings.mediaOrigins })),
    events: createEventBus(),
    upload: createUpload({
      http: host.http,
      baseUrl: BASE_URL,
      token: () => store.user.token,
      showLoading: (title) => host.ui.showLoading(title),
      hideLoading: () => host.ui.hideLoading(),
    }),
  }
  return { shell, stack, open: () => openPage(shell) }
}

/**
 * The launch: keep the inviter's `scene`, fetch the configuration, open the addressed page.
 * `restoredDepth` is the page's depth in the history when the browser reloaded the app.
 */
export function launch({ shell, stack }: { shell: Shell; stack: PageStack }, address: string, restoredDepth: number | null = null): void {
  const { query } = parsePageUrl(address)
  if (query.scene) shell.store.app.setShare({ spm: safeDecode(query.scene) })
  void shell.store.app.getConfigInfo()
  stack.start(address, restoredDepth)
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
