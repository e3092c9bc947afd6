// Every page of the app: its path, its flags, and the chunk that holds its screen.
import type { Component } from 'vue'
import type { PageDefinition } from '@/platform/page-stack'

export interface RegisteredPage extends PageDefinition {
  load: () => Promise<{ default: Component }>
}

export const NOT_FOUND_PATH = 'pages/common/notfound'

export interface TabDefinition {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export const tabs: TabDefinition[] = [
  { path: 'pages/dialogue/index', text: '对话', icon: 'home_default.png', selectedIcon: 'home_selected.png' },
  { path: 'pages/role/index', text: '广场', icon: 'tool_default.png', selectedIcon: 'tool_selected.png' },
  { path: 'pages/create/index', text: '创建', icon: 'drawing_default.png', selectedIcon: 'drawing_selected.png' },
  { path: 'pages/user/index', text: '我的', icon: 'user_default.png', selectedIcon: 'user_selected.png' },
]

const comingSoon = () => import('./common/soon.vue')

export const pages: RegisteredPage[] = [
  { path: 'pages/role/init', load: () => import('./role/init.vue') },
  { path: 'pages/role/guide', backDisabled: true, load: () => import('./role/guide.vue') },
  { path: NOT_FOUND_PATH, load: () => import('./common/notfound.vue') },
  { path: 'pages/dialogue/index', tab: true, load: () => import('./dialogue/index.vue') },
  { path: 'pages/dialogue/search', load: () => import('./dialogue/search.vue') },
  { path: 'pages/helper/role', load: () => import('./helper/role.vue') },
  { path: 'pages/role/index', tab: true, load: comingSoon },
  { path: 'pages/create/index', tab: true, load: comingSoon },
  { path: 'pages/user/index', tab: true, load: () => import('./user/index.vue') },
  { path: 'pages/user/info', load: () => import('./user/info.vue') },
  { path: 'pages/user/aboutus', load: () => import('./user/aboutus.vue') },
  { path: 'pages/user/richtext', load: () => import('./user/richtext.vue') },
  { path: 'pages/user/contact', load: () => import('./user/contact.vue') },
  { path: 'pages/login/login', load: () => import('./login/login.vue') },
  { path: 'pages/login/register', load: () => import('./login/register.vue') },
]

export const registry: ReadonlyMap<string, RegisteredPage> = new Map(pages.map((page) => [page.path, page]))
