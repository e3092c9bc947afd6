// Every page of the app: its path, its flags, and the chunk that holds its screen.
import type { Component } from 'vue'
import type { PageDefinition } from '@/platform/page-stack'

/**
 * One page as the registry knows it: the path and flags of `PageDefinition`, plus a way to get its
 * screen.
 */
export interface RegisteredPage extends PageDefinition {
  /**
   * A function and not a promise, so building the list loads no screen; the import starts when
   * this is called.
   */
  load: () => Promise<{ default: Component }>
  /** The bar title of a page that is not open yet in this edition; its stand-in shows it. */
  soonTitle?: string
}

/**
 * Written without a leading slash, like the other paths here, while navigation URLs such as
 * `/pages/user/index` carry one.
 */
export const NOT_FOUND_PATH = 'pages/common/notfound'

/**
 * One entry of the tab bar. Its `path` must name a page flagged `tab: true`.
 */
export interface TabDefinition {
  path: string
  text: string
  /**
   * A bare file name without a folder, as is `selectedIcon`.
   */
  icon: string
  selectedIcon: string
}

/**
 * Adding or removing a tab takes a change in two places, here and at the `tab` flag in `pages`.
 * The registry test compares both sides sorted, so the order here may differ from the order there.
 */
export const tabs: TabDefinition[] = [
  { path: 'pages/dialogue/index', text: '对话', icon: 'home_default.svg', selectedIcon: 'home_selected.svg' },
  { path: 'pages/role/index', text: '广场', icon: 'tool_default.svg', selectedIcon: 'tool_selected.svg' },
  { path: 'pages/create/index', text: '创建', icon: 'drawing_default.svg', selectedIcon: 'drawing_selected.svg' },
  { path: 'pages/user/index', text: '我的', icon: 'user_default.svg', selectedIcon: 'user_selected.svg' },
]

/**
 * Shared by every `comingSoon` entry: they all load the same module, and `soonTitle` is what tells
 * them apart.
 */
const soonScreen = () => import('./common/soon.vue')

/** A page that no release has built yet: it opens the "即将开放" stand-in under its own title. */
function comingSoon(path: string, soonTitle: string, flags: Omit<PageDefinition, 'path'> = {}): RegisteredPage {
  // `soonTitle` and `load` follow the spread, so no flag can replace them. For `pages/role/index`
  // with `{ tab: true }` the result holds that path, `tab: true`, the title 广场 and the shared
  // loader.
  return { path, ...flags, soonTitle, load: soonScreen }
}

export const pages: RegisteredPage[] = [
  { path: 'pages/role/init', load: () => import('./role/init.vue') },
  { path: 'pages/role/guide', backDisabled: true, load: () => import('./role/guide.vue') },
  { path: NOT_FOUND_PATH, load: () => import('./common/notfound.vue') },
  comingSoon('pages/home/index', '角色主页'),
  comingSoon('pages/home/name', '实名认证'),
  comingSoon('pages/home/web', '网页'),
  comingSoon('pages/role/index', '广场', { tab: true }),
  { path: 'pages/dialogue/index', tab: true, load: () => import('./dialogue/index.vue') },
  comingSoon('pages/dialogue/chat', '聊天消息'),
  comingSoon('pages/dialogue/complaint', '投诉'),
  comingSoon('pages/dialogue/home', '角色主页'),
  { path: 'pages/dialogue/search', load: () => import('./dialogue/search.vue') },
  comingSoon('pages/create/index', '创建', { tab: true }),
  comingSoon('pages/create/characters', '人设'),
  comingSoon('pages/create/memorybank', '记忆库'),
  comingSoon('pages/create/character', '设置性格'),
  comingSoon('pages/create/soundray', '声线设置'),
  comingSoon('pages/create/indexs', '声线'),
  comingSoon('pages/create/clone', '克隆原声'),
  comingSoon('pages/case/list', '经典案例'),
  comingSoon('pages/case/detail', '详情信息'),
  { path: 'pages/user/index', tab: true, load: () => import('./user/index.vue') },
  { path: 'pages/user/aboutus', load: () => import('./user/aboutus.vue') },
  { path: 'pages/user/info', load: () => import('./user/info.vue') },
  comingSoon('pages/user/vip', '会员中心'),
  { path: 'pages/user/richtext', load: () => import('./user/richtext.vue') },
  { path: 'pages/user/contact', load: () => import('./user/contact.vue') },
  comingSoon('pages/user/task', '积分任务'),
  comingSoon('pages/user/dealer/index', '角色认证'),
  comingSoon('pages/user/integral/index', '我的积分'),
  comingSoon('pages/user/integral/recharge', '积分充值'),
  comingSoon('pages/helper/index', 'AI助手'),
  comingSoon('pages/helper/write', 'AI助手'),
  { path: 'pages/helper/role', load: () => import('./helper/role.vue') },
  comingSoon('pages/user/share/index', '邀请管理'),
  comingSoon('pages/user/share/team', '团队管理'),
  comingSoon('pages/user/share/brokerage', '佣金明细'),
  comingSoon('pages/user/share/withdraw', '提现申请'),
  comingSoon('pages/user/share/payee', '设置收款信息'),
  comingSoon('pages/user/share/poster', '邀请海报'),
  comingSoon('pages/user/share/benefits', '免费权益'),
  comingSoon('pages/tool/index', 'Ai文案'),
  comingSoon('pages/tool/info', '问答准备'),
  comingSoon('pages/drawing/index', 'Ai绘画'),
  comingSoon('pages/drawing/task', '绘画记录'),
  comingSoon('pages/drawing/preview', '查看图片'),
  comingSoon('pages/drawing/atlas', '图库'),
  comingSoon('pages/circle/index', '朋友圈'),
  comingSoon('pages/circle/publish', '发布朋友圈'),
  comingSoon('pages/circle/homepage', '角色主页'),
  comingSoon('pages/circle/details', '朋友圈'),
  { path: 'pages/login/login', load: () => import('./login/login.vue') },
  { path: 'pages/login/register', load: () => import('./login/register.vue') },
]

/**
 * Looks a page up by its path without the leading slash. For a repeated path the later entry would
 * silently win, leaving the map smaller than `pages`, which is the difference the registry test
 * looks for.
 */
export const registry: ReadonlyMap<string, RegisteredPage> = new Map(pages.map((page) => [page.path, page]))
