// The one way a laid-out region of the screen becomes a poster to save: its QR code, the wait for
// every picture of the region (bounded: a picture that never loads ends in the failure dialog), the
// render at three times its size within the canvas limit (src/platform/poster.ts), the failure
// dialog, and one render per opening. components/poster/PosterOverlay.vue draws it; a poster (the
// chat's two, the invitation poster) is only a layout in its slot.
//
//   const poster = createPosterModel({ renderer, ui, region: () => regionElement })
//   await poster.open({ key: line.response, link: shareLink, delayMs: 500 })   →   poster.state.image
import { nextTick, reactive } from 'vue'
import type { Ui } from '@/platform/ui'
import { posterScale } from './canvas-limit'

/** How long the pictures of a poster may take before it counts as failed. */
export const PICTURE_WAIT_MS = 15_000
/** 260 layout units, in pixels of a 750-unit screen at three times: sharp once the poster is scaled. */
export const QR_PIXELS = 360
export const PICTURES_TIMED_OUT = '图片加载超时'

export interface PosterRenderOptions {
  /** Wait before capturing, for the last layout and paint. */
  delayMs?: number
  /** Pixels left off the bottom of the region. */
  trimHeight?: number
  /** false: the region's own background; true: transparent around it. */
  transparent?: boolean
}

/** The rendering step of the platform, for a region of type `R`. */
export interface PosterRenderer<R> {
  qrCodeImage(text: string, size: number): Promise<string>
  /** Resolves when every picture of the region has loaded or failed. */
  picturesLoaded(region: R): Promise<void>
  /** The region as a PNG data address, captured at `scale` for its size. */
  renderRegion(region: R, options: PosterRenderOptions & { scale(width: number, height: number): number }): Promise<string>
}

export interface PosterJob extends PosterRenderOptions {
  /** What the poster shows: an opening with the key of the poster made last shows that poster again. */
  key: string
  /** The text of the QR code; "" for a poster without one. */
  link: string
}

export interface PosterModelDeps<R> {
  renderer: PosterRenderer<R>
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'confirm'>
  /** The laid-out region, once drawn. */
  region(): R | undefined
  pictureWaitMs?: number
}

export interface PosterState {
  /** The QR code picture, once made; kept for later posters of the same link. */
  qrCode: string
  /** The rendered PNG; "" while none. */
  image: string
  making: boolean
}

const failureText = (error: unknown) => `【生成图片失败，请重试】${error instanceof Error ? error.message : String(error)}`

function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => void (timer = setTimeout(() => reject(new Error(message)), ms)))
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

export function createPosterModel<R>(deps: PosterModelDeps<R>) {
  const state = reactive<PosterState>({ qrCode: '', image: '', making: false })
  let madeKey: string | undefined
  let codeLink = ''
  // An opening overtaken by a newer one leaves the state to the newer one.
  let generation = 0

  async function make(job: PosterJob, asked: number): Promise<void> {
    const { ui, renderer } = deps
    const current = () => asked === generation
    try {
      ui.showLoading('加载中')
      if (job.link && (!state.qrCode || codeLink !== job.link)) {
        const code = await renderer.qrCodeImage(job.link, QR_PIXELS)
        if (!current()) return
        state.qrCode = code
        codeLink = job.link
        ui.showLoading('正在生成中')
      } else if (!job.link) {
        state.qrCode = ''
      }
      await nextTick()
      const region = deps.region()
      if (!region) throw new Error('海报区域未显示')
      ui.showLoading('图片加载中')
      await within(renderer.picturesLoaded(region), deps.pictureWaitMs ?? PICTURE_WAIT_MS, PICTURES_TIMED_OUT)
      if (!current()) return
      ui.showLoading('正在生成图片')
      const image = await renderer.renderRegion(region, { scale: posterScale, delayMs: job.delayMs, trimHeight: job.trimHeight, transparent: job.transparent })
      if (!current()) return
      state.image = image
      madeKey = job.key
      ui.hideLoading()
    } catch (error) {
      if (!current()) return
      ui.hideLoading()
      console.warn('poster: rendering failed', error)
      void ui.confirm({ title: '提示', content: failureText(error), showCancel: false })
    } finally {
      if (current()) state.making = false
    }
  }

  return {
    state,
    /** Makes the poster of `job`, unless the poster made last has its key (then it shows at once). */
    open(job: PosterJob): Promise<void> {
      if (state.image && job.key === madeKey) return Promise.resolve()
      const asked = ++generation
      state.image = ''
      state.making = true
      return make(job, asked)
    },
    /** A closed overlay: a render still on its way is dropped, and its indicator hidden. */
    close() {
      if (!state.making) return
      generation++
      state.making = false
      deps.ui.hideLoading()
    },
  }
}

export type PosterModel = ReturnType<typeof createPosterModel>
