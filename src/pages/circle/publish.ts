// Publishing a circle post: a text of at most 100 characters and up to nine pictures, each uploaded
// as soon as it is picked; the post goes out once every picture is up, with the addresses in the
// order their uploads finished.
import { computed, reactive, watch } from 'vue'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { busyWhile } from '@/common/app-update'
import { isLoggedIn } from '@/common/login-gate'
import { loadOwnRole } from '@/pages/create/own-role'
import type { PictureUpload } from '@/common/picture-upload'
import { FEED_PATH } from './circle-posts'
import { MAX_POST_PICTURES, publishDraft } from './publish-draft'

export const MAX_POST_LENGTH = 100
/** Between the last upload and the post, so that the service has every picture in place. */
export const UPLOADS_SETTLE_MS = 500
export const RETURN_TO_FEED_MS = 2000
export const CREATE_ROLE_PATH = '/pages/create/index'
export const NO_ROLE_NOTICE = '您还没有创建自己的角色，创建角色后才能发布朋友圈'
export const ROLE_UNDER_REVIEW_NOTICE = '您的角色正在审核中，审核通过后才能发布朋友圈'

/** The first `max` characters (not UTF-16 units: an emoji is one). */
export const clampText = (text: string, max = MAX_POST_LENGTH): string => {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/** Resolves once no picture is on its way. */
function uploadsSettled(pictures: PictureUpload): Promise<void> {
  if (pictures.settled()) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(
      () => pictures.settled(),
      (settled) => {
        if (!settled) return
        stop()
        resolve()
      },
    )
  })
}

export function createPublishPage(ctx: PageContext) {
  const draft = publishDraft(ctx)
  const { pictures } = draft
  let publishing = false
  // A post being written holds back a new version of the app.
  busyWhile(ctx, () => Boolean(draft.state.content.trim() || pictures.state.items.length))

  const data = reactive({
    navbarTitle: '发布朋友圈',
    content: computed({ get: () => draft.state.content, set: (text: string) => void (draft.state.content = clampText(text)) }),
    pictures: pictures.state,
    maxPictures: MAX_POST_PICTURES,
    /** Why this user cannot publish yet ("" when they can, or before the own role has been read). */
    roleNotice: '',
    /** "1" when there is a text to publish, "0" otherwise: the bar shows its action as unavailable. */
    canPublish: computed(() => (draft.state.content.trim() ? '1' : '0')),
  })

  const wait = (ms: number) => new Promise<void>((resolve) => ctx.scope.setTimeout(resolve, ms))

  /** The picture addresses of this attempt, once all are up; undefined when one failed (its toast shown). */
  async function uploadedImages(): Promise<string[] | undefined> {
    if (!pictures.state.items.length) return []
    // A picture that failed before is uploaded again as part of this attempt.
    for (const item of pictures.state.items) if (item.status === 'failed') void pictures.retry(item.key)
    await uploadsSettled(pictures)
    if (pictures.state.items.some((item) => item.status === 'failed')) return undefined
    await wait(UPLOADS_SETTLE_MS)
    return pictures.results().map((result) => result.src || result.url)
  }

  async function friendrelease(): Promise<void> {
    const content = draft.state.content.trim()
    if (!content || publishing) return
    publishing = true
    ctx.ui.showLoading('发布中...')
    const stopLoading = ctx.scope.onDispose(() => ctx.ui.hideLoading())
    try {
      const images = await uploadedImages()
      if (!images) return
      const res = await unlessFailed(ctx.$request('friend.release', { content, images }))
      if (res?.code !== 1) return
      ctx.ui.hideLoading()
      ctx.ui.toast(res.msg)
      draft.clear()
      ctx.scope.setTimeout(() => ctx.nav.navigateTo(FEED_PATH), RETURN_TO_FEED_MS)
    } finally {
      ctx.ui.hideLoading()
      stopLoading()
      publishing = false
    }
  }

  async function readOwnRole(): Promise<void> {
    if (!isLoggedIn(ctx)) return
    const own = await loadOwnRole(ctx)
    if (!own) return
    const { record } = own
    data.roleNotice = !record.id ? NO_ROLE_NOTICE : record.controls_status === 2 ? ROLE_UNDER_REVIEW_NOTICE : ''
  }

  return {
    data,
    pictures,
    onLoad: () => void readOwnRole(),
    onShow: () => ctx.ui.hideLoading(),
    friendrelease,
    choosePictures: () => pictures.choose(),
    createRole: () => ctx.jumpView(CREATE_ROLE_PATH),
    cancel: () => ctx.nav.navigateTo(FEED_PATH),
  }
}
