/*
 * Drives the feed and role-posts pages as a template would, through their returned methods, and
 * reads the outcome from their reactive `data` and from what the fake context recorded. Answers
 * are given per request key, as a plain object or as a function of the request data. Building a
 * page loads nothing: posts arrive only after `onShow` or `onLoad`, so a test that needs posts
 * awaits one of these first. The pure helpers `likeLabel` and `dateColumn` are checked directly.
 */
import { describe, expect, it } from 'vitest'
import type { CirclePost } from '@/common/api'
import { createFakeContext, settle } from '@/test/fake-context'
import { dateColumn, likeLabel } from './circle-posts'
import { createFeedPage } from './index'
import { createRolePostsPage } from './details'

/**
 * The default `uid` of 0 belongs to nobody here, so a test about own posts has to set it; `fields`
 * is spread last and wins over the defaults.
 */
const post = (id: number, fields: Partial<CirclePost> = {}): CirclePost => ({
  id,
  rule_id: 7,
  rule_data: { image: 'http://service.test/r.png', title: '林小满', reseller: 1 },
  sex: 2,
  content: `第${id}条`,
  images: [],
  uid: 0,
  time_text: '刚刚',
  h5_time_text: '今天',
  like_status: 0,
  like_num: 0,
  ...fields,
})
/**
 * Ids run on from `from`, so two pages can be kept from overlapping: posts(10) gives 1 to 10 and
 * posts(4, 11) gives 11 to 14.
 */
const posts = (count: number, from = 1) => Array.from({ length: count }, (_, i) => post(from + i))
const ME = { id: 42, nickname: '我' }

function feed(options: Parameters<typeof createFakeContext>[0] = {}) {
  const fake = createFakeContext(options)
  const page = createFeedPage(fake.ctx)
  return { fake, page }
}

describe('circle feed paging', () => {
  // The page size is 20. A full page may have a successor, so the list stays idle; 19 posts are a
  // short page and end it. Page 2 holds three posts and ends the first case too, which is why the
  // second bottom-reach adds no page 3.
  it.each([
    [20, 'idle', [1, 2]],
    [19, 'done', [1]],
  ])('a first page of %i posts leaves the list %s; bottom-reaches then ask for pages %j', async (count, status, asked) => {
    const { fake, page } = feed({ answers: { 'friend.list': ({ page: n }) => ({ data: { list: Number(n) === 1 ? posts(count) : posts(3, 100) } }) } })
    await page.onShow()
    expect(page.data.posts.status).toBe(status)
    await page.getfriendlist()
    await page.getfriendlist()
    expect(fake.sent('friend.list').map((request) => Number(request.data.page))).toEqual(asked)
  })

  it('starts over at page 1 on every show', async () => {
    const { fake, page } = feed({ answers: { 'friend.list': { data: { list: posts(20) } } } })
    await page.onShow()
    await page.getfriendlist()
    await page.onShow()
    // The closing 1 shows that `reload` resets the page counter, where `loadMore` would have gone
    // on to page 3.
    expect(fake.sent('friend.list').map((request) => Number(request.data.page))).toEqual([1, 2, 1])
    expect(page.data.listfriendlist).toHaveLength(20)
  })

  it('is empty only once the first answer has come', async () => {
    // Holds the resolver of the pending answer. The no-op is replaced only when the request
    // reaches the handler, so `settle` must come before `answer` is called, or `loading` would
    // never end.
    let answer: (value: { data: { list: CirclePost[] } }) => void = () => {}
    const { page } = feed({ answers: { 'friend.list': () => new Promise((resolve) => (answer = resolve)) } })
    const loading = page.onShow()
    await settle()
    expect(page.data.posts.status).toBe('loading')
    answer({ data: { list: [] } })
    await loading
    expect(page.data.posts).toMatchObject({ status: 'done', items: [] })
  })
})

describe('likes', () => {
  it('a like of a post with none shows 1, an unlike "赞" again; a refusal changes nothing', async () => {
    const { fake, page } = feed({ answers: { 'friend.list': { data: { list: [post(1)] } } } })
    await page.onShow()
    // This is the list's own item, not a copy: `toggleLike` changes it in place, so the later
    // expectations can go on reading `first`.
    const [first] = page.data.listfriendlist
    expect(likeLabel(first)).toBe('赞')
    await page.posts.toggleLike(first)
    expect(first).toMatchObject({ like_status: 1, like_num: 1 })
    expect(likeLabel(first)).toBe('1')
    await page.posts.toggleLike(first)
    expect(first).toMatchObject({ like_status: 0, like_num: 0 })
    expect(likeLabel(first)).toBe('赞')
    // The post's numeric id is recorded as text, hence '1' rather than 1.
    expect(fake.requests.filter((r) => r.key !== 'friend.list').map((r) => [r.key, r.data.id])).toEqual([
      ['friend.setlike', '1'],
      ['friend.cancellike', '1'],
    ])

    // With code 0 `toggleLike` returns before it touches status or count. It shows no message
    // itself, so the toast comes from the request.
    fake.answer('friend.setlike', { code: 0, msg: '您已经赞过了' })
    await page.posts.toggleLike(first)
    expect(first).toMatchObject({ like_status: 0, like_num: 0 })
    expect(fake.toasts).toEqual(['您已经赞过了'])
  })

  it('sends one like while one is on its way', async () => {
    const { fake, page } = feed({ answers: { 'friend.list': { data: { list: [post(1, { like_num: 4 })] } } } })
    await page.onShow()
    const [first] = page.data.listfriendlist
    // The first call runs up to its request and has put the id in `liking` before the second
    // starts, so the second returns at once. The count goes from 4 to 5, not 6.
    await Promise.all([page.posts.toggleLike(first), page.posts.toggleLike(first)])
    expect(fake.sent('friend.setlike')).toHaveLength(1)
    expect(first.like_num).toBe(5)
  })
})

describe('deleting', () => {
  it('removes exactly the third post after the confirmation, and nothing on cancel', async () => {
    const list = posts(5).map((item) => ({ ...item, uid: ME.id }))
    // `confirms` answers the dialogs in turn: the first deletion is cancelled, the second goes
    // ahead.
    const { fake, page } = feed({ user: { userInfo: ME as never }, confirms: [false, true], answers: { 'friend.list': { data: { list } } } })
    await page.onShow()
    const third = page.data.listfriendlist[2]
    await page.posts.postdelfriend(third)
    expect(fake.sent('friend.delfriend')).toHaveLength(0)
    await page.posts.postdelfriend(third)
    expect(fake.dialogs.map((dialog) => dialog.content)).toEqual(['确认删除该朋友圈吗？', '确认删除该朋友圈吗？'])
    expect(fake.sent('friend.delfriend').map((r) => r.data.id)).toEqual(['3'])
    // The post is looked up by id after the answer, so id 3 leaves from index 2 and its neighbours
    // stay.
    expect(page.data.listfriendlist.map((item) => item.id)).toEqual([1, 2, 4, 5])
  })

  it('offers deletion on the own posts only', async () => {
    const { page } = feed({ user: { userInfo: ME as never }, answers: { 'friend.list': { data: { list: [post(1, { uid: ME.id }), post(2, { uid: 7 })] } } } })
    await page.onShow()
    expect(page.data.listfriendlist.map((item) => page.posts.isOwn(item))).toEqual([true, false])
  })
})

describe('login gate', () => {
  it('asks a visitor to log in before the role posts or publishing, and opens them for a user', async () => {
    // The visitor accepts the first dialog and declines the second, so two dialogs lead to a
    // single navigation, to the login page.
    const visitor = feed({ confirms: [true, false] })
    await visitor.page.openRole(post(1))
    await visitor.page.publish()
    expect(visitor.fake.dialogs).toEqual([
      { title: '系统提示', content: '本操作需要您进行登录验证' },
      { title: '系统提示', content: '本操作需要您进行登录验证' },
    ])
    expect(visitor.fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/login' }])

    const user = feed({ user: { userInfo: ME as never } })
    // The role id 9 differs from the post id 1, so the address proves that `rule_id` is passed on
    // and not the post's own id.
    await user.page.openRole(post(1, { rule_id: 9 }))
    await user.page.publish()
    expect(user.fake.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/circle/details?id=9' },
      { kind: 'navigateTo', url: '/pages/circle/publish' },
    ])
  })
})

describe('role posts', () => {
  // The month loses its leading zero ("09" becomes "9月") while the day keeps it ("05"), and a time
  // after the date is ignored. Texts of two characters or fewer count as a word.
  it.each([
    ['2026-10-23', { day: '23', month: '10月', word: '' }],
    ['2026-09-05 08:00', { day: '05', month: '9月', word: '' }],
    ['昨天', { day: '', month: '', word: '昨天' }],
  ])('the date column of %s', (text, column) => {
    expect(dateColumn(text)).toEqual(column)
  })

  it('takes the header from the first page, asks pages of 10 for the same role, and checks pictures', async () => {
    // The script address is one that `sources.picture` turns into "", so the header must come out
    // with an empty image and its other fields untouched.
    const header = { title: '林小满', image: 'javascript:alert(1)', reseller: 1, sex: '女', name: '恋爱' }
    const fake = createFakeContext({
      answers: {
        'friend.rulelist': ({ page }) => ({
          data: Number(page) === 1 ? { list: posts(10).map((item) => ({ ...item, images: ['http://service.test/a.png', 'data:x'] })), prompt_data: header } : { list: posts(4, 11) },
        }),
      },
    })
    const page = createRolePostsPage(fake.ctx)
    await page.onLoad({ id: '7' })
    await page.getfriendrulelist()
    // Page 2 brought four of ten posts and ended the list, so this call must send nothing.
    await page.getfriendrulelist()
    expect(fake.sent('friend.rulelist').map((r) => r.data)).toEqual([
      { page: '1', rid: '7' },
      { page: '2', rid: '7' },
    ])
    // Page 2 carries no `prompt_data`. The header survives it because only the answer to page 1
    // writes `promptdata`.
    expect(page.data.promptdata).toEqual({ ...header, image: '' })
    expect(page.data.listfriendlist).toHaveLength(14)
    // The `data:` picture is checked to "" and then filtered out, so the array shrinks instead of
    // keeping a gap.
    expect(page.data.listfriendlist[0].images).toEqual(['http://service.test/a.png'])
  })

  it('asks for an empty role when opened without one', async () => {
    const fake = createFakeContext({ answers: { 'friend.rulelist': { data: { list: [] } } } })
    const page = createRolePostsPage(fake.ctx)
    await page.onLoad({})
    // The request still goes out without a role, and an answer without `prompt_data` leaves the
    // header an empty object.
    expect(fake.sent('friend.rulelist')[0].data).toEqual({ page: '1', rid: '' })
    expect(page.data.promptdata).toEqual({})
  })
})
