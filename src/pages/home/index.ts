// The home page ("角色主页"): banners, role templates that start the character wizard, and the first
// writing tools.
import { computed, reactive, ref } from 'vue'
import type { Banner, RoleTemplate, WritingTool } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import { unlessFailed } from '@/common/failed-call'
import { pageWithParam } from '@/common/page-params'
import { openWritingTool } from '@/common/writing-tool'
import { settings } from '@/config'

export const USER_CENTRE_PATH = '/pages/user/index'
export const WIZARD_PATH = '/pages/create/characters'
export const TOOL_CATALOGUE_PATH = '/pages/tool/index'
/** The home page shows this many writing tools; "更多" leads to all of them. */
export const HOME_TOOL_COUNT = 8
/** How far the page is scrolled (px) before the back-to-top button shows. */
export const BACK_TO_TOP_FROM = 200

interface ToolGroup {
  id: number
  name: string
  list: WritingTool[]
}

/** The banners of `group`, in the service's order. */
export function homeBanners(banners: readonly Banner[], group: string): Banner[] {
  return banners.filter((banner) => banner.name === group)
}

/** The bar's background at a scroll offset: clear at the top, opaque from 100 px down. */
export function navbarBackground(offset: number): string {
  const opacity = Math.min(Math.max(offset, 0) * 0.01, 1)
  return `rgba(236, 247, 255, ${opacity})`
}

export function createHomePage(ctx: PageContext, bannerGroup: string = settings.homeBannerGroup) {
  const scrollTop = ref(0)
  const contentList = ref<ToolGroup[]>([])
  const data = reactive({
    navbarTitle: '角色主页',
    navbarBg: 'rgba(255, 255, 255, 0)',
    scrollTop,
    swiperList: [] as Banner[],
    rolelist: [] as RoleTemplate[],
    contentList,
    /** The first tools of "全部", as many as the page shows. */
    tools: computed(() => contentList.value[0]?.list.slice(0, HOME_TOOL_COUNT) ?? []),
    showBackToTop: computed(() => scrollTop.value > BACK_TO_TOP_FROM),
  })

  async function loadBanners() {
    const res = await unlessFailed(ctx.$request('common.swiper'))
    if (res?.code === 1) data.swiperList = homeBanners(res.data ?? [], bannerGroup)
  }

  async function loadTemplates() {
    const res = await unlessFailed(ctx.$request('common.roleModule'))
    if (res?.code === 1) data.rolelist = res.data ?? []
  }

  async function loadTools() {
    const res = await unlessFailed(ctx.$request('chat.list', { topic_id: 0, pagesize: HOME_TOOL_COUNT }))
    if (res?.code === 1 && res.data?.length) data.contentList = [{ id: 0, name: '全部', list: res.data }]
  }

  return {
    data,
    /** Frames for the screen's back-to-top glide; one still asked for when the page closes is dropped. */
    nextFrame: ctx.frames.nextFrame,
    onLoad() {
      void loadBanners()
      void loadTemplates()
      void loadTools()
    },
    onPageScroll(offset: number) {
      data.scrollTop = offset
      data.navbarBg = navbarBackground(offset)
    },
    back: () => ctx.jumpView(USER_CENTRE_PATH),
    // The wizard takes the whole template as its starting values.
    openTemplate: (template: RoleTemplate) => ctx.jumpView(pageWithParam(WIZARD_PATH, template, 'ter')),
    more: () => ctx.jumpView(TOOL_CATALOGUE_PATH),
    jumpViewtool: (tool: WritingTool) => openWritingTool(ctx, tool),
  }
}
