// The circle feed: every role's posts, twenty to a page, started over each time it is shown.
import { computed, reactive } from 'vue'
import type { CirclePost } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { jumpBehindLogin } from '@/common/login-gate'
import { createCirclePosts, PUBLISH_PATH, ROLE_POSTS_PATH } from './circle-posts'

export const FEED_PAGE_SIZE = 20
export const USER_CENTRE_PATH = '/pages/user/index'

export function createFeedPage(ctx: PageContext) {
  const posts = createCirclePosts(ctx, {
    pageSize: FEED_PAGE_SIZE,
    // The list offers its own retry when no answer came.
    fetch: (page) => unlessFailed(ctx.$request('friend.list', { page }, { background: true })),
  })
  const data = reactive({
    navbarTitle: '朋友圈',
    UID: computed(() => (ctx.store.user.userInfo || undefined)?.id ?? 0),
    userInfoStore: computed(() => ctx.store.user.userInfo),
    posts: posts.list.state,
    listfriendlist: computed(() => posts.list.state.items),
  })

  return {
    data,
    posts,
    onShow: () => posts.list.reload(),
    getfriendlist: () => posts.list.loadMore(),
    openRole: (post: CirclePost) => jumpBehindLogin(ctx, `${ROLE_POSTS_PATH}?id=${encodeURIComponent(post.rule_id)}`),
    publish: () => jumpBehindLogin(ctx, PUBLISH_PATH),
    back: () => ctx.jumpView(USER_CENTRE_PATH),
  }
}
