import type { RequestFn } from './request'
import type { UploadFn } from './upload'
import type { Utils } from './utils'
import type { Stores } from './store'
import type { Ui } from '@/platform/ui'
import type { KeyValueStorage } from '@/platform/storage'
import type { SocketFactory } from '@/platform/socket'
import type { Device } from '@/platform/device'
import type { ImagePicker } from '@/platform/picker'
import type { EventBus } from '@/platform/events'
import type { Recorder } from '@/platform/recorder'
import type { AppPlayer } from '@/platform/player'
import type { Frames } from '@/platform/view'
import type { Files } from '@/platform/audio-file'
import type { ImagePreview } from '@/platform/image-preview'
import type { PaymentHost } from '@/platform/payment'
import type { AppInstall } from '@/platform/pwa'
import type { AppUpdateOffer } from './app-update'
import { NavigationError, type PageInstance } from '@/platform/page-stack'
import type { PageAddress } from '@/pages/registry'
import { createPageScope, type PageLifetime, type PageScope } from './page-scope'
import { checkedPreview, type CheckedSources } from './checked-source'
import { scopedEvents, scopedFrames, scopedListener, scopedPlayer, scopedRecorder, scopedSocket } from './scoped-services'

export interface Navigator {
  navigateTo(url: PageAddress): void
  redirectTo(url: PageAddress): void
  reLaunch(url: PageAddress): void
  switchTab(url: PageAddress): void
  navigateBack(delta?: number): void
  /** Live pages, bottom first. */
  currentPages(): readonly PageInstance[]
}

export interface ShareData {
  spm: string
  title: string
  imageUrl: string
  desc: string
  name: string
}

/**
 * The services the shell hands to every page; tests build the same record from fakes. A new
 * service of the host (such as the payment hand-off) is a member here, made in `createShell` from
 * the `Host`, and faked in `src/test/fake-context.ts`; one a page starts things with is wrapped
 * in `createPageContext` so that they end with the page.
 */
export interface Shell {
  $request: RequestFn
  $utils: Utils
  store: Stores
  $BASE_URL: string
  $SIGN: string
  nav: Navigator
  ui: Ui
  storage: KeyValueStorage
  /** Storage for this tab's session: what a reload of the page must still know. */
  session: KeyValueStorage
  socket: SocketFactory
  device: Device
  picker: ImagePicker
  events: EventBus
  upload: UploadFn
  /** The hand-off of a payment: the host's payment service, or the cashier's form. */
  payment: PaymentHost
  recorder: Recorder
  player: AppPlayer
  frames: Frames
  /** Calls `listener` when the network is back; returns the stop. */
  onOnline(listener: () => void): () => void
  files: Files
  imagePreview: ImagePreview
  /** Addresses from outside as pictures and sounds may use them. */
  sources: CheckedSources
  /** A new version of the app, offered when no page is busy. */
  updates: AppUpdateOffer
  /** The browser's "add to home screen". */
  install: AppInstall
}

/**
 * What one page receives. Sockets, recordings, playbacks, frames and listeners started through it,
 * and the timers of `scope`, end when the page unloads.
 */
export interface PageContext extends Shell {
  scope: PageScope
  shareData: ShareData
  navBack(): void
  jumpView(path: PageAddress): void
  /** While true (a reply streaming, a form half filled in), no new version of the app is swapped in. */
  setBusy(busy: boolean): void
}

export function computeShareData({ app, user }: Stores): ShareData {
  // A null profile becomes undefined, and every text below then falls back to ''. A profile with
  // id 7 gives the `spm` value `7.1.0.3.1`.
  const profile = user.userInfo || undefined
  const share = app.config ? app.config.share : undefined
  return {
    spm: profile?.id ? `${profile.id}.1.0.3.1` : '',
    title: share?.title ?? '',
    imageUrl: share?.image ?? '',
    desc: share?.description ?? '',
    name: profile?.nickname ? `${profile.nickname}邀您语音聊天` : '',
  }
}

/** A page's context and the lifetime that the page host drives with the page's hooks. */
export function openPage(shell: Shell): { context: PageContext; lifetime: PageLifetime } {
  const { scope, lifetime } = createPageScope()
  return { context: createPageContext(shell, scope), lifetime }
}

export function createPageContext(shell: Shell, scope: PageScope): PageContext {
  const busy = shell.updates.busySignal()
  scope.onDispose(busy.release)
  return {
    ...shell,
    scope,
    socket: scopedSocket(shell.socket, scope),
    recorder: scopedRecorder(shell.recorder, scope),
    player: scopedPlayer(shell.player, scope, shell.sources),
    imagePreview: checkedPreview(shell.imagePreview, shell.sources),
    frames: scopedFrames(shell.frames, scope),
    onOnline: scopedListener(shell.onOnline, scope),
    events: scopedEvents(shell.events, scope),
    shareData: computeShareData(shell.store),
    navBack: () => shell.nav.navigateBack(1),
    setBusy: busy.set,
    jumpView(path) {
      try {
        shell.nav.navigateTo(path)
        return
      } catch (error) {
        if (!(error instanceof NavigationError)) throw error
      }
      // A tab page cannot be pushed: switch to it. Should that fail too, the tap stays where it is.
      try {
        shell.nav.switchTab(path)
      } catch (error) {
        if (!(error instanceof NavigationError)) throw error
        console.warn(`jumpView: ${path} cannot be opened`, error.message)
      }
    },
  }
}

declare module '@/platform/page-host' {
  // Names the types of what the page host hands out, so that the host imports nothing of this layer.
  interface PageTypes {
    context: PageContext
    shell: Shell
  }
}
