/*
 * Checks the home page against canned answers for banners, role templates and writing tools: what
 * loading keeps of them, where taps lead, and how scrolling changes the bar. `open` only builds
 * the page, while `loaded` also runs onLoad and waits for the answers. Tests that hand in their
 * own tool or offset need no loading. Records carried in an address are decoded before they are
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import type { RoleTemplate, WritingTool } from '@/common/api'
import { decodePageParam } from '@/common/page-params'
import { createHomePage, navbarBackground } from './index'

const GROUP = 'index'
const tool = (id: number, over: Partial<WritingTool> = {}): WritingTool => ({ id, title: `工具${id}`, image: `/t/${id}.svg`, desc2: '一句话', ...over })
const template: RoleTemplate = {
  image: '/demo/roles/role-01.svg',
  sex: 2,
  topic_id: 1,
  title: '邻家女孩',
  birthday: '2002-05-20',
  character_id: 10,
  characters_name: 'ISFJ',
  welcome: '你来啦',
  is_publicity: 2,
}

/**
 * The default banners mix two groups, with a foreign one between two of the page's own, so
 * filtering and order both show. A test's `answers` replace single defaults by name and leave the
 * others working.
 */
function open(options: FakeContextOptions = {}) {
  const fake = createFakeContext({
    ...options,
    answers: {
      'common.swiper': { code: 1, data: [{ name: GROUP, image: '/b/1.svg' }, { name: 'circle', image: '/b/2.svg' }, { name: GROUP, image: '/b/3.svg' }] },
      'common.roleModule': { code: 1, data: [template] },
      'chat.list': { code: 1, data: [tool(1), tool(2, { is_chat: 1, extend: [{ name: '主题' }] })] },
      ...options.answers,
    },
  })
  const page = createHomePage(fake.ctx, GROUP)
  return { fake, page }
}

async function loaded(options: FakeContextOptions = {}) {
  const opened = open(options)
  opened.page.onLoad()
  // onLoad is not awaited, so the pending answers get time to arrive before a test reads the data.
  await settle(20)
  return opened
}

describe('home page loading', () => {
  it('keeps only the banners of the home group, in order, and asks for the first eight tools', async () => {
    const { fake, page } = await loaded()
    expect(page.data.swiperList.map((b) => b.image)).toEqual(['/b/1.svg', '/b/3.svg'])
    expect(page.data.rolelist).toEqual([template])
    // Both values go out as strings, not numbers.
    expect(fake.sent('chat.list').map((r) => r.data)).toEqual([{ topic_id: '0', pagesize: '8' }])
    expect(page.data.contentList).toMatchObject([{ id: 0, name: '全部' }])
  })

  it('a banner answer without the home group gives an empty carousel', async () => {
    const { page } = await loaded({ answers: { 'common.swiper': { code: 1, data: [{ name: 'circle', image: '/b/2.svg' }] } } })
    expect(page.data.swiperList).toEqual([])
  })

  it('shows at most eight tools of a longer answer', async () => {
    // The page limits the list itself and does not rely on the requested page size: of eleven
    // tools, ids 1 to 8 remain.
    const { page } = await loaded({ answers: { 'chat.list': { code: 1, data: Array.from({ length: 11 }, (_, i) => tool(i + 1)) } } })
    expect(page.data.tools.map((t) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  // The two rows are different failures: an answer that arrives with code 0, and a request that
  // gets no answer. Both must end the same way.
  it.each([
    ['refused', { code: 0, msg: '暂不可用' }],
    ['failed in transfer', { transportError: 'offline' }],
  ])('answers that are %s leave their sections empty; the others are shown', async (_case, failing) => {
    const { page } = await loaded({ answers: { 'common.roleModule': failing, 'chat.list': failing } })
    expect(page.data.rolelist).toEqual([])
    expect(page.data.contentList).toEqual([])
    expect(page.data.tools).toEqual([])
    // The banners come from a request of their own, so two failing neighbours do not empty the
    // carousel.
    expect(page.data.swiperList).toHaveLength(2)
  })

  it('an empty tool answer draws no tool section', async () => {
    const { page } = await loaded({ answers: { 'chat.list': { code: 1, data: [] } } })
    // The "全部" section exists only when there are tools to put in it, so no heading stands over an
    // empty list.
    expect(page.data.contentList).toEqual([])
  })
})

describe('home page navigation', () => {
  it('a template opens the wizard with the whole template record under ter', async () => {
    const { fake, page } = await loaded()
    page.openTemplate(page.data.rolelist[0])
    const [path, query] = fake.navigations[0].url!.split('?ter=')
    expect(path).toBe('/pages/create/characters')
    // Comparing the whole record shows that no field is lost on the way through the address,
    // numbers included.
    expect(decodePageParam({ ter: query }, 'ter')).toEqual(template)
  })

  // Only `is_chat` 1 leads to the chat, and a missing value counts as 0. For the chat, each name
  // in `extend` becomes an empty parameter, so "主题" gives `{ 主题: '' }`.
  it.each([
    ['is_chat 1 opens the writing chat', tool(2, { is_chat: 1, extend: [{ name: '主题' }] }), '/pages/helper/write', { id: 2, title: '工具2', isChat: true, params: { 主题: '' } }],
    ['is_chat 0 opens the tool page', tool(3, { is_chat: 0 }), '/pages/tool/info?id=3', undefined],
    ['no is_chat opens the tool page', tool(4), '/pages/tool/info?id=4', undefined],
  ])('a tool with %s', async (_case, item, path, record) => {
    const { fake, page } = open()
    page.jumpViewtool(item)
    const url = fake.navigations[0].url!
    if (record) {
      expect(url.split('?')[0]).toBe(path)
      // The chat's address carries a packed record, so it is decoded and compared by content; the
      // tool page's address holds just the id and is compared as text.
      expect(decodePageParam({ t: url.split('?t=')[1] })).toEqual(record)
    } else {
      expect(url).toBe(path)
    }
  })

  it('the back arrow leads to the personal centre, switching to its tab; "更多" to the catalogue', () => {
    const { fake, page } = open()
    page.back()
    page.more()
    expect(fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/user/index' },
      { kind: 'navigateTo', url: '/pages/tool/index' },
    ])
  })
})

describe('home page scrolling', () => {
  // The opacity is the offset divided by 100, held between 0 and 1: 50 gives 0.5, 150 stays at 1,
  // and an offset above the top, such as -30, stays at 0.
  it.each([
    [0, 'rgba(236, 247, 255, 0)'],
    [50, 'rgba(236, 247, 255, 0.5)'],
    [100, 'rgba(236, 247, 255, 1)'],
    [150, 'rgba(236, 247, 255, 1)'],
    [-30, 'rgba(236, 247, 255, 0)'],
  ])('at offset %i the bar is %s', (offset, background) => expect(navbarBackground(offset)).toBe(background))

  it('keeps the offset and shows the back-to-top button once scrolled down', () => {
    const { page } = open()
    // Before the first scroll the bar is transparent white, not the tinted colour that offset 0
    // would give; the first scroll event replaces it.
    expect(page.data.navbarBg).toBe('rgba(255, 255, 255, 0)')
    page.onPageScroll(50)
    // At 50 the bar is already half tinted but the button is still hidden, so the two do not
    // switch at the same offset.
    expect([page.data.scrollTop, page.data.navbarBg, page.data.showBackToTop]).toEqual([50, 'rgba(236, 247, 255, 0.5)', false])
    page.onPageScroll(900)
    expect(page.data.showBackToTop).toBe(true)
  })
})
