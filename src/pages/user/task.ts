// Point tasks: what earns points, how often, how often it was done, and where each is done.
import { reactive } from 'vue'
import type { PointTask } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { refreshProfile } from '@/common/store/modules/user'

export const PROFILE_PATH = '/pages/user/info'
const SHARE_HOOKS = new Set(['share_wx_after', 'share_wxf_after', 'share_success'])
const PROFILE_HOOKS = new Set(['user_bind_name_after', 'user_bind_avatar_after'])
/** The daily sign-in: done on the spot. */
export const SIGN_IN_HOOK = 'user_sign'

export const isDone = (task: PointTask) => task.user_count >= task.limit

export function createTaskPage(ctx: PageContext) {
  const data = reactive({ navbarTitle: '积分任务', taskData: [] as PointTask[], isDialog: false })

  async function loadTasks() {
    const res = await unlessFailed(ctx.$request('user.task', { platform: ctx.$utils.platforms() }))
    if (res?.code === 1) data.taskData = res.data ?? []
  }

  async function signIn() {
    const res = await unlessFailed(ctx.$request('login.userSign'))
    if (res?.code !== 1) return
    if (res.msg) ctx.ui.toast(res.msg)
    await Promise.all([loadTasks(), refreshProfile(ctx.store.user)])
  }

  function complete(task: PointTask) {
    if (isDone(task)) return
    if (SHARE_HOOKS.has(task.hook)) data.isDialog = true
    else if (PROFILE_HOOKS.has(task.hook)) ctx.jumpView(PROFILE_PATH)
    else if (task.hook === SIGN_IN_HOOK) return signIn()
  }

  // A saved profile (nickname, avatar) may have done a task.
  ctx.events.on('updateUserInfo', () => void loadTasks())

  return {
    data,
    navBack: ctx.navBack,
    // Shown again after the profile page or a share: the counts the service keeps may have moved.
    onShow: () => loadTasks(),
    complete,
    closeHint: () => void (data.isDialog = false),
  }
}
