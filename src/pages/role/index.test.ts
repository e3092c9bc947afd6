/*
 * Runs the role square page against a fake context whose endpoint answers each test chooses.
 * Loading goes in two steps: 'chat.role' gives the categories, then 'chat.roleList' is asked once
 * per tab with that tab's id, and each answer fills its own tab. The tests alter one of these
 * answers, or the moment it arrives, and read the outcome from page.data, the requests sent and
 * the toasts. The last groups cover the tab label and what a tap on a card opens.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle, type FakeAnswer, type FakeContextOptions } from '@/test/fake-context'
import type { RoleCard } from '@/common/api'
import { decodePageParam } from '@/common/page-params'
import { tabLabel } from '@/common/tab-pager'
import { createRoleSquarePage } from './index'

/**
 * Title and image follow from the id, so card(4) is '角色4' with role-4.svg. The overrides are
 * spread last and win over these defaults.
 */
const card = (id: number, over: Partial<RoleCard> = {}): RoleCard => ({
  id,
  title: `角色${id}`,
  image: `/demo/roles/role-${id}.svg`,
  desc: '描述',
  topic_name: '恋爱',
  sex: '女',
  user_name: 'Vorelo官方',
  usages: 10,
  ...over,
})

/**
 * The counts agree with the lists below: 3 roles in all, 2 under topic 1 and 1 under topic 2. A
 * change here must be made there too, or labels and cards drift apart.
 */
const categories = { code: 1, data: { AllNumber: 3, type: [{ id: 1, title: '恋爱', count: 2 }, { id: 2, title: '学习', count: 1 }] } }
/**
 * The page sends topic_id as text, so it is turned into a number to pick the list. An id without a
 * list gets a successful empty answer, not a failure.
 */
const lists: FakeAnswer = ({ topic_id }) =>
  ({ 0: { code: 1, data: [card(1), card(2), card(3)] }, 1: { code: 1, data: [card(1), card(2)] }, 2: { code: 1, data: [card(3)] } })[Number(topic_id)] ?? { code: 1, data: [] }

/**
 * A test's own answers are spread after the defaults, so it can replace one endpoint and keep the
 * other.
 */
function open(options: FakeContextOptions = {}) {
  // The answers key comes after the spread of options; otherwise options.answers would replace the
  // whole default set instead of being merged into it.
  const fake = createFakeContext({ ...options, answers: { 'chat.role': categories, 'chat.roleList': lists, ...options.answers } })
  // onLoad is left to the test, which can then prepare answers first or skip loading altogether.
  const page = createRoleSquarePage(fake.ctx)
  return { fake, page }
}

/** An answer that waits until `release` is called, to choose the order in which answers arrive. */
function held() {
  // Requests are parked in the order they came in, each with the topic it asked for.
  const waiting: Array<{ topic: number; release: () => void }> = []
  const answer: FakeAnswer = (sent) =>
    new Promise((resolve) => {
      const topic = Number(sent.topic_id)
      // The card id carries the topic: the request for topic 2 is answered with card 102, so an id
      // found in the wrong tab shows a mix-up.
      waiting.push({ topic, release: () => resolve({ code: 1, data: [card(100 + topic)] }) })
    })
  // A topic can be released only after its request was made; before that, find gives undefined and
  // the call throws. With two requests for one topic it is the first that gets resolved.
  return { answer, release: (topic: number) => waiting.find((w) => w.topic === topic)!.release() }
}

/**
 * Reduces each tab to plain values, with card ids in place of whole cards, so that one toEqual can
 * compare the whole pager.
 */
const shown = (page: ReturnType<typeof open>['page']) =>
  page.data.contentList.map((tab) => ({ id: tab.id, label: tabLabel(tab), ids: tab.list.map((c) => c.id), status: tab.status }))

describe('role square loading', () => {
  it('gives "全部" and each category with its count, each filled by its own list', async () => {
    const { fake, page } = open()
    page.onLoad()
    await settle(20)
    expect(shown(page)).toEqual([
      { id: 0, label: '全部(3)', ids: [1, 2, 3], status: 'done' },
      { id: 1, label: '恋爱(2)', ids: [1, 2], status: 'done' },
      { id: 2, label: '学习(1)', ids: [3], status: 'done' },
    ])
    // The ids go out as text and in tab order, with '0' standing for all roles.
    expect(fake.sent('chat.roleList').map((r) => r.data.topic_id)).toEqual(['0', '1', '2'])
    expect(page.data.contentCurrent).toBe(0)
  })

  it('a category answering before "全部" fills only its own page; the others wait', async () => {
    const lists = held()
    const { page } = open({ answers: { 'chat.roleList': lists.answer } })
    page.onLoad()
    // The categories answer here, but the three list requests are parked, so every tab is still
    // loading.
    await settle(20)
    lists.release(2)
    await settle(20)
    // Only the tab of topic 2 has its answer. The other two must stay at 'loading' rather than
    // turn up as finished and empty.
    expect(shown(page).map(({ ids, status }) => [ids, status])).toEqual([[[], 'loading'], [[], 'loading'], [[102], 'done']])
    lists.release(0)
    lists.release(1)
    await settle(20)
    // Topics 0 and 1 arrive after 2, yet each tab holds 100 plus its own id: placement follows the
    // tab, not the order of arrival.
    expect(shown(page).map((tab) => tab.ids)).toEqual([[100], [101], [102]])
  })

  it('a service without categories gives exactly "全部", asked for with topic_id 0', async () => {
    const { fake, page } = open({ answers: { 'chat.role': { code: 1, data: { AllNumber: 5, type: [] } } } })
    page.onLoad()
    await settle(20)
    expect(shown(page).map((tab) => tab.label)).toEqual(['全部(5)'])
    // The whole request data is compared, so an extra parameter or a second request would fail
    // here as well.
    expect(fake.sent('chat.roleList').map((r) => r.data)).toEqual([{ topic_id: '0' }])
  })

  // Code 0 is still an answer: the page takes AllNumber from it when there is one and treats the
  // category list as empty. With 7 the label is '全部(7)'; without data the count is undefined and
  // the label is the bare name.
  it.each([
    ['with the count of all roles', { code: 0, msg: '分类暂不可用', data: { AllNumber: 7 } }, '全部(7)'],
    ['without a count', { code: 0, msg: '分类暂不可用' }, '全部'],
  ])('a refused categories answer %s still gives "全部" and asks for its cards', async (_case, answer, label) => {
    const { fake, page } = open({ answers: { 'chat.role': answer } })
    page.onLoad()
    await settle(20)
    expect(shown(page).map((tab) => [tab.label, tab.ids])).toEqual([[label, [1, 2, 3]]])
    expect(fake.toasts).toEqual(['分类暂不可用'])
    // loading is cleared as soon as the categories request settles, whichever way it ends.
    expect(page.data.loading).toBe(false)
  })

  it('a failed transfer of the categories asks for no cards and offers a retry that fills the pager', async () => {
    let offline = true
    // The flag is read at each request, so flipping it later changes the answer for the retry
    // without building a new page.
    const { fake, page } = open({ answers: { 'chat.role': () => (offline ? { transportError: 'offline' } : categories) } })
    page.onLoad()
    await settle(20)
    // Without a categories answer there are no tabs at all, not even "全部", which is why no list is
    // requested below.
    expect(page.data.contentList).toEqual([])
    expect(page.data).toMatchObject({ loading: false, failed: true })
    expect(fake.sent('chat.roleList')).toEqual([])
    offline = false
    // The retry is a second onLoad on the same page. It resets failed before asking again, and the
    // tabs are filled in the same contentList.
    page.onLoad()
    await settle(20)
    expect(page.data.failed).toBe(false)
    expect(shown(page).map((tab) => tab.ids)).toEqual([[1, 2, 3], [1, 2], [3]])
  })

  // A refusal is an answer and ends as 'done' with no cards, just like an empty list. Only a lost
  // transfer ends as 'error', the state from which a pane can be asked for again.
  it.each([
    ['refused', { code: 0, msg: '加载失败' }, 'done'],
    ['failed in transfer', { transportError: 'offline' }, 'error'],
    ['empty', { code: 1, data: [] }, 'done'],
  ])('a list that is %s leaves only its own page empty (%s)', async (_case, failing, status) => {
    // Only topic 1 gets the failing answer; the others fall through to the default lists. The cast
    // is there because FakeAnswer is not typed as a function that can be called directly.
    const { page } = open({ answers: { 'chat.roleList': (sent) => (Number(sent.topic_id) === 1 ? failing : (lists as (d: object) => object)(sent)) } })
    page.onLoad()
    await settle(20)
    expect(shown(page).map(({ ids, status }) => [ids, status])).toEqual([[[1, 2, 3], 'done'], [[], status], [[3], 'done']])
  })

  it('a failed pane is asked for again on its retry, and only that pane', async () => {
    let offline = true
    const { fake, page } = open({ answers: { 'chat.roleList': (sent) => (Number(sent.topic_id) === 2 && offline ? { transportError: 'offline' } : (lists as (d: object) => object)(sent)) } })
    page.onLoad()
    await settle(20)
    expect(page.data.contentList[2].status).toBe('error')
    offline = false
    // Not awaited on purpose: the next line checks that the pane is already 'loading' before any
    // answer has come.
    void page.retryPane(2)
    expect(page.data.contentList[2].status).toBe('loading')
    await settle(20)
    expect(shown(page).map(({ ids, status }) => [ids, status])).toEqual([[[1, 2, 3], 'done'], [[1, 2], 'done'], [[3], 'done']])
    // The second '2' is the retry. A repeated '0' or '1' would mean that panes already filled were
    // fetched again.
    expect(fake.sent('chat.roleList').map((r) => r.data.topic_id)).toEqual(['0', '1', '2', '2'])
  })
})

// A count of 0 and a missing count read the same: the name without brackets.
describe('tab label', () => {
  it.each([
    [{ name: '恋爱', count: 12 }, '恋爱(12)'],
    [{ name: '恋爱', count: 0 }, '恋爱'],
    [{ name: '全部', count: undefined }, '全部'],
  ])('%o reads %s', (tab, label) => expect(tabLabel(tab)).toBe(label))
})

describe('opening a role from the square', () => {
  it('pushes the role chat with the entry record of the card', () => {
    const { fake, page } = open()
    // No onLoad is needed, since the entry record is built from the card handed over. Each name in
    // extend becomes a key of params with an empty value.
    page.jumprole(card(4, { extend: [{ name: '称呼' }], reseller: 1 }))
    expect(fake.navigations).toHaveLength(1)
    const [path, query] = fake.navigations[0].url!.split('?')
    expect(path).toBe('/pages/helper/role')
    // slice(2) cuts the leading 't=', leaving the encoded record that decodePageParam expects.
    expect(decodePageParam({ t: query.slice(2) })).toEqual({
      id: 4,
      title: '角色4',
      isChat: true,
      image: '/demo/roles/role-4.svg',
      params: { 称呼: '' },
      desc: '描述',
      topic_name: '恋爱',
      reseller: 1,
      sex: '女',
    })
  })

  it('in review mode a card opens nothing', () => {
    // With examinestatus at 1 the tap must be dropped before any navigation is recorded.
    const { fake, page } = open({ app: { examinestatus: 1 } })
    page.jumprole(card(4))
    expect(fake.navigations).toEqual([])
  })
})
