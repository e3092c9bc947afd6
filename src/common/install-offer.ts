// The personal centre's offer to put the app on the home screen: the browser's own prompt where it
// offers one, and on iOS Safari, which has none, a one-line hint at most once a week.
import { reactive } from 'vue'
import type { PageContext } from './page-context'

export const IOS_INSTALL_HINT = '点击分享，添加到主屏幕'
export const INSTALL_ENTRY_TEXT = '添加到主屏幕'
export const IOS_HINT_TIME_KEY = 'ios-install-hint-time'
export const IOS_HINT_INTERVAL_MS = 7 * 86_400_000

export function createInstallOffer(ctx: Pick<PageContext, 'install' | 'storage' | 'scope'>) {
  const { install } = ctx
  const state = reactive({ promptable: false, iosHint: false })
  const follow = () => void (state.promptable = !install.standalone() && install.canPrompt())
  ctx.scope.onDispose(install.onPromptable(follow))

  function hintDue(): boolean {
    if (!install.iosSafari() || install.standalone()) return false
    const last = Number(ctx.storage.get(IOS_HINT_TIME_KEY))
    return !Number.isFinite(last) || last <= 0 || Date.now() - last >= IOS_HINT_INTERVAL_MS
  }

  return {
    state,
    onShow() {
      follow()
      if (state.iosHint || !hintDue()) return
      state.iosHint = true
      ctx.storage.set(IOS_HINT_TIME_KEY, Date.now())
    },
    async prompt() {
      await install.prompt()
      follow()
    },
    closeHint: () => void (state.iosHint = false),
  }
}
