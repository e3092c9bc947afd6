// The one model of choosing and uploading pictures: one (an avatar) or up to `max` (a post's
// album, drawing references). Its view is components/picture/PictureGrid.vue.
//
//   const pictures = createPictureUpload(pictureDeps(ctx), { max: 9, order: 'finished', userImage: true })
//   choose: await pictures.choose()        tile: pictures.retry(key) / remove(key) / preview(key)
//   send:   pictures.results().map((r) => r.url)   (done pictures only, in the stated order)
//
// - A pick is checked before anything is sent: a file that is not a PNG, JPEG, GIF or WebP picture,
//   or one over 10 MB, is refused with the service's own words and not added.
// - Every picture of a pick uploads at once; each has its own state (`uploading`, `done`, `failed`
//   with the message that was toasted), and a failed one is retried or removed on its own.
// - With `max` 1 a new pick replaces the picture.
import { reactive } from 'vue'
import type { PageContext } from './page-context'
import type { UploadFn } from './upload'

export const PICTURE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
export const NOT_A_PICTURE = '只能上传图片（PNG、JPG、GIF、WebP）'
export const PICTURE_TOO_LARGE = '图片不能超过10MB'
export const UPLOAD_FAILED = '上传失败，请稍后再试'
export const tooManyPictures = (max: number) => `最多只能选择${max}张图片`

export type PictureStatus = 'uploading' | 'done' | 'failed'

export interface PictureItem {
  key: number
  file: Blob
  status: PictureStatus
  /** The stored address the service gave (its relative form), once done. */
  url: string
  /** The full address to draw, checked; "" until done or when it failed the check. */
  src: string
  /** Why the upload failed, in the user's words. */
  error: string
}

export interface PictureResult {
  url: string
  src: string
}

export interface PictureDeps {
  upload: UploadFn
  pick(count: number): Promise<File[]>
  toast(message: string): void
  /** The address when it may be drawn, else "". */
  showable(address: string): string
  /** Full-screen viewing of `images` from `start`. */
  preview(images: readonly string[], start: number): void
}

export interface PictureUploadOptions {
  max?: number
  /** `chosen`: results in the order the pictures were picked; `finished`: in the order their uploads ended. */
  order?: 'chosen' | 'finished'
  /** The pictures are the user's own material (role avatar, circle, drawing). */
  userImage?: boolean
  /** A blocking indicator during the upload (an avatar); none when the grid shows each tile's state. */
  loadingTitle?: string
}

export function pictureDeps(ctx: Pick<PageContext, 'upload' | 'picker' | 'ui' | 'sources' | 'imagePreview'>): PictureDeps {
  return {
    upload: ctx.upload,
    pick: (count) => ctx.picker.chooseImage(count),
    toast: (message) => ctx.ui.toast(message),
    showable: (address) => ctx.sources.picture(address),
    preview: (images, start) => ctx.imagePreview.show(images, start),
  }
}

/** Why a file cannot be uploaded, or undefined when it may be. */
export function pictureRefusal(file: Blob): string | undefined {
  if (!PICTURE_TYPES.includes(file.type)) return NOT_A_PICTURE
  if (file.size > MAX_PICTURE_BYTES) return PICTURE_TOO_LARGE
  return undefined
}

export function createPictureUpload(deps: PictureDeps, options: PictureUploadOptions = {}) {
  const max = options.max ?? 1
  const order = options.order ?? 'chosen'
  const state = reactive({ items: [] as PictureItem[] })
  let nextKey = 1
  // The order uploads ended in, for `finished`.
  const finished = new Map<number, number>()
  let finishCount = 0

  const find = (key: number) => state.items.find((item) => item.key === key)

  async function send(key: number): Promise<void> {
    const item = find(key)
    if (!item) return
    Object.assign(item, { status: 'uploading', error: '' })
    finished.delete(key)
    const result = await deps.upload(item.file, { userImage: options.userImage, loadingTitle: options.loadingTitle })
    // Removed (or replaced) while it was on its way: its answer changes nothing.
    const current = find(key)
    if (!current) return
    if (result.status === 'done') {
      Object.assign(current, { status: 'done', url: result.url, src: deps.showable(result.fullurl) })
      finished.set(key, ++finishCount)
      return
    }
    const error = result.status === 'refused' && result.msg ? result.msg : UPLOAD_FAILED
    Object.assign(current, { status: 'failed', error })
    deps.toast(error)
  }

  /** Checks and uploads `files`; resolves, once their uploads have ended, with the pictures added. */
  async function add(files: readonly Blob[]): Promise<PictureItem[]> {
    if (!files.length) return []
    const refusal = files.map(pictureRefusal).find(Boolean)
    const accepted = files.filter((file) => !pictureRefusal(file))
    if (refusal) deps.toast(refusal)
    if (max === 1 && accepted.length) state.items.splice(0)
    const room = max - state.items.length
    if (accepted.length > room) deps.toast(tooManyPictures(max))
    const added = accepted.slice(0, Math.max(0, room)).map((file) => ({ key: nextKey++, file, status: 'uploading' as const, url: '', src: '', error: '' }))
    state.items.push(...added)
    await Promise.all(added.map((item) => send(item.key)))
    return added.map((item) => find(item.key)).filter((item): item is PictureItem => item !== undefined)
  }

  return {
    state,
    max,
    /** Lets the user pick pictures, then adds them (see `add`). */
    async choose(): Promise<PictureItem[]> {
      if (state.items.length >= max && max !== 1) {
        deps.toast(tooManyPictures(max))
        return []
      }
      return add(await deps.pick(max))
    },
    add,
    retry: (key: number) => send(key),
    remove(key: number) {
      const index = state.items.findIndex((item) => item.key === key)
      if (index >= 0) state.items.splice(index, 1)
      finished.delete(key)
    },
    /** Shows the uploaded pictures full screen, from the one with `key`. */
    preview(key: number) {
      const shown = state.items.filter((item) => item.status === 'done' && item.src)
      const start = shown.findIndex((item) => item.key === key)
      if (start >= 0) deps.preview(shown.map((item) => item.src), start)
    },
    /** No picture is on its way. */
    settled: () => state.items.every((item) => item.status !== 'uploading'),
    /** The uploaded pictures, in the stated order. */
    results(): PictureResult[] {
      const done = state.items.filter((item) => item.status === 'done')
      if (order === 'finished') done.sort((a, b) => finished.get(a.key)! - finished.get(b.key)!)
      return done.map(({ url, src }) => ({ url, src }))
    },
    clear() {
      state.items.splice(0)
      finished.clear()
    },
  }
}

export type PictureUpload = ReturnType<typeof createPictureUpload>
