// The role homepage: a fixed sample layout whose circle row opens the role's posts (with no role).
import type { PageContext } from '@/common/page-context'
import { ROLE_POSTS_PATH } from './circle-posts'

export function createRoleHomepage(ctx: PageContext) {
  return {
    data: {
      navbarTitle: '角色主页',
      tags: ['广告策划', '名校生', '猫奴'],
    },
    navBack: ctx.navBack,
    openPosts: () => ctx.jumpView(ROLE_POSTS_PATH),
  }
}
