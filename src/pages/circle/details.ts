// One role's posts, ten to a page, under the role's header (from the first page's answer).
import { computed, reactive } from 'vue'
import type { CircleRoleHeader } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { unlessFailed } from '@/common/failed-call'
import { createCirclePosts } from './circle-posts'

export const ROLE_POSTS_PAGE_SIZE = 10

export function createRolePostsPage(ctx: PageContext) {
  const posts = createCirclePosts(ctx, {
    pageSize: ROLE_POSTS_PAGE_SIZE,
    async fetch(page) {
      const res = await unlessFailed(ctx.$request('friend.rulelist', { page, rid: data.rid }, { background: true }))
      if (res?.code === 1 && page === 1) {
        const header = res.data?.prompt_data
        data.promptdata = header ? { ...header, image: ctx.sources.picture(header.image) } : {}
      }
      return res
    },
  })
  const data = reactive({
    navbarTitle: '朋友圈',
    UID: computed(() => (ctx.store.user.userInfo || undefined)?.id ?? 0),
    promptdata: {} as Partial<CircleRoleHeader>,
    /** The role of the page parameter `id`; "" when the page was opened without one. */
    rid: '',
    posts: posts.list.state,
    listfriendlist: computed(() => posts.list.state.items),
  })

  return {
    data,
    posts,
    onLoad(query: PageQuery) {
      const id = query.id
      data.rid = typeof id === 'string' && /^\d+$/.test(id) ? id : ''
      return posts.list.loadMore()
    },
    getfriendrulelist: () => posts.list.loadMore(),
    navBack: ctx.navBack,
  }
}
