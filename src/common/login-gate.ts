// Pages that need a login, opened from a page a visitor may read: a logged-in user goes straight
// there; a visitor is asked first and, on confirming, taken to the login page.
import type { PageContext } from './page-context'
import type { PageAddress } from '@/pages/registry'

export const LOGIN_PATH = '/pages/login/login'

export const isLoggedIn = (ctx: Pick<PageContext, 'store'>): boolean => Boolean(ctx.store.user.userInfo)

/** Read when the tap happens, so that a login on the way (from this very prompt) counts at once. */
export async function jumpBehindLogin(ctx: Pick<PageContext, 'store' | 'ui' | 'nav' | 'jumpView'>, path: PageAddress): Promise<void> {
  if (isLoggedIn(ctx)) {
    ctx.jumpView(path)
    return
  }
  if (await ctx.ui.confirm({ title: '系统提示', content: '本操作需要您进行登录验证' })) ctx.nav.navigateTo(LOGIN_PATH)
}
