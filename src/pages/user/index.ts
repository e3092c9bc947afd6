import { computed, reactive } from 'vue'
import type { PageContext } from '@/common/page-context'
import type { PageAddress } from '@/pages/registry'
import { settings } from '@/config'
import { refreshProfile } from '@/common/store/modules/user'
import { groupCodeAddress } from '@/common/group-code'
import type { IconName } from '@/components/app-icons'
import { createInstallOffer } from '@/common/install-offer'

export interface CentreEntry {
  id: number
  text: string
  /** Its icon and the colour of its tile. */
  icon: IconName
  color: string
  /** "" for the tile that opens a pop-up instead of a page. */
  url: PageAddress | ''
}

export const VERSION_LINE = `Version：${settings.appVersion}`

const cardList1: CentreEntry[] = [
  { id: 1, text: '邀请管理', icon: 'friends', color: '#4f8dff', url: '/pages/user/share/index' },
  { id: 12, text: '免费权益', icon: 'gift', color: '#ff8a3d', url: '/pages/user/share/benefits' },
  { id: 6, text: 'Ai文案', icon: 'edit', color: '#8c6cff', url: '/pages/tool/index' },
  { id: 11, text: '实名认证', icon: 'shield', color: '#22b07d', url: '/pages/home/name' },
]
const cardList: CentreEntry[] = [
  { id: 9, text: '角色主页', icon: 'home', color: '#3da5ff', url: '/pages/home/index' },
  { id: 10, text: '创建角色', icon: 'add', color: '#ff5f8a', url: '/pages/create/index' },
  { id: 8, text: 'PC端', icon: 'desktop', color: '#5b6cff', url: '' },
]
const menuList: CentreEntry[] = [
  { id: 1, text: '邀请好友', icon: 'share', color: '#4f8dff', url: '/pages/user/share/poster' },
  { id: 7, text: '获取积分', icon: 'points', color: '#ff9f1a', url: '/pages/user/task' },
  { id: 6, text: '关于我们', icon: 'info', color: '#22b07d', url: '/pages/user/aboutus' },
]

/**
 * These two ids must match their rows above, since tapCard picks its special cases by them and not
 * by text or url.
 */
const REAL_NAME_CARD = 11
const DESKTOP_CARD = 8

/** The bar's opacity follows the scroll offset up to 100 px. */
export function navbarBackground(offset: number): string {
  // An offset of 50 gives 0.475 and 100 gives 0.95, so the ramp meets the cap without a jump. A
  // negative offset, as in an overscroll, counts as 0.
  const opacity = offset > 100 ? 0.95 : Math.max(0, offset) * 0.0095
  return `rgba(255, 255, 255, ${Number(opacity.toFixed(4))})`
}

/** The personal centre (tab 4): who is logged in, the group banner, cards and menu rows. */
export function createUserCentrePage(ctx: PageContext, webUrl: string = settings.webUrl) {
  const { app, user } = ctx.store
  const data = reactive({
    navbarTitle: '我的',
    navbarBg: navbarBackground(0),
    userInfoStore: computed(() => user.userInfo),
    avatar: computed(() => (user.userInfo ? user.userInfo.avatar : '')),
    copyrightData: computed(() => app.copyright ?? []),
    wxcodes: computed(() => app.wxcode),
    wxcodeimgss: computed(() => app.wxcodeimgs ?? []),
    wxshowcode: false,
    popupc: false,
    cardList1,
    cardList,
    menuList,
    /** The group's QR code: the object-storage address in front of the configuration's path. */
    groupCodeUrl: computed(() => groupCodeAddress(ctx, app.wxcode)),
  })

  // Also on every show: a refresh nobody asked for stays quiet when the network is gone.
  const refresh = () => void refreshProfile(user, undefined, { background: true })
  // The web edition is this install's own address unless the build names another.
  const websiteUrl = webUrl || ctx.device.appAddress()
  const install = createInstallOffer(ctx)

  async function copy(text: string) {
    if (await ctx.device.copyText(text)) ctx.ui.toast('复制成功')
  }

  function tapCard(card: CentreEntry) {
    if (card.id === REAL_NAME_CARD) {
      const profile = data.userInfoStore
      if (profile && profile.idenauthen_name !== '') return ctx.ui.toast('已实名认证')
    }
    if (card.id === DESKTOP_CARD || !card.url) return void (data.popupc = true)
    ctx.jumpView(card.url)
  }

  function tapMenu(row: CentreEntry) {
    if (!user.token) return ctx.ui.toast('请先登录!')
    if (row.url) ctx.jumpView(row.url)
  }

  return {
    data,
    websiteUrl,
    versionLine: VERSION_LINE,
    onLoad() {
      ctx.events.on('updateUserInfo', refresh)
    },
    onShow() {
      if (user.token) refresh()
      install.onShow()
    },
    onScroll(offset: number) {
      data.navbarBg = navbarBackground(offset)
    },
    back: () => ctx.jumpView('/pages/dialogue/index'),
    tapProfile: () => (data.userInfoStore ? ctx.nav.navigateTo('/pages/user/info') : ctx.nav.navigateTo('/pages/login/login')),
    copyUid: () => (data.userInfoStore ? copy(String(data.userInfoStore.user_id)) : undefined),
    openGroup: () => void (data.wxshowcode = true),
    closeGroup: () => void (data.wxshowcode = false),
    tapCard,
    tapMenu,
    closeDesktop: () => void (data.popupc = false),
    copyWebsite: () => copy(websiteUrl),
    install,
  }
}
