/*
 * Runs the publishing page on a fake clock, so the 500 ms pause after the uploads and the 2000 ms
 * before the return to the feed can be checked to the millisecond. Picked files, upload answers
 * and the answer to the post come from the fake context, which also records requests, toasts,
 * loading titles and navigations. With pictures, `friendrelease` finishes only when the clock is
 * moved: such tests start it, advance the time and then await it. Awaiting it straight away would
 * hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, settle } from '@/test/fake-context'
import type { Envelope } from '@/common/api'
import { createPublishPage } from './publish'

const picture = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], `${name}.png`, { type: 'image/png' })
const ME = { id: 42, nickname: '我' }
/**
 * The same address for every upload, for tests where the order of pictures does not matter. The
 * post is expected to carry `fullurl`, not the relative `url`.
 */
const UPLOADED = { code: 1, data: { url: '/uploads/x.png', fullurl: 'http://service.test/uploads/x.png' } }

/** Uploads that wait until the test lets them finish, one by one, in any order. */
function heldUploads() {
  // One resolver for each upload request, in the order the requests were made.
  const pending: Array<(answer: Partial<Envelope>) => void> = []
  return {
    answer: () => new Promise<Partial<Envelope>>((resolve) => pending.push(resolve)),
    // `index` counts from 1 and also goes into the address, so finish(2) ends the second upload
    // with "/uploads/2.png" and the order of finishing can be read from the post.
    finish(index: number, answer: Partial<Envelope> = { code: 1, data: { url: `/uploads/${index}.png`, fullurl: `http://service.test/uploads/${index}.png` } }) {
      pending[index - 1](answer)
    },
  }
}

function publishPage(options: Parameters<typeof createFakeContext>[0] = {}) {
  // The user is logged in by default, as `onLoad` reads the own role only then. `options` is
  // spread last, so a test can replace the user.
  const fake = createFakeContext({ user: { userInfo: ME as never, token: 't' }, ...options })
  const page = createPublishPage(fake.ctx)
  page.onLoad()
  return { fake, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('publishing a post', () => {
  it('sends the addresses in the order the uploads finished (2, 3, 1), 500 ms after the last', async () => {
    const uploads = heldUploads()
    const { fake, page } = publishPage({ picks: [[picture('a'), picture('b'), picture('c')]], answers: { 'common.upload': uploads.answer, 'friend.release': { code: 1, msg: '发布成功' } } })
    void page.choosePictures()
    // Lets the picks become items with uploads under way. Publishing before that would find no
    // pictures and send the text alone.
    await vi.advanceTimersByTimeAsync(0)
    page.data.content = '三张图'
    // `friendrelease` shows the loading state before its first await, so it is visible as soon as
    // the call returns.
    void page.friendrelease()
    expect(fake.loading).toMatchObject({ visible: true, titles: ['发布中...'] })
    for (const index of [2, 3, 1]) {
      uploads.finish(index)
      // Each answer is worked through before the next one is given, which keeps the finishing
      // order at 2, 3, 1. No time passes, so the 500 ms count from the last upload.
      await vi.advanceTimersByTimeAsync(0)
    }
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.sent('friend.release')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.sent('friend.release').map((r) => r.data)).toEqual([
      { content: '三张图', images: ['http://service.test/uploads/2.png', 'http://service.test/uploads/3.png', 'http://service.test/uploads/1.png'] },
    ])
  })

  it('sends a text alone with no images at once, toasts, clears the draft and returns to the feed 2000 ms later', async () => {
    const { fake, page } = publishPage({ answers: { 'friend.release': { code: 1, msg: '发布成功' } } })
    page.data.content = '只有文字'
    // Without pictures there is no upload to wait for and no pause, so this can be awaited with
    // the clock standing still.
    await page.friendrelease()
    // `friendrelease` hands over an empty `images` array, and the recorded request shows no images
    // for it.
    expect(fake.sent('friend.release')[0].data).toEqual({ content: '只有文字' })
    expect(fake.toasts).toEqual(['发布成功'])
    expect(fake.loading.visible).toBe(false)
    expect(page.data.content).toBe('')
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/circle/index' }])
  })

  it('does nothing for an empty text, and keeps no 101st character', async () => {
    const { fake, page } = publishPage()
    page.data.content = '   '
    expect(page.data.canPublish).toBe('0')
    await page.friendrelease()
    expect(fake.requests.filter((r) => r.key === 'friend.release')).toHaveLength(0)
    // Blank text returns before the loading state is shown, so no title was ever recorded.
    expect(fake.loading.titles).toEqual([])
    // The setter of `content` cuts the text on assignment. Spreading counts whole characters, as
    // `clampText` does, where `length` would count an emoji as two.
    page.data.content = '字'.repeat(101)
    expect([...page.data.content]).toHaveLength(100)
    expect(page.data.canPublish).toBe('1')
  })

  it('keeps the text and pictures when a refused post leaves the page as it was', async () => {
    const { fake, page } = publishPage({ picks: [[picture('a')]], answers: { 'common.upload': UPLOADED, 'friend.release': { code: 0, msg: '内容含有敏感词，请修改' } } })
    await page.choosePictures()
    page.data.content = '敏感'
    const sent = page.friendrelease()
    await vi.advanceTimersByTimeAsync(500)
    await sent
    // On a refusal `friendrelease` toasts nothing itself and skips `draft.clear()`; only its
    // `finally` block runs, which hides the loading state.
    expect(fake.toasts).toEqual(['内容含有敏感词，请修改'])
    expect(fake.loading.visible).toBe(false)
    expect(page.data.content).toBe('敏感')
    expect(page.data.pictures.items).toHaveLength(1)
  })
})

describe('a picture whose upload failed', () => {
  it('ends the attempt unsent; the tile retries, and the post then goes out', async () => {
    let failing = true
    // `failing` is read at each upload, so switching it later changes the answer to retries
    // without a new context.
    const { fake, page } = publishPage({
      picks: [[picture('a'), picture('b')]],
      answers: {
        'common.upload': () => (failing ? { code: 0, msg: '图片不能超过10MB' } : { code: 1, data: { url: '/uploads/ok.png', fullurl: 'http://service.test/uploads/ok.png' } }),
        'friend.release': { code: 1, msg: '发布成功' },
      },
    })
    await page.choosePictures()
    expect(page.data.pictures.items.map((item) => item.status)).toEqual(['failed', 'failed'])
    page.data.content = '重试'
    // Publishing uploads the failed pictures again; they fail again and nothing is sent.
    await page.friendrelease()
    expect(fake.sent('friend.release')).toHaveLength(0)
    // Two uploads from picking and two from the retries inside `friendrelease`. A picture that is
    // still failed ends the attempt before the 500 ms pause, so the clock need not move.
    expect(fake.sent('common.upload')).toHaveLength(4)
    expect(fake.loading.visible).toBe(false)
    expect(page.data.content).toBe('重试')

    failing = false
    const [first, second] = page.data.pictures.items
    await page.pictures.retry(first.key)
    // Left in place, the failed second picture would be uploaded again by `friendrelease` and its
    // address would join the post.
    page.pictures.remove(second.key)
    const done = page.friendrelease()
    await vi.advanceTimersByTimeAsync(500)
    await done
    expect(fake.sent('friend.release').map((r) => r.data)).toEqual([{ content: '重试', images: ['http://service.test/uploads/ok.png'] }])
  })

  it('keeps at most nine pictures and says so', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => picture(`p${i}`))
    const { fake, page } = publishPage({ picks: [ten], answers: { 'common.upload': UPLOADED } })
    await page.choosePictures()
    expect(page.data.pictures.items).toHaveLength(9)
    expect(fake.toasts).toContain('最多只能选择9张图片')
  })
})

describe('the draft', () => {
  it('is found again by the next publishing page of the session, and cleared by a post that went out', async () => {
    const { fake, page } = publishPage({ picks: [[picture('a')]], answers: { 'common.upload': UPLOADED, 'friend.release': { code: 1, msg: '发布成功' } } })
    await page.choosePictures()
    page.data.content = '写了一半'
    fake.unload()

    // The draft is kept under the context's navigator, not under the page, so the new page finds
    // it even though the first was unloaded.
    const again = fake.openPage()
    const next = createPublishPage(again.ctx)
    expect(next.data.content).toBe('写了一半')
    expect(next.data.pictures.items).toHaveLength(1)
    const sent = next.friendrelease()
    await vi.advanceTimersByTimeAsync(500)
    await sent
    // A third page shows that the successful post emptied the shared draft itself, not just the
    // view of the page that sent it.
    expect(createPublishPage(fake.openPage().ctx).data).toMatchObject({ content: '', pictures: { items: [] } })
  })
})

describe('the own role', () => {
  // A record without an id means no role yet, status 2 means it is under review, and status 1
  // leaves the notice empty.
  it.each([
    [{ data: [{ image: '', title: '' }] }, '您还没有创建自己的角色，创建角色后才能发布朋友圈'],
    [{ data: [{ id: 3, controls_status: 2 }] }, '您的角色正在审核中，审核通过后才能发布朋友圈'],
    [{ data: [{ id: 3, controls_status: 1 }] }, ''],
  ])('tells why the user cannot publish yet', async (answer, notice) => {
    const { page } = publishPage({ answers: { 'draw.addUserRole': { code: 1, data: answer } } })
    // `onLoad` does not return the promise of the role read, so the test has to let it finish
    // before looking at the notice.
    await settle()
    expect(page.data.roleNotice).toBe(notice)
  })
})
