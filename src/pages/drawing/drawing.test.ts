/*
 * Covers the drawing pages from the option helpers up to whole pages: the composer, the reference
 * picture chooser, the task records, the preview and the gallery. Pure helpers are called
 * directly, while pages run on a fake context that answers requests and records what was sent,
 * shown and opened. Page loads are started without waiting, so a test settles before it reads data
 * or changes a default that the load sets. Where repetition or a delay matters, timers are faked
 * and moved forward by the page's own interval constants. Sent fields are compared as text, since
 * numbers such as ids and page numbers are recorded that way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, settle } from '@/test/fake-context'
import type { DrawingConfig, DrawingTask } from '@/common/api'
import { encodePageParam } from '@/common/page-params'
import { createDrawingPage } from './index'
import { countChips, defaultCountId, magicWords, modifierChips, sizeFrame, stripRows, STYLE_ROW_LIMIT, CHIP_ROW_LIMIT, styleTiles } from './options'
import { createReferenceChooser, REFRESH_MS } from './reference-chooser'
import { createTaskPage, isDrawing, opensPreview, placeholderCount, statusColour, TASK_POLL_MS } from './task'
import { barBackground } from './scroll-bar'
import { createPreviewPage } from './preview'
import { createAtlasPage } from './atlas'

const categories = [
  { id: 1, title: '文生图', mode: 'txt2img', image: 'http://service.test/t.svg' },
  { id: 2, title: '图生图', mode: 'img2img', image: 'http://service.test/i.svg' },
]
/**
 * The ids of the different lists do not overlap, so a task field filled from the wrong list would
 * show up in the expected request. A test replaces single lists through fields.
 */
const config = (fields: Partial<DrawingConfig> = {}): DrawingConfig => ({
  style: [{ id: 11, name: '水彩', image: 'http://service.test/s.png' }],
  magic_words: [
    { id: 3, name: '高清' },
    { id: 7, name: '光效' },
  ],
  artists: [{ id: 21, name: '印象派' }],
  scale: [
    { id: 31, name: '16:9' },
    { id: 32, name: '1:1' },
  ],
  pic_size: [
    { id: 41, name: '1' },
    { id: 42, name: '2' },
    { id: 44, name: '4' },
  ],
  mode: [{ name: '标准', type: 'relax', usable: 10 }],
  ...fields,
})

/**
 * Opening the composer also loads both reference picture lists, hence the empty answers for
 * drawing.record and drawing.matter. The load is not awaited: the caller settles when it needs the
 * result.
 */
function composer(answers: Parameters<typeof createFakeContext>[0] = {}, query: Record<string, string> = {}) {
  const fake = createFakeContext({
    ...answers,
    answers: { 'drawing.classify': { code: 1, data: categories }, 'drawing.config': { code: 1, data: config() }, 'drawing.record': { code: 1, data: [] }, 'drawing.matter': { code: 1, data: [] }, ...answers.answers },
  })
  const page = createDrawingPage(fake.ctx)
  page.onLoad(query)
  return { fake, page }
}

describe('the composer option mapping', () => {
  it('shows the counts in reverse with 4 chosen, and none chosen without a 4', () => {
    const chips = countChips(config().pic_size)
    expect(chips.map((c) => c.text)).toEqual(['4', '2', '1'])
    expect(defaultCountId(chips)).toBe(44)
    // An id of 0 means that no count is chosen, and a submit in that state does nothing.
    expect(defaultCountId(countChips([{ id: 1, name: '1' }, { id: 3, name: '3' }]))).toBe(0)
  })

  // The second modifier, id 7, is checked before the first, id 3, yet the result is "3,7": the
  // order of the list decides, not that of the taps.
  it('joins the checked modifiers in list order, whatever order they were checked in', () => {
    const chips = modifierChips(config().magic_words)
    chips[1].checked = true
    chips[0].checked = true
    expect(magicWords(chips)).toBe('3,7')
    expect(magicWords(modifierChips(config().magic_words))).toBe('')
  })

  it('lays 9 style tiles out in two rows, even positions on top', () => {
    // Eight styles make nine tiles, because a tile with id 0 that stands for no particular style
    // is put in front.
    const tiles = styleTiles(Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `s${i + 1}`, image: '' })), '')
    const rows = stripRows(tiles, STYLE_ROW_LIMIT)
    expect(rows.map((row) => row.map((t) => t.id))).toEqual([
      [0, 2, 4, 6, 8],
      [1, 3, 5, 7],
    ])
    // The limits are inclusive: eight tiles or six chips still fit in one row, and the ninth tile
    // or seventh chip brings the second.
    expect(stripRows(tiles.slice(0, 8), STYLE_ROW_LIMIT)).toHaveLength(1)
    expect(stripRows([1, 2, 3, 4, 5, 6], CHIP_ROW_LIMIT)).toHaveLength(1)
    expect(stripRows([1, 2, 3, 4, 5, 6, 7], CHIP_ROW_LIMIT)).toEqual([
      [1, 3, 5, 7],
      [2, 4, 6],
    ])
  })

  // The longer side becomes 60 units and the other is scaled with it: 16:9 gives 60 × 9 / 16 =
  // 33.75 high, and 3:4 gives 60 × 3 / 4 = 45 wide.
  it.each([
    [16, 9, 60, 33.75],
    [1, 1, 60, 60],
    [3, 4, 45, 60],
  ])('draws the size %i:%i as a frame of %f × %f units', (w, h, width, height) => {
    expect(sizeFrame({ w, h })).toEqual({ width, height })
  })
})

describe('opening the composer', () => {
  it('shows the tabs with the first category chosen and the title "Ai绘画"', async () => {
    const { page, fake } = composer()
    await settle()
    // Size 31 is the first in its list, whereas count 44 is chosen for its name, 4.
    expect(page.data).toMatchObject({ istabs: true, navbarTitle: 'Ai绘画', tabsActive: { id: 1, mode: 'txt2img' }, sizeActiveId: 31, countActiveId: 44 })
    expect(page.data.styleData.map((t) => t.text)).toEqual(['不限定', '水彩'])
    expect(fake.sent('drawing.config')[0].data).toEqual({ prompt_id: '1' })
    expect(fake.sent('drawing.record')).toHaveLength(1)
    expect(fake.sent('drawing.matter')).toHaveLength(1)
  })

  // A category carried in the query fixes the mode, so there is nothing to switch between and the
  // title names that category.
  it.each([
    [1, 'Ai文生图'],
    [2, 'Ai图生图'],
  ])('opened with category %i: no tabs, the title %s', async (id, title) => {
    const { page } = composer({}, { t: encodePageParam({ id, mode: id === 2 ? 'img2img' : 'txt2img' }) })
    await settle()
    expect(page.data).toMatchObject({ istabs: false, navbarTitle: title })
  })

  // Each return to a tab must build the tiles anew; adding the leading tile to those already there
  // would show it twice.
  it('keeps the "不限定" tile once when tabs are switched back and forth', async () => {
    const { page } = composer()
    await settle()
    page.chooseTab(page.data.tabsData[1])
    await settle()
    page.chooseTab(page.data.tabsData[0])
    await settle()
    expect(page.data.styleData.map((t) => t.text)).toEqual(['不限定', '水彩'])
  })

  it('reports a configuration without speeds', async () => {
    const { page, fake } = composer({ answers: { 'drawing.config': { code: 1, data: config({ mode: [] }) } } })
    await settle()
    expect(fake.dialogs).toEqual([{ title: '系统提示', content: '请前往后台配置绘画信息', confirmText: '知道了', showCancel: false }])
    // The description is filled in so that the absent speed is the one thing left to refuse.
    page.setDescription('山')
    await page.submit()
    expect(fake.toasts).toEqual(['请选择绘画生成速度'])
  })
})

describe('submitting a drawing task', () => {
  // Each row leaves more than one thing unset where it can, which pins the order of the checks.
  // The description is empty in every row, yet a count or size of 0 ends the submit silently, and
  // image to image names only the reference picture.
  it.each<[string, (page: ReturnType<typeof createDrawingPage>) => void, string[]]>([
    ['no count chosen: nothing at all', (page) => void (page.data.countActiveId = 0), []],
    ['no size chosen: nothing at all', (page) => void (page.data.sizeActiveId = 0), []],
    ['image to image without a reference nor a description: only the reference', (page) => page.chooseTab(page.data.tabsData[1]), ['请选择您的参考图片']],
    ['no description', () => {}, ['请输入您的描述词汇']],
  ])('checks in order — %s', async (_, arrange, toasts) => {
    const { page, fake } = composer()
    await settle()
    // This must follow the settle: the arriving configuration chooses a default count and size and
    // would undo a 0 set earlier.
    arrange(page)
    await page.submit()
    expect(fake.toasts).toEqual(toasts)
    expect(fake.sent('drawing.text')).toHaveLength(0)
    expect(fake.sent('drawing.image')).toHaveLength(0)
  })

  it('sends the task fields, shows the success dialog and empties only the description', async () => {
    const { page, fake } = composer({ answers: { 'drawing.text': { code: 1, data: { id: 9 } } } })
    await settle()
    page.chooseStyle(page.data.styleData[1])
    page.toggleModifier(page.data.bedeckData[1])
    page.toggleModifier(page.data.bedeckData[0])
    page.setDescription('湖边小屋')
    await page.submit()
    // The artists field is "0" because none was chosen, and the modifiers are again in list order
    // although they were toggled in reverse.
    expect(fake.sent('drawing.text')[0].data).toEqual({
      prompt_id: '1',
      des: '湖边小屋',
      neg_prompt: '',
      style: '11',
      artists: '0',
      magic_words: '3,7',
      pic_size: '44',
      scale: '31',
      mode: 'relax',
    })
    expect(fake.dialogs.at(-1)).toMatchObject({ title: '提交成功', content: '您的绘画任务已提交，稍后请在个人中心查看。' })
    // The chosen style outlives the submit, so a further drawing needs only a new description.
    expect(page.data).toMatchObject({ descValue: '', styleActiveId: 11, buttonLoading: false })
    expect(fake.loading).toMatchObject({ titles: ['提交中...'], visible: false })
  })

  it('sends nothing for a second tap while the first is under way, and empties the description on a refusal', async () => {
    // The answer is held back until the test calls release, which keeps the first submit under way
    // during the second tap.
    let release: (value: { code: number; msg: string }) => void = () => {}
    const { page, fake } = composer({ answers: { 'drawing.text': () => new Promise((resolve) => (release = resolve)) } })
    await settle()
    page.setDescription('湖边小屋')
    const first = page.submit()
    // Awaiting this one does not hang, because it returns without waiting for the held answer.
    await page.submit()
    await settle()
    expect(fake.sent('drawing.text')).toHaveLength(1)
    release({ code: 0, msg: 'Ai积分不足，请先获取积分' })
    await first
    expect(fake.toasts).toEqual(['Ai积分不足，请先获取积分'])
    // A refusal empties the description just as a success does, and the button is free again.
    expect(page.data).toMatchObject({ descValue: '', buttonLoading: false })
  })

  it('sends the chosen reference picture with image to image', async () => {
    const { page, fake } = composer({
      answers: { 'drawing.image': { code: 1 }, 'drawing.matter': { code: 1, data: [{ id: 5, fullimage: 'http://service.test/uploads/a.png' }] } },
    })
    await settle()
    page.chooseTab(page.data.tabsData[1])
    await settle()
    // Source 2 stands for the uploads and source 1 for the user's drawn works; the picture is then
    // taken from the matching list.
    page.chooser.chooseSource(2)
    page.chooser.choose(page.data.picture.local.items[0])
    page.setDescription('变成水彩')
    await page.submit()
    expect(fake.sent('drawing.image')[0].data).toMatchObject({ prompt_id: '2', image_url: 'http://service.test/uploads/a.png' })
  })

  it('cuts a description at 1,000 characters', () => {
    const { page } = composer()
    page.setDescription('山'.repeat(1200))
    expect(page.data.descValue).toHaveLength(1000)
  })
})

describe('the reference picture chooser', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // The load sends one request and the two quick refreshes add one more, which makes two. Once
  // REFRESH_MS has passed the flag drops and a third refresh gets through.
  it('refreshes once for two taps within a second, and clears the choice', async () => {
    const fake = createFakeContext({ answers: { 'drawing.record': { code: 1, data: [{ id: 1, image: 'http://service.test/uploads/w.png' }] }, 'drawing.matter': { code: 1, data: [] } } })
    const chooser = createReferenceChooser(fake.ctx)
    chooser.load()
    await settle()
    chooser.chooseSource(1)
    chooser.choose(chooser.picture.works.items[0])
    chooser.refresh()
    chooser.refresh()
    await settle()
    expect(fake.sent('drawing.record')).toHaveLength(2)
    // The choice must go as well, because the refreshed list may no longer hold the chosen
    // picture.
    expect(chooser.picture).toMatchObject({ imageId: 0, image: '', refresh: true })
    vi.advanceTimersByTime(REFRESH_MS)
    expect(chooser.picture.refresh).toBe(false)
    chooser.refresh()
    await settle()
    expect(fake.sent('drawing.record')).toHaveLength(3)
  })

  it('puts an upload first in the uploads list, unchosen; a file that is not a picture is never sent', async () => {
    const picture = new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' })
    const text = new File(['hello'], 'notes.txt', { type: 'text/plain' })
    const fake = createFakeContext({
      picks: [[text], [picture]],
      answers: { 'drawing.record': { code: 1, data: [] }, 'drawing.matter': { code: 1, data: [{ id: 5, fullimage: 'http://service.test/uploads/old.png' }] }, 'common.upload': { code: 1, data: { url: '/uploads/new.png', fullurl: 'http://service.test/uploads/new.png' } } },
    })
    const chooser = createReferenceChooser(fake.ctx)
    chooser.load()
    await settle()
    await chooser.upload()
    expect(fake.toasts).toEqual(['只能上传图片（PNG、JPG、GIF、WebP）'])
    expect(fake.uploads).toHaveLength(0)
    await chooser.upload()
    expect(fake.uploads).toHaveLength(1)
    // The item shows the full address from the upload answer, not the relative one. Its id is made
    // on the page, with a local_ prefix that keeps it apart from the service's numeric ids.
    expect(chooser.picture.local.items.map((item) => item.image)).toEqual(['http://service.test/uploads/new.png', 'http://service.test/uploads/old.png'])
    expect(chooser.picture.local.items[0].id).toMatch(/^local_\d+$/)
    expect(chooser.picture.imageId).toBe(0)
  })
})

const task = (fields: Partial<DrawingTask>): DrawingTask => ({ id: 1, status: 0, status_text: '绘制中', message: '山', pic_size: 4, createtime: '2027-01-02 10:00:00', ...fields })
const ready = (id: number) => task({ id, status: 1, status_text: '已完成', draw_images: [{ image: `http://service.test/uploads/${id}.png`, desc: '山', width: 640, height: 360 }] })

describe('the records', () => {
  // Placeholders equal pic_size only while status is 0; the failed row still has a pic_size of 4
  // and gets none. Opening needs at least one picture, so a ready task with an empty list stays
  // shut.
  it.each<[string, Partial<DrawingTask>, string, number, boolean]>([
    ['drawing, no pictures yet', { status: 0, pic_size: 4 }, 'amber', 4, false],
    ['drawing, pictures null', { status: 0, pic_size: 2, draw_images: null }, 'amber', 2, false],
    ['ready with pictures', ready(1), 'green', 0, true],
    ['ready with an empty list', { status: 1, draw_images: [] }, 'green', 0, false],
    ['failed', { status: 2, draw_images: [] }, 'red', 0, false],
  ])('a task %s: its colour, placeholders and whether it opens', (_, fields, colour, placeholders, opens) => {
    const shown = task(fields)
    expect([statusColour(shown), placeholderCount(shown), opensPreview(shown)]).toEqual([colour, placeholders, opens])
  })

  // The opacity is the scroll divided by 100 and capped at 1, so 50 gives 0.5 and 300 gives the
  // same as 100.
  it('fades the bar in over the first 100 of the scroll', () => {
    expect([0, 50, 100, 300].map(barBackground)).toEqual(['rgba(236, 247, 255, 0)', 'rgba(236, 247, 255, 0.5)', 'rgba(236, 247, 255, 1)', 'rgba(236, 247, 255, 1)'])
  })

  describe('a task still drawing', () => {
    beforeEach(() => void vi.useFakeTimers())
    afterEach(() => void vi.useRealTimers())

    it('is asked for again until ready, quietly, and no more once the page is hidden or closed', async () => {
      // The fake reads this variable at each request, so assigning it later changes what the next
      // poll brings.
      let answer: DrawingTask[] = [task({ id: 2 }), ready(1)]
      const fake = createFakeContext({ answers: { 'drawing.task': () => ({ code: 1, data: answer }) } })
      const page = createTaskPage(fake.ctx)
      void page.onLoad()
      await settle()
      expect(fake.sent('drawing.task')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(TASK_POLL_MS)
      expect(fake.sent('drawing.task')).toHaveLength(2)
      expect(fake.sent('drawing.task')[1].data).toEqual({ page: '1', pagesize: '10' })
      fake.hide()
      // Three intervals pass while the page is hidden and the count stays at two.
      await vi.advanceTimersByTimeAsync(TASK_POLL_MS * 3)
      expect(fake.sent('drawing.task')).toHaveLength(2)
      fake.show()
      answer = [ready(2), ready(1)]
      await vi.advanceTimersByTimeAsync(TASK_POLL_MS)
      expect(page.data.tasks.items.map(isDrawing)).toEqual([false, false])
      expect(page.data.tasks.items[0].draw_images).toHaveLength(1)
      // With no task left drawing the polling ends by itself: the third request, which brought the
      // finished pictures, remains the last.
      await vi.advanceTimersByTimeAsync(TASK_POLL_MS * 3)
      expect(fake.sent('drawing.task')).toHaveLength(3)
    })

    it('stops when the page closes', async () => {
      const fake = createFakeContext({ answers: { 'drawing.task': { code: 1, data: [task({ id: 2 })] } } })
      const page = createTaskPage(fake.ctx)
      void page.onLoad()
      await settle()
      // Closing the page must cancel the pending poll, as the task is still drawing and would
      // otherwise be asked for again.
      fake.unload()
      await vi.advanceTimersByTimeAsync(TASK_POLL_MS * 3)
      expect(fake.sent('drawing.task')).toHaveLength(1)
    })
  })

  it('opens the preview of a finished task with its pictures only', async () => {
    const fake = createFakeContext({ answers: { 'drawing.task': { code: 1, data: [task({ id: 2 }), ready(1)] } } })
    const page = createTaskPage(fake.ctx)
    await page.onLoad()
    // The first task is still drawing, so this tap does nothing; the single navigation comes from
    // the second.
    page.open(page.data.tasks.items[0])
    page.open(page.data.tasks.items[1])
    expect(fake.navigations).toHaveLength(1)
    expect(fake.navigations[0].url).toMatch(/^\/pages\/drawing\/preview\?d=/)
  })
})

describe('the preview', () => {
  const pictures = [
    { image: 'http://service.test/uploads/1.png', desc: '第一张', width: 640, height: 360 },
    { image: 'http://service.test/uploads/2.png', desc: '第二张', width: 360, height: 640, nickname: '作者' },
  ]

  // The slide changes where the full-screen view starts, index 1, but not the described picture.
  // Only the second picture has a nickname, so an undefined one proves that the first is still
  // described.
  it('describes the first picture whichever one is in the middle, and previews all from the middle one', () => {
    const fake = createFakeContext()
    const page = createPreviewPage(fake.ctx)
    page.onLoad({ d: encodePageParam(pictures) })
    page.slide(1)
    expect(page.first.value).toMatchObject({ desc: '第一张' })
    expect(page.first.value.nickname).toBeUndefined()
    expect(page.sizeText(page.first.value)).toBe('640 X 360')
    page.view()
    expect(fake.platform.previews).toEqual([{ images: pictures.map((p) => p.image), start: 1 }])
  })

  // The broken parameter decodes to text that is not JSON, and the last one is valid JSON but a
  // single record where a list is needed.
  it.each([['no parameter', {}], ['a broken one', { d: '%7Bnot' }], ['a record that is no list', { d: encodePageParam({ image: 'x' }) }]])('shows nothing for %s', (_, query) => {
    const page = createPreviewPage(createFakeContext().ctx)
    page.onLoad(query)
    expect(page.data.imageData).toEqual([])
    // The call itself is the check: viewing with no pictures must not throw.
    page.view()
  })
})

describe('the gallery', () => {
  // One picture on a page of ten does not end the list, so page 2 is still requested. When that
  // comes back empty the page number does not advance: the next loadMore asks for page 2 again,
  // and pictures added meanwhile can appear.
  it('asks for page 2 again after it came back empty, and opens a picture alone', async () => {
    const picture = { image: 'http://service.test/uploads/1.png', desc: '山', width: 640, height: 360, nickname: '画家', avatar: '' }
    const fake = createFakeContext({ answers: { 'drawing.piazza': ({ page }) => ({ code: 1, data: page === '1' ? [picture] : [] }) } })
    const page = createAtlasPage(fake.ctx)
    page.onLoad()
    await settle()
    await page.loadMore()
    expect(page.data.atlas.status).toBe('done')
    await page.loadMore()
    expect(fake.sent('drawing.piazza').map((r) => r.data)).toEqual([
      { type: 'list', page: '1', pagesize: '10' },
      { type: 'list', page: '2', pagesize: '10' },
      { type: 'list', page: '2', pagesize: '10' },
    ])
    page.open(page.data.atlas.items[0])
    expect(decodeURIComponent(fake.navigations[0].url!)).toContain('"desc":"山"')
  })
})
