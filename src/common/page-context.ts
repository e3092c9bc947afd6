/*
 * Defines the set of services a page works with and builds it from the shell. The shell's services
 * are copied into a new object, to which share data and two navigation shortcuts are added. The
 * share data is computed once, at creation, so later changes in the stores do not reach it.
 */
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
import { NavigationError, type PageInstance } from '@/platform/page-stack'

export interface Navigator {
  navigateTo(url: string): void
  redirectTo(url: string): void
  reLaunch(url: string): void
  switchTab(url: string): void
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

/** The services the shell hands to every page; tests build the same record from fakes. */
export interface Shell {
  $request: RequestFn
  $utils: Utils
  store: Stores
  $BASE_URL: string
  $SIGN: string
  nav: Navigator
  ui: Ui
  storage: KeyValueStorage
  socket: SocketFactory
  device: Device
  picker: ImagePicker
  events: EventBus
  upload: UploadFn
}

/** What one page receives. */
export interface PageContext extends Shell {
  shareData: ShareData
  navBack(): void
  jumpView(path: string): void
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

export function createPageContext(shell: Shell): PageContext {
  return {
    ...shell,
    shareData: computeShareData(shell.store),
    // Both shortcuts go through `shell.nav`, so replacing `nav` on the returned context does not
    // redirect them.
    navBack: () => shell.nav.navigateBack(1),
    jumpView(path) {
      try {
        shell.nav.navigateTo(path)
        return
      } catch (error) {
        // A refused navigation alone leads on to the tab switch; any other error is thrown to the
        // caller.
        if (!(error instanceof NavigationError)) throw error
      }
      // A tab page cannot be pushed: switch to it. Should that fail too, the tap stays where it is.
      try {
        shell.nav.switchTab(path)
      } catch (error) {
        // A second refusal is logged and absorbed, so `jumpView` returns normally even when the
        // path could not be opened.
        if (!(error instanceof NavigationError)) throw error
        console.warn(`jumpView: ${path} cannot be opened`, error.message)
      }
    },
  }
}
