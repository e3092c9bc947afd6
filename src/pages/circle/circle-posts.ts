// What the feed and a role's posts share: the paged list of posts, likes and deleting one's own
// posts, the like control's words and the date column of a role's posts.
import type { CirclePost, Envelope } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { createPagedList } from '@/common/paged-list'

export const FEED_PATH = '/pages/circle/index'
export const ROLE_POSTS_PATH = '/pages/circle/details'
export const PUBLISH_PATH = '/pages/circle/publish'
export const DELETE_QUESTION = '确认删除该朋友圈吗？'

/** The like control's text: the count, or "赞" while nobody has liked the post. */
export const likeLabel = (post: Pick<CirclePost, 'like_num'>): string => (post.like_num > 0 ? String(post.like_num) : '赞')

/** A date as the day over its month, or a short word (`word` "" for a date). */
export interface DateColumn {
  day: string
  month: string
  word: string
}

/** "2026-10-23" reads day 23 over "10月", "2026-09-05" day 05 over "9月"; a short word stands as it is. */
export function dateColumn(h5TimeText: string): DateColumn {
  if (h5TimeText.length <= 2) return { day: '', month: '', word: h5TimeText }
  return { day: h5TimeText.slice(8, 10), month: `${h5TimeText.slice(5, 7).replace(/^0/, '')}月`, word: '' }
}

/** The post's pictures and avatar as the page may draw them; unusable addresses are left out. */
function checkedPost(ctx: Pick<PageContext, 'sources'>, post: CirclePost): CirclePost {
  const images = Array.isArray(post.images) ? post.images.map((image) => ctx.sources.picture(image)).filter(Boolean) : []
  const role = post.rule_data ?? { image: '', title: '' }
  return { ...post, images, rule_data: { ...role, image: ctx.sources.picture(role.image) } }
}

export interface CirclePostsOptions {
  pageSize: number
  /** One page of posts as the service answers it (undefined when the call failed). */
  fetch(page: number): Promise<Envelope<{ list?: CirclePost[] | null } | null> | undefined>
}

export function createCirclePosts(ctx: PageContext, options: CirclePostsOptions) {
  const list = createPagedList<CirclePost>({
    pageSize: options.pageSize,
    key: (post) => post.id,
    async fetch({ page }) {
      const res = await options.fetch(page)
      return res?.code === 1 ? (res.data?.list ?? []).map((post) => checkedPost(ctx, post)) : undefined
    },
  })
  // A like waiting for its answer: a second tap would count the post twice on the phone.
  const liking = new Set<number>()

  async function toggleLike(post: CirclePost): Promise<void> {
    if (liking.has(post.id)) return
    liking.add(post.id)
    const liked = post.like_status === 1
    try {
      const res = await unlessFailed(ctx.$request(liked ? 'friend.cancellike' : 'friend.setlike', { id: post.id }))
      if (res?.code !== 1) return
      post.like_status = liked ? 0 : 1
      post.like_num = Math.max(0, post.like_num + (liked ? -1 : 1))
    } finally {
      liking.delete(post.id)
    }
  }

  async function postdelfriend(post: CirclePost): Promise<void> {
    if (!(await ctx.ui.confirm({ content: DELETE_QUESTION }))) return
    const res = await unlessFailed(ctx.$request('friend.delfriend', { id: post.id }))
    if (res?.code !== 1) return
    // Found again at the answer: the list may have moved meanwhile.
    const index = list.state.items.findIndex((item) => item.id === post.id)
    if (index >= 0) list.state.items.splice(index, 1)
  }

  /** The post is the current user's own (the profile read now, so a login on the way counts). */
  const isOwn = (post: CirclePost): boolean => {
    const profile = ctx.store.user.userInfo
    return Boolean(profile && profile.id && post.uid === profile.id)
  }

  const previewImage = (post: CirclePost, index: number) => ctx.imagePreview.show(post.images, index)

  return { list, toggleLike, postdelfriend, isOwn, previewImage }
}

export type CirclePosts = ReturnType<typeof createCirclePosts>
