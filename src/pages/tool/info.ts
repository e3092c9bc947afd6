// The tool page: a form built from a form tool's parameters; "开始创作" hands the filled form to the
// writing assistant as its first question.
import { reactive } from 'vue'
import type { ChatModel, UserProfile } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { unlessFailed } from '@/common/failed-call'
import { pageWithParam } from '@/common/page-params'
import { WRITE_PATH } from '@/common/writing-tool'
import { formFields, formRecord, requiredText, type FormField, type PickerOption } from './tool-form'

export const TOOL_PAGE_TITLE = '问答准备'
export const TOOL_NOT_LOADED_TEXT = '工具加载失败，点击重试'
const TRANSPARENT_BAR = 'rgba(255, 255, 255, 0)'

/** The bar turns white as the page scrolls, to 0.95 at 100 px. */
export function navbarBackground(offset: number): string {
  const opacity = offset > 100 ? 0.95 : Math.max(0, offset) * 0.0095
  return `rgba(255, 255, 255, ${Number(opacity.toFixed(4))})`
}

export function createToolPage(ctx: PageContext) {
  const { store } = ctx
  const data = reactive({
    navbarTitle: TOOL_PAGE_TITLE,
    navbarBg: TRANSPARENT_BAR,
    classifyData: { id: '' as number | '', title: '', desc: '', image: '' },
    inputList: [] as FormField[],
    modeList: [] as ChatModel[],
    modeType: '',
    userInfoStore: {} as UserProfile | Record<string, never>,
    /** The tool's detail: without it there is no tool to start. */
    detail: 'loading' as 'loading' | 'ready' | 'failed',
  })
  let toolId = ''

  async function loadDetail() {
    data.detail = 'loading'
    const res = await unlessFailed(ctx.$request('chat.detail', { prompt_id: toolId }))
    if (res?.code !== 1 || !res.data) {
      data.detail = 'failed'
      return
    }
    data.detail = 'ready'
    const tool = res.data
    data.classifyData = { id: tool.id, title: tool.title, desc: tool.desc, image: tool.image }
    data.navbarTitle = tool.title
    data.inputList = formFields(tool.extend)
  }

  async function loadModels() {
    const res = await unlessFailed(ctx.$request('chat.mode'))
    if (res?.code !== 1 || !res.data?.length) return
    data.modeList = res.data
    data.modeType = res.data[0].type
  }

  async function loadProfile() {
    const res = await unlessFailed(ctx.$request('user.info'))
    if (res?.code === 1 && res.data) data.userInfoStore = res.data
  }

  function onLoad(query: PageQuery) {
    toolId = query.id ?? ''
    if (toolId) void loadDetail()
    else data.detail = 'failed'
    void loadModels()
    if (store.user.isLogin) void loadProfile()
  }

  function submitHandle() {
    if (data.detail !== 'ready') {
      // No tool to hand over: offer to load it again rather than open a writing assistant of none.
      if (data.detail === 'failed') ctx.ui.toast(TOOL_NOT_LOADED_TEXT)
      return
    }
    const { record, missing } = formRecord({ id: data.classifyData.id, title: data.classifyData.title }, data.inputList, data.modeType)
    // One toast per empty field, in form order: the last one stays on screen.
    missing.forEach((title) => ctx.ui.toast(requiredText(title)))
    if (!missing.length) ctx.nav.navigateTo(pageWithParam(WRITE_PATH, record))
  }

  return {
    data,
    onLoad,
    navBack: ctx.navBack,
    submitHandle,
    /** The tap on "工具加载失败，点击重试". */
    retryDetail: () => void (toolId ? loadDetail() : undefined),
    onScroll: (offset: number) => void (data.navbarBg = navbarBackground(offset)),
    openPicker: (field: FormField) => void (field.selectsShow = true),
    closePicker: (field: FormField) => void (field.selectsShow = false),
    confirmPicker(field: FormField, option: PickerOption | undefined) {
      if (option) field.value = option.name
      field.selectsShow = false
    },
  }
}
