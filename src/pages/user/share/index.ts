// The share centre: the way to the invitation poster (for a login) and to the team.
import type { PageContext } from '@/common/page-context'

export const POSTER_PATH = '/pages/user/share/poster'
export const TEAM_PATH = '/pages/user/share/team'

export function createShareCentrePage(ctx: PageContext) {
  return {
    data: { navbarTitle: '邀请管理' },
    navBack: ctx.navBack,
    openPoster() {
      if (ctx.store.user.token) ctx.jumpView(POSTER_PATH)
    },
    openTeam: () => ctx.jumpView(TEAM_PATH),
  }
}
