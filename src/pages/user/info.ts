/*
 * Builds the profile page's state and actions around two copies of the profile: `userInfo` as
 * fetched and `user` as edited. Loading fills both, and closing the page compares them and sends
 * only the differences, so there is no save button to press. An avatar is uploaded at once but
 * becomes part of the profile only with that save. Binding a mobile, logging out and deleting the
 * account end by relaunching the personal centre, while binding a referrer stays here and reloads.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import type { UserProfile } from '@/common/api'
import { createCodeCountdown, requestSmsCode } from '@/common/code-countdown'
import { unlessFailed } from '@/common/failed-call'
import { refreshProfile } from '@/common/store/modules/user'
import { createPictureUpload, pictureDeps } from '@/common/picture-upload'

/**
 * An answer with this code has its message shown in a one-button dialog.
 */
export const NOTICE_CODE = 1314

/**
 * An absent key means unchanged, so an empty object means there is nothing to send.
 */
type ProfileChanges = { nickname?: string; avatar?: string }

/** What closing the page saves: a changed, non-empty nickname and an avatar uploaded on this visit. */
export function profileChanges(
  fetched: Partial<Pick<UserProfile, 'nickname' | 'avatar'>>,
  edited: { nickname: string; avatar: string },
  uploadAvatar: string,
): ProfileChanges {
  const changes: ProfileChanges = {}
  const nickname = edited.nickname.trim()
  // Compared after trimming: "小明 " against a fetched "小明" is no change, and a cleared field keeps
  // the old name.
  if (nickname !== '' && nickname !== (fetched.nickname ?? '')) changes.nickname = nickname
  if (uploadAvatar !== '' && edited.avatar !== (fetched.avatar ?? '')) changes.avatar = uploadAvatar
  return changes
}

/** The profile page: avatar, nickname, mobile and referrer bindings, logout and deletion. */
export function createUserInfoPage(ctx: PageContext) {
  const stored = ctx.store.user.userInfo
  // Until the profile arrives, `userInfo` is empty and so are the edited fields, so closing early
  // saves nothing.
  const data = reactive({
    userInfo: {} as Partial<UserProfile>,
    user: { avatar: '', nickname: '', mobile: '', parent_id: '' as number | string },
    uploadAvatar: '',
    mobilePopup: false,
    form: { mobile: '', code: '' },
    codeTips: '',
    referrer: false,
    referrerId: '',
    idenauthen: stored ? stored.idenauthen_name : '',
  })
  const countdown = createCodeCountdown(ctx, 'info-code', (label) => void (data.codeTips = label))

  async function loadProfile() {
    const profile = await refreshProfile(ctx.store.user)
    if (!profile) return
    // The baseline for the comparison on closing. The editable fields below are copied out one by
    // one, so typing does not alter it.
    data.userInfo = profile
    data.user.avatar = profile.avatar
    data.user.nickname = profile.nickname
    data.user.mobile = profile.mobile
    // An id of 0 means no referrer; skipping it keeps the empty string that `openReferrer` tests
    // for.
    if (profile.parent_id) data.user.parent_id = profile.parent_id
  }

  // A refused or failed upload says why (the picture model's toast) and keeps the avatar shown.
  const avatarUpload = createPictureUpload(pictureDeps(ctx), { loadingTitle: '上传中' })

  async function chooseAvatar() {
    const [avatar] = await avatarUpload.choose()
    // Also covers a cancelled choice, where there is no first picture at all.
    if (avatar?.status !== 'done') return
    data.user.avatar = avatar.src
    // Kept apart from the shown address, because this is the one `profileChanges` sends.
    data.uploadAvatar = avatar.url
  }

  async function save() {
    // After a logout or a deletion there is no login left to save with.
    if (!ctx.store.user.token) return
    const changes = profileChanges(data.userInfo, data.user, data.uploadAvatar)
    if (!Object.keys(changes).length) return
    const res = await unlessFailed(ctx.$request('user.updateInfo', changes))
    // The personal centre listens for this event and fetches the profile again, so it is raised
    // only once the change is stored.
    if (res?.code === 1) ctx.events.emit('updateUserInfo')
  }

  async function bindMobile() {
    const { mobile, code } = data.form
    if (!mobile) return ctx.ui.toast('请输入手机号')
    if (!code) return ctx.ui.toast('请输入验证码')
    // No binding gives `undefined`, which `Number` turns into NaN, and `|| 0` makes that 0.
    const bind = data.userInfo.user_bind?.[ctx.$utils.platforms()]
    const res = await unlessFailed(ctx.$request('login.wxBind', { mobile, code, user_oauth_id: Number(bind) || 0 }))
    // A failed call leaves the pop-up open with its input for another try; any answer, even a
    // refusal, closes it.
    if (!res) return
    data.mobilePopup = false
    if (res.code === 1) {
      ctx.ui.toast('绑定成功')
      // Passes on the token that came with the answer, and is not awaited, so the relaunch follows
      // at once.
      void refreshProfile(ctx.store.user, res.data.token)
      ctx.nav.reLaunch('/pages/user/index')
    } else if (res.code === NOTICE_CODE) {
      await ctx.ui.confirm({ title: '系统提示', content: res.msg, confirmText: '知道了', showCancel: false })
    }
  }

  async function bindReferrer() {
    if (!data.referrerId) return
    const res = await unlessFailed(ctx.$request('dealer.superior', { id: data.referrerId, platform: 'wxMiniProgram' }))
    data.referrer = false
    if (res?.code === 1) {
      ctx.ui.toast(res.msg)
      // Fetches the referrer id from the service, since the typed value is never written to the
      // row.
      await loadProfile()
    }
  }

  async function logout() {
    if (!(await ctx.ui.confirm({ title: '退出登录', content: '确认要退出登录吗？' }))) return
    // The call carries the token, read as it starts; the page logs out whatever the service answers,
    // and a service without the route leaves the token to expire.
    ctx.$request('login.logout', {}, { ownRefusal: true, background: true }).catch(() => undefined)
    // Must come before the relaunch: closing this page triggers `save`, which sends nothing once
    // the token is gone.
    ctx.store.user.logout()
    ctx.nav.reLaunch('/pages/user/index')
  }

  async function deleteAccount() {
    if (!(await ctx.ui.confirm({ title: '注销账号', content: '确认要注销账号吗？' }))) return
    const res = await unlessFailed(ctx.$request('user.delete'))
    // Unlike a logout, this waits for the service: an account that was not deleted keeps its
    // login.
    if (res?.code !== 1) return
    ctx.store.user.logout()
    ctx.nav.reLaunch('/pages/user/index')
  }

  return {
    data,
    onLoad: () => void loadProfile(),
    onUnload: () => void save(),
    navBack: ctx.navBack,
    chooseAvatar,
    // Opens only while no number is bound. The strict comparison works because the field starts as
    // an empty string.
    openMobile: () => void (data.user.mobile === '' && (data.mobilePopup = true)),
    closeMobile: () => void (data.mobilePopup = false),
    getCode: () => requestSmsCode(ctx, countdown, data.form.mobile, 'changemobile'),
    bindMobile,
    openReferrer: () => void (data.user.parent_id === '' && (data.referrer = true)),
    closeReferrer: () => void (data.referrer = false),
    bindReferrer,
    logout,
    deleteAccount,
    toRealName: () => ctx.jumpView('/pages/home/name'),
  }
}
