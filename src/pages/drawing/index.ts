// The drawing composer: a category (tabs, or the one named by `t`), its options, and one drawing
// task submitted at a time. The reference picture of image to image comes from the chooser.
import { computed, reactive } from 'vue'
import type { DrawingCategory, DrawingOrder } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { unlessFailed } from '@/common/failed-call'
import { decodePageRecord, field } from '@/common/page-params'
import { createReferenceChooser } from './reference-chooser'
import {
  artistChips,
  countChips,
  defaultCountId,
  DEFAULT_STYLE_IMAGE,
  magicWords,
  modifierChips,
  sizeChips,
  speedButtons,
  styleTiles,
  unrestrictedChip,
  unrestrictedTile,
  type Chip,
  type ModifierChip,
  type SizeChip,
  type SpeedButton,
  type StyleTile,
} from './options'

export const IMAGE_TO_IMAGE = 'img2img'
export const MAX_DESCRIPTION = 1000

/**
 * Takes a finite number or a string of digits alone; anything else, such as "", "abc" or "1.5" as
 * text, becomes '', which the page reads as no category named.
 */
const categoryId = (value: unknown): number | string => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && /^\d+$/.test(value)) ? value : ''

export interface CategoryTabItem {
  id: number
  text: string
  mode: string
  image: string
}

/**
 * `data` holds everything the page shows, and `tabsActive` steers it: its id picks the
 * configuration to load and its mode picks the request `submit` sends. `onLoad` settles the
 * category first, since `loadConfig` sends whatever id is active when it is called.
 */
export function createDrawingPage(ctx: PageContext) {
  // The chooser's reactive `picture` is placed in `data` below, so a choice made through the
  // chooser is what `submit` reads, with no copying between them.
  const chooser = createReferenceChooser(ctx)
  const data = reactive({
    navbarTitle: '',
    buttonLoading: false,
    tabsData: [] as CategoryTabItem[],
    tabsActive: { id: '' as number | '', mode: '' },
    istabs: false,
    descValue: '',
    styleData: [unrestrictedTile(DEFAULT_STYLE_IMAGE)] as StyleTile[],
    styleActiveId: 0,
    bedeckData: [] as ModifierChip[],
    artistData: [unrestrictedChip()] as Chip[],
    artistActiveId: 0,
    sizeData: [] as SizeChip[],
    sizeActiveId: 0,
    countData: [] as Chip[],
    countActiveId: 0,
    speedData: [] as SpeedButton[],
    speedActiveIndex: 0,
    picture: chooser.picture,
  })

  const isImageMode = computed(() => data.tabsActive.mode === IMAGE_TO_IMAGE)

  async function loadConfig(): Promise<void> {
    const res = await unlessFailed(ctx.$request('drawing.config', { prompt_id: Number(data.tabsActive.id) }))
    // A failed call or another code leaves every list and choice untouched.
    if (res?.code !== 1 || !res.data) return
    const { style, magic_words, scale, artists, pic_size, mode } = res.data
    // An empty list leaves the page's list as it was.
    if (style?.length) data.styleData = styleTiles(style, DEFAULT_STYLE_IMAGE)
    if (magic_words?.length) data.bedeckData = modifierChips(magic_words)
    if (scale?.length) {
      data.sizeData = sizeChips(scale)
      // Ids belong to the list just loaded, so the choice moves to its first size.
      data.sizeActiveId = data.sizeData[0].id
    }
    if (artists?.length) data.artistData = artistChips(artists)
    if (pic_size?.length) {
      data.countData = countChips(pic_size)
      const four = defaultCountId(data.countData)
      // `defaultCountId` gives 0 when no count is named 4; the check keeps that 0 from replacing
      // an id already held.
      if (four) data.countActiveId = four
    }
    if (mode?.length) data.speedData = speedButtons(mode)
    else await ctx.ui.confirm({ title: '系统提示', content: '请前往后台配置绘画信息', confirmText: '知道了', showCancel: false })
  }

  async function loadCategories(): Promise<void> {
    const res = await unlessFailed(ctx.$request('drawing.classify', {}))
    // A failure and an empty answer end alike: a title, no tabs, and no configuration request.
    const categories: DrawingCategory[] = res?.code === 1 && Array.isArray(res.data) ? res.data : []
    if (!categories.length) {
      data.navbarTitle = 'Ai绘画'
      return
    }
    data.tabsData = categories.map(({ id, title, mode, image }) => ({ id, text: title, mode, image: ctx.sources.picture(image) }))
    // Still '' only when the query named no category; the first one then becomes active.
    if (data.tabsActive.id === '') {
      data.tabsActive = { id: categories[0].id, mode: categories[0].mode }
      data.navbarTitle = 'Ai绘画'
    } else {
      data.navbarTitle = String(data.tabsActive.id) === String(categories[0].id) ? 'Ai文生图' : 'Ai图生图'
    }
    // Last, because the request needs the active id set above.
    await loadConfig()
  }

  async function submit(): Promise<void> {
    if (data.buttonLoading) return
    // 0 means nothing is chosen yet, as before the configuration arrives; this returns without a
    // toast, unlike the checks below.
    if (!data.sizeActiveId || !data.countActiveId) return
    if (isImageMode.value && !data.picture.image) return ctx.ui.toast('请选择您的参考图片')
    if (!data.descValue) return ctx.ui.toast('请输入您的描述词汇')
    // With no speeds loaded this is undefined, and the next line turns that into a toast.
    const speed = data.speedData[data.speedActiveIndex]
    if (!speed?.type) return ctx.ui.toast('请选择绘画生成速度')

    // `pic_size` carries the id of the chosen count and `scale` the id of the chosen size, not
    // their texts. Style and artist 0 stand for the unrestricted entries.
    const order: DrawingOrder = {
      prompt_id: Number(data.tabsActive.id),
      des: data.descValue,
      neg_prompt: '',
      style: data.styleActiveId,
      artists: data.artistActiveId,
      magic_words: magicWords(data.bedeckData),
      pic_size: data.countActiveId,
      scale: data.sizeActiveId,
      mode: speed.type,
    }
    data.buttonLoading = true
    ctx.ui.showLoading('提交中...')
    try {
      const res = await unlessFailed(
        isImageMode.value ? ctx.$request('drawing.image', { ...order, image_url: data.picture.image }) : ctx.$request('drawing.text', order),
      )
      if (res?.code === 1) {
        // Not awaited, so the loading state ends while the dialog is still open.
        void ctx.ui.confirm({ title: '提交成功', content: '您的绘画任务已提交，稍后请在个人中心查看。', confirmText: '知道了', showCancel: false })
      }
    } finally {
      data.descValue = ''
      // Released in `finally`, so a throwing request cannot leave the button locked.
      data.buttonLoading = false
      ctx.ui.hideLoading()
    }
  }

  return {
    data,
    isImageMode,
    chooser,
    navBack: ctx.navBack,
    onLoad(query: PageQuery) {
      const named = decodePageRecord<{ id: number | string; mode: string }>(query, { id: categoryId, mode: field.text('') })
      if (named && named.id !== '') data.tabsActive = { id: Number(named.id), mode: named.mode }
      // Read before `loadCategories` fills in an id: tabs appear only when the query named no
      // category.
      data.istabs = data.tabsActive.id === ''
      void loadCategories()
      chooser.load()
    },
    chooseTab(tab: CategoryTabItem) {
      // The mode switches at once, while the option lists stay those of the previous category
      // until the answer comes.
      data.tabsActive = { id: tab.id, mode: tab.mode }
      void loadConfig()
    },
    setDescription(value: string) {
      // Length counts UTF-16 units, so an emoji may use two or more of the 1000.
      data.descValue = value.slice(0, MAX_DESCRIPTION)
    },
    clearDescription: () => void (data.descValue = ''),
    chooseStyle: (tile: StyleTile) => void (data.styleActiveId = tile.id),
    // Flips the chip in place; `magicWords` reads the flags from `bedeckData` on submit, so the
    // chip must come from that list.
    toggleModifier: (chip: ModifierChip) => void (chip.checked = !chip.checked),
    chooseArtist: (chip: Chip) => void (data.artistActiveId = chip.id),
    chooseSize: (chip: SizeChip) => void (data.sizeActiveId = chip.id),
    chooseCount: (chip: Chip) => void (data.countActiveId = chip.id),
    // Takes a position, not an id: the first speed has index 0 but id 1.
    chooseSpeed: (index: number) => void (data.speedActiveIndex = index),
    submit,
  }
}
