// Real-name verification: a name and an identity-card number, submitted once and then shown locked.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { refreshProfile } from '@/common/store/modules/user'
import { maskIdNumber } from '@/common/api'

export const NAME_MAX_LENGTH = 5
export const IDNO_LENGTH = 18
export const NAME_MISSING = '请输入真实姓名'
export const IDNO_MISSING = `请输入${IDNO_LENGTH}位身份证号码`

/** verified: locked, a tap sends the shown values again; incomplete: dimmed, a tap says what is missing. */
export type VerifyButtonState = 'verified' | 'incomplete' | 'ready'

export function verifyButtonState(isrenz: string, name: string, idno: string): VerifyButtonState {
  if (isrenz) return 'verified'
  return name && idno.length === IDNO_LENGTH ? 'ready' : 'incomplete'
}

export function createRealNamePage(ctx: PageContext) {
  const profile = ctx.store.user.userInfo || undefined
  const data = reactive({
    navbarTitle: '实名认证',
    name: profile?.idenauthen_name || '',
    idno: maskIdNumber(profile?.idenauthen_idno || ''),
    isrenz: profile?.idenauthen_name || '',
    button: computed((): VerifyButtonState => verifyButtonState(data.isrenz, data.name, data.idno)),
  })

  async function useridenauthen() {
    if (data.button === 'incomplete') return ctx.ui.toast(data.name ? IDNO_MISSING : NAME_MISSING)
    const name = data.name
    const res = await unlessFailed(ctx.$request('user.idenauthen', { name, idno: data.idno }))
    if (res?.code !== 1) return
    ctx.ui.toast(res.msg)
    data.isrenz = name
    data.idno = maskIdNumber(data.idno)
    // The stored profile catches up, so the page opens verified next time, after a reload too.
    void refreshProfile(ctx.store.user)
  }

  return { data, useridenauthen, navBack: ctx.navBack }
}
