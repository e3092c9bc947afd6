// Every page of the app: its path, its flags, and the chunk that holds its screen.
import type { Component } from 'vue'
import type { PageDefinition } from '@/platform/page-stack'

/**
 * Adds the screen's loader to the platform's page definition, so path, flags and component stay
 * together in one entry.
 */
export interface RegisteredPage extends PageDefinition {
  /**
   * A function rather than a promise: the screen's module is fetched when `load` is called, not
   * when this registry is imported. The result is a module whose default export is the component.
   */
  load: () => Promise<{ default: Component }>
}

/**
 * Kept as a constant so that other code can name this page without repeating the string. Its
 * literal type also flows into `PagePath` through the list below.
 */
export const NOT_FOUND_PATH = 'pages/common/notfound'

/**
 * What the tab bar shows for one page. The page needs its own entry in `pageList` as well, since a
 * tab holds no loader.
 */
export interface TabDefinition {
  /**
   * Typed from the list further down, so a tab pointing at an unregistered page fails the type
   * check. Types may be used before their declaration, so the order in the file does not matter.
   */
  path: PagePath
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The paths here must match the entries flagged `tab: true` in `pageList`: adding or removing a
 * tab means changing both places. The registry test compares the two sets sorted, so their order
 * may differ, as it does now: the role page comes before the dialogue page in the list.
 */
export const tabs: readonly TabDefinition[] = [
  { path: 'pages/dialogue/index', text: '对话', icon: 'home_default.svg', selectedIcon: 'home_selected.svg' },
  { path: 'pages/role/index', text: '广场', icon: 'tool_default.svg', selectedIcon: 'tool_selected.svg' },
  { path: 'pages/create/index', text: '创建', icon: 'drawing_default.svg', selectedIcon: 'drawing_selected.svg' },
  { path: 'pages/user/index', text: '我的', icon: 'user_default.svg', selectedIcon: 'user_selected.svg' },
]

/**
 * `as const` keeps each path as a literal type, and `satisfies` checks the entries without
 * widening them. Annotating the list as `RegisteredPage[]` instead would lose the literals from
 * which `PagePath` and `PageAddress` are built, and misspelt addresses would no longer fail the
 * type check. Paths have no leading slash and must be unique. Each import names its file
 * literally, which lets the bundler give the screen a chunk of its own.
 */
const pageList = [
  { path: 'pages/role/init', load: () => import('./role/init.vue') },
  { path: 'pages/role/guide', backDisabled: true, load: () => import('./role/guide.vue') },
  { path: NOT_FOUND_PATH, load: () => import('./common/notfound.vue') },
  { path: 'pages/home/index', load: () => import('./home/index.vue') },
  { path: 'pages/home/name', load: () => import('./home/name.vue') },
  { path: 'pages/home/web', load: () => import('./home/web.vue') },
  { path: 'pages/role/index', tab: true, load: () => import('./role/index.vue') },
  { path: 'pages/dialogue/index', tab: true, ownOfflineState: true, load: () => import('./dialogue/index.vue') },
  { path: 'pages/dialogue/chat', load: () => import('./dialogue/chat.vue') },
  { path: 'pages/dialogue/complaint', load: () => import('./dialogue/complaint.vue') },
  { path: 'pages/dialogue/home', load: () => import('./dialogue/home.vue') },
  { path: 'pages/dialogue/search', load: () => import('./dialogue/search.vue') },
  { path: 'pages/create/index', tab: true, load: () => import('./create/index.vue') },
  { path: 'pages/create/characters', load: () => import('./create/characters.vue') },
  { path: 'pages/create/memorybank', load: () => import('./create/memorybank.vue') },
  { path: 'pages/create/character', load: () => import('./create/character.vue') },
  { path: 'pages/create/soundray', load: () => import('./create/soundray.vue') },
  { path: 'pages/create/indexs', load: () => import('./create/indexs.vue') },
  { path: 'pages/create/clone', load: () => import('./create/clone.vue') },
  { path: 'pages/case/list', load: () => import('./case/list.vue') },
  { path: 'pages/case/detail', load: () => import('./case/detail.vue') },
  { path: 'pages/user/index', tab: true, load: () => import('./user/index.vue') },
  { path: 'pages/user/aboutus', load: () => import('./user/aboutus.vue') },
  { path: 'pages/user/info', load: () => import('./user/info.vue') },
  { path: 'pages/user/vip', load: () => import('./user/vip.vue') },
  { path: 'pages/user/richtext', load: () => import('./user/richtext.vue') },
  { path: 'pages/user/contact', load: () => import('./user/contact.vue') },
  { path: 'pages/user/task', load: () => import('./user/task.vue') },
  { path: 'pages/user/dealer/index', load: () => import('./user/dealer/index.vue') },
  { path: 'pages/user/integral/index', load: () => import('./user/integral/index.vue') },
  { path: 'pages/user/integral/recharge', load: () => import('./user/integral/recharge.vue') },
  { path: 'pages/helper/index', load: () => import('./helper/index.vue') },
  { path: 'pages/helper/write', load: () => import('./helper/write.vue') },
  { path: 'pages/helper/role', ownOfflineState: true, load: () => import('./helper/role.vue') },
  { path: 'pages/user/share/index', load: () => import('./user/share/index.vue') },
  { path: 'pages/user/share/team', load: () => import('./user/share/team.vue') },
  { path: 'pages/user/share/brokerage', load: () => import('./user/share/brokerage.vue') },
  { path: 'pages/user/share/withdraw', load: () => import('./user/share/withdraw.vue') },
  { path: 'pages/user/share/payee', load: () => import('./user/share/payee.vue') },
  { path: 'pages/user/share/poster', load: () => import('./user/share/poster.vue') },
  { path: 'pages/user/share/benefits', load: () => import('./user/share/benefits.vue') },
  { path: 'pages/tool/index', load: () => import('./tool/index.vue') },
  { path: 'pages/tool/info', load: () => import('./tool/info.vue') },
  { path: 'pages/drawing/index', load: () => import('./drawing/index.vue') },
  { path: 'pages/drawing/task', load: () => import('./drawing/task.vue') },
  { path: 'pages/drawing/preview', load: () => import('./drawing/preview.vue') },
  { path: 'pages/drawing/atlas', load: () => import('./drawing/atlas.vue') },
  { path: 'pages/circle/index', load: () => import('./circle/index.vue') },
  { path: 'pages/circle/publish', load: () => import('./circle/publish.vue') },
  { path: 'pages/circle/homepage', load: () => import('./circle/homepage.vue') },
  { path: 'pages/circle/details', load: () => import('./circle/details.vue') },
  { path: 'pages/login/login', load: () => import('./login/login.vue') },
  { path: 'pages/login/register', load: () => import('./login/register.vue') },
] as const satisfies readonly RegisteredPage[]

/**
 * The same array under the wider type. Entries of `pageList` have differing shapes, and many lack
 * `tab`; seen as `RegisteredPage`, the optional flags can be read on any entry, as the filter in
 * the registry test does.
 */
export const pages: readonly RegisteredPage[] = pageList

/** The path of a page of the app ("pages/user/info"): a misspelt one fails the type check. */
export type PagePath = (typeof pageList)[number]['path']

/** An address to open: "/" and a page path, and its query if any ("/pages/case/detail?id=3"). */
export type PageAddress = `/${PagePath}` | `/${PagePath}?${string}`

/**
 * Looks a page up by its bare path: `pages/user/info` finds an entry, while `/pages/user/info` or
 * a path with a query gives undefined. A repeated path would silently replace the earlier entry
 * and leave the map smaller than `pages`, which is what the size test catches. The tuple return
 * type is needed because an unannotated `[page.path, page]` would be inferred as a plain array,
 * which the Map constructor does not accept.
 */
export const registry: ReadonlyMap<string, RegisteredPage> = new Map(pages.map((page): [string, RegisteredPage] => [page.path, page]))
