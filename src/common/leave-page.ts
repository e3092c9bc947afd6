import type { PageContext } from './page-context'

export const HOME_PATH = '/pages/dialogue/index'

/**
 * Back to the page below; a page opened by its address alone has none (a back would leave the app),
 * so it leads to the conversation list.
 */
export function leavePage(ctx: Pick<PageContext, 'nav' | 'navBack'>): void {
  if (ctx.nav.currentPages().length > 1) ctx.navBack()
  else ctx.nav.reLaunch(HOME_PATH)
}
