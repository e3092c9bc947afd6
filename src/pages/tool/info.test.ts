/*
 * Takes the tool page from loading to handing over its form. onLoad starts up to three independent
 * requests: tool detail, models and, for a member, the profile. The detail decides whether
 * submitHandle may go on; it then either names the empty required fields in toasts or navigates
 * with the encoded record. The tests fill fields by writing to page.data.inputList, as the bound
 * inputs would.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import { decodePageParam } from '@/common/page-params'
import type { WritingToolDetail } from '@/common/api'
import { createToolPage, navbarBackground } from './info'

/**
 * The last field, words, is marked as required here, but the form drops that mark from its last
 * field. This is why the tests below can leave it empty.
 */
const detail: WritingToolDetail = {
  id: 201,
  title: '种草文案',
  image: '/demo/tools/tool-201.svg',
  desc: '生成一篇种草文案',
  extend: [
    { title: '产品名称', name: 'product', field: 'string', tip: '', require: 1 },
    { title: '产品卖点', name: 'selling', field: 'textarea', tip: '', require: 1 },
    { title: '文案风格', name: 'style', field: 'select', tip: '', require: 1, selects: ['活泼俏皮', '专业测评', '温柔治愈'] },
    { title: '字数', name: 'words', field: 'number', tip: '', require: 1 },
  ],
}

/**
 * Logged in by default. The answers are merged key by key, so a test that replaces 'chat.detail'
 * keeps the model and profile answers.
 */
async function open(options: FakeContextOptions & { loggedIn?: boolean } = {}, query: Record<string, string> = { id: '201' }) {
  const { loggedIn = true, ...rest } = options
  const fake = createFakeContext({
    user: loggedIn ? { token: 'tok', isLogin: true } : {},
    ...rest,
    answers: {
      'chat.detail': { code: 1, data: detail },
      'chat.mode': { code: 1, data: [{ type: 'm1', name: '标准' }] },
      'user.info': { code: 1, data: { usable: 12 } },
      ...rest.answers,
    },
  })
  const page = createToolPage(fake.ctx)
  page.onLoad(query)
  await settle()
  return { fake, page }
}

describe('the tool page', () => {
  it('loads the tool, its form, the model and the point balance', async () => {
    const { fake, page } = await open()
    // The id of the page query travels on as prompt_id, still as text.
    expect(fake.sent('chat.detail')[0].data).toEqual({ prompt_id: '201' })
    // The model is preselected: modeType is the type of the first entry in the list.
    expect(page.data).toMatchObject({ navbarTitle: '种草文案', classifyData: { id: 201, title: '种草文案' }, modeType: 'm1', userInfoStore: { usable: 12 } })
    expect(page.data.inputList.map((f) => f.name)).toEqual(['product', 'selling', 'style', 'words'])
  })

  it('asks a visitor for no profile', async () => {
    const { fake, page } = await open({ loggedIn: false })
    // Checking the requests matters as well as the data: a visitor's profile must not even be
    // asked for.
    expect(fake.sent('user.info')).toEqual([])
    expect(page.data.userInfoStore).toEqual({})
  })

  it('refuses to start while required fields are empty: one toast a field, in form order, and stays', async () => {
    const { fake, page } = await open()
    // Only the second of three required fields is filled, so the first and third are reported.
    page.data.inputList[1].value = '保温12小时'
    page.submitHandle()
    expect(fake.toasts).toEqual(['产品名称 必填项为空!', '文案风格 必填项为空!'])
    expect(fake.navigations).toEqual([])
  })

  it('takes the chosen text of a picker and starts with the record of the filled form', async () => {
    const { fake, page } = await open()
    const [product, selling, style] = page.data.inputList
    product.value = '保温杯'
    selling.value = '保温12小时'
    // Opening and confirming act on the field object itself, so the test can watch the same
    // reference throughout.
    page.openPicker(style)
    expect(style.selectsShow).toBe(true)
    // Options are objects with id and name. Index 1 is '专业测评', and only its name is stored as the
    // value.
    page.confirmPicker(style, style.selects![1])
    expect(style).toMatchObject({ value: '专业测评', selectsShow: false })
    page.submitHandle()
    const [navigation] = fake.navigations
    expect(navigation.url).toMatch(/^\/pages\/helper\/write\?t=/)
    // The empty words field stays in params as '' but has no part in the message, which joins
    // filled fields as title, value and a blank line.
    expect(decodePageParam({ t: navigation.url!.split('?t=')[1] })).toEqual({
      id: 201,
      title: '种草文案',
      params: { product: '保温杯', selling: '保温12小时', style: '专业测评', words: '' },
      message: '产品名称: 保温杯 \n\n产品卖点: 保温12小时 \n\n文案风格: 专业测评 \n\n',
      isChat: false,
      mode: 'm1',
    })
  })

  // A refused detail returns before anything is copied, so the form stays empty and the bar keeps
  // its default title.
  it('keeps an empty form when the tool is refused', async () => {
    const { page } = await open({ answers: { 'chat.detail': { code: 0, msg: '工具不存在或已下架', data: null } } })
    expect(page.data.inputList).toEqual([])
    expect(page.data.navbarTitle).toBe('问答准备')
  })

  it.each([
    ['refused', { code: 0, msg: '工具不存在或已下架', data: null }],
    ['lost in transit', { transportError: 'offline' }],
  ])('a tool whose detail was %s: "开始创作" hands over nothing, says so, and a retry loads it', async (_case, failure) => {
    const { fake, page } = await open({ answers: { 'chat.detail': failure } })
    page.submitHandle()
    expect(fake.navigations).toEqual([])
    // toContain rather than toEqual, so that other toasts, such as the message of the refusal, may
    // stand beside this one.
    expect(fake.toasts).toContain('工具加载失败，点击重试')
    expect(page.data.detail).toBe('failed')

    // Replaces the answer on the same fake context. The page still holds the tool id from onLoad,
    // so retryDetail needs no argument.
    fake.answer('chat.detail', { code: 1, data: detail })
    page.retryDetail()
    await settle()
    expect(page.data.detail).toBe('ready')
    // Filled only now because the failed load left no fields; they come with the retried detail.
    page.data.inputList.forEach((field) => (field.value = field.field === 'select' ? '活泼俏皮' : '1'))
    page.submitHandle()
    expect(decodePageParam({ t: fake.navigations[0].url!.split('?t=')[1] })).toMatchObject({ id: 201, title: '种草文案', isChat: false })
  })

  // Opacity is the offset times 0.0095: 50 gives 0.475 and 100 gives 0.95. Beyond 100 it stays at
  // 0.95, so the bar never becomes fully opaque.
  it.each([
    [0, 'rgba(255, 255, 255, 0)'],
    [50, 'rgba(255, 255, 255, 0.475)'],
    [100, 'rgba(255, 255, 255, 0.95)'],
    [400, 'rgba(255, 255, 255, 0.95)'],
  ])('has a bar of %i px scrolled at %s', (offset, background) => {
    expect(navbarBackground(offset)).toBe(background)
  })
})
