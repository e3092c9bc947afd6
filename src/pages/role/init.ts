import type { PageContext } from '@/common/page-context'

export const LAUNCH_FLAG_KEY = 'launchFlag'

/** The entry page: the guide on the very first start, the conversation list afterwards. */
export function createInitPage(ctx: PageContext) {
  function onShow() {
    const launched = ctx.storage.get<boolean>(LAUNCH_FLAG_KEY)
    ctx.storage.set(LAUNCH_FLAG_KEY, true)
    ctx.nav.reLaunch(launched === true ? '/pages/dialogue/index' : '/pages/role/guide')
  }
  return { onShow }
}
