/*
 * Drives the conversation list page through a fake context whose answers stand in for the service.
 * The list and pop-up tests call onShow, let pending promises run with settle where a request
 * matters, then read page.data. An answer can be swapped between two shows, which is how a list
 * that loaded once and then fails is set up. Date alone is faked, so the age of the stored pop-up
 * time is exact to the millisecond. The offline tests open a second page on the same fake, because
 * both pages must see one storage and one user store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import type { ConversationEntry } from '@/common/api'
import { createDialoguePage, POPUP_INTERVAL_MS } from './index'

const entry = (id: number): ConversationEntry => ({ id, title: `角色${id}`, image: '', desc: '', topic_name: '', response_text: '晚安', response_time: '10:00' })

/**
 * A test's own answers are spread last, so it can replace one call and keep the defaults for the
 * others. The outer spread comes first for the same reason: placed after answers, it would swap
 * the merged set for the test's partial one.
 */
function open(options: FakeContextOptions = {}) {
  const fake = createFakeContext({
    ...options,
    answers: {
      'group.ruleMsg': { code: 1, data: [entry(1), entry(2)] },
      'common.indexRole': { code: 1, data: [entry(9)] },
      ...options.answers,
    },
  })
  return { fake, page: createDialoguePage(fake.ctx) }
}

/**
 * Noon on 1 May 2024, month 4 counting from zero. It is built from local parts, and the offline
 * mark is expected to read 12:00.
 */
const T = new Date(2024, 4, 1, 12, 0).getTime()

beforeEach(() => {
  // Timers stay real here; faking them as well would hold up any code that waits on one.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(T)
})
afterEach(() => void vi.useRealTimers())

describe('conversation list', () => {
  it('a logged-in user gets the conversations and never the pop-up', async () => {
    const { fake, page } = open({ user: { token: 'tok', isLogin: true } })
    page.onShow()
    await settle()
    expect(page.data.rulemsg.map((e) => e.id)).toEqual([1, 2])
    expect(page.data.mifequyi).toBe(false)
    expect(fake.sent('common.indexRole')).toEqual([])
  })

  // The featured roles are requested only once the empty list has been answered, so two calls run
  // one after the other before the expectations hold.
  it('a user without conversations is offered the featured roles', async () => {
    const { page } = open({ user: { token: 'tok', isLogin: true }, answers: { 'group.ruleMsg': { code: 1, data: [] } } })
    page.onShow()
    await settle(20)
    expect(page.data.rulemsg).toEqual([])
    expect(page.data.featured.map((e) => e.id)).toEqual([9])
    expect(page.data.mifequyi).toBe(false)
  })

  // Only a successful empty list leads to the featured roles. A code of 0 makes entries return
  // undefined, and loadConversations leaves before its second request.
  it.each([
    ['conversations', { code: 1, data: [entry(1)] }],
    ['a failing answer', { code: 0, msg: '失败' }],
  ])('a user with %s is offered nothing else', async (_case, answer) => {
    const { fake, page } = open({ user: { token: 'tok', isLogin: true }, answers: { 'group.ruleMsg': answer } })
    page.onShow()
    await settle(20)
    expect(fake.sent('common.indexRole')).toEqual([])
    expect(page.data.featured).toEqual([])
  })

  it('a visitor gets the featured roles', async () => {
    const { fake, page } = open()
    page.onShow()
    await settle()
    // For a visitor the featured roles go into rulemsg itself, not into featured.
    expect(page.data.rulemsg.map((e) => e.id)).toEqual([9])
    expect(fake.sent('group.ruleMsg')).toEqual([])
  })

  // The two failures take different paths: code 0 leaves rulemsg untouched, while the failed
  // transfer sets offline and puts back the copy saved by the first show. Both end with entries 1
  // and 2.
  it.each([
    ['a failing answer', { code: 0, msg: '失败' }],
    ['a failed transfer', { transportError: 'offline' }],
  ])('keeps the list shown on %s', async (_case, answer) => {
    const { fake, page } = open({ user: { token: 'tok', isLogin: true } })
    page.onShow()
    await settle()
    fake.answer('group.ruleMsg', answer)
    page.onShow()
    await settle()
    expect(page.data.rulemsg.map((e) => e.id)).toEqual([1, 2])
  })

  it('replaces the list as a whole on every show', async () => {
    const { fake, page } = open({ user: { token: 'tok', isLogin: true } })
    page.onShow()
    await settle()
    fake.answer('group.ruleMsg', { code: 1, data: [entry(5)] })
    page.onShow()
    await settle()
    expect(page.data.rulemsg.map((e) => e.id)).toEqual([5])
  })
})

describe('the daily pop-up', () => {
  // The comparison is strict: an age of exactly 86,400,000 ms keeps the pop-up away and 86,400,001
  // ms brings it back. A stored 0 counts as nothing stored.
  it.each([
    ['nothing stored', {}, true],
    ['0 stored', { 'popup-time': 0 }, true],
    ['closed an hour ago', { 'popup-time': T - 3_600_000 }, false],
    ['closed exactly a day ago', { 'popup-time': T - POPUP_INTERVAL_MS }, false],
    ['closed a day and a millisecond ago', { 'popup-time': T - POPUP_INTERVAL_MS - 1 }, true],
  ])('with %s: shown %s', (_case, storage, shown) => {
    const { page } = open({ storage })
    // No settle is needed, as onShow decides on the pop-up before it sends its request.
    page.onShow()
    expect(page.data.mifequyi).toBe(shown)
  })

  it('closed at T, it stays away on every show before T + one day and comes back after', () => {
    const { page } = open()
    page.onShow()
    page.closemifequyi(2)
    vi.setSystemTime(T + POPUP_INTERVAL_MS)
    page.onShow()
    expect(page.data.mifequyi).toBe(false)
    vi.setSystemTime(T + POPUP_INTERVAL_MS + 1)
    page.onShow()
    expect(page.data.mifequyi).toBe(true)
  })

  it('comes back at the next show when left open', () => {
    const { page } = open()
    page.onShow()
    // Setting the flag directly bypasses closemifequyi, so no closing time is stored and the next
    // show opens the pop-up again.
    page.data.mifequyi = false
    page.onShow()
    expect(page.data.mifequyi).toBe(true)
  })

  it.each([
    [1, [{ kind: 'navigateTo', url: '/pages/user/share/benefits' }]],
    [2, []],
  ] as const)('closing with kind %i stores the time and opens %o', (kind, navigations) => {
    const { fake, page } = open()
    page.onShow()
    page.closemifequyi(kind)
    expect(fake.storage.get('popup-time')).toBe(T)
    expect(page.data.mifequyi).toBe(false)
    expect(fake.navigations).toEqual(navigations)
  })
})

describe('opening a role', () => {
  it('pushes the role chat, except in review mode', async () => {
    const normal = open()
    normal.page.jumprole(entry(4))
    // The parameter is the encoded role record, which begins with {"id":4.
    expect(normal.fake.navigations[0].url).toMatch(/^\/pages\/helper\/role\?t=%7B%22id%22%3A4/)
    const review = open({ app: { examinestatus: 1 } })
    review.page.jumprole(entry(4))
    expect(review.fake.navigations).toEqual([])
  })
})

describe('conversation list with no network', () => {
  const offline = { transportError: 'offline' }

  it('shows the last list it had, marked with its time, and no toast', async () => {
    const { fake, page } = open({ user: { token: 'tok', isLogin: true, uid: 7 } })
    page.onShow()
    await settle(20)
    // The clock is at 13:00 when the load fails, yet the mark must say 12:00: it gives the time
    // the list was saved, not the time of the failure.
    vi.setSystemTime(T + 3_600_000)
    fake.answer('group.ruleMsg', offline)
    page.onShow()
    await settle(20)
    expect(page.data.offline).toBe(true)
    expect(page.data.rulemsg.map((e) => e.id)).toEqual([1, 2])
    expect(page.data.offlineMark).toBe('离线 · 上次更新 12:00')
    expect(fake.toasts).toEqual([])
  })

  it('a fresh start offline reads the copy another page instance saved; the network back reloads it by itself', async () => {
    const first = open({ user: { token: 'tok', isLogin: true, uid: 7 } })
    first.page.onShow()
    await settle(20)
    // The second page starts with an empty rulemsg, so entries 1 and 2 can only come from the
    // stored copy. When the network returns, it reloads because its own offline flag is set.
    const second = createDialoguePage(first.fake.openPage().ctx)
    first.fake.answer('group.ruleMsg', offline)
    second.onShow()
    await settle(20)
    expect(second.data.rulemsg.map((e) => e.id)).toEqual([1, 2])
    first.fake.answer('group.ruleMsg', { code: 1, data: [entry(3)] })
    first.fake.platform.online.fire()
    await settle(20)
    expect(second.data).toMatchObject({ offline: false, offlineMark: '' })
    expect(second.data.rulemsg.map((e) => e.id)).toEqual([3])
  })

  it("another user's copy is never shown", async () => {
    const { fake, page } = open({ user: { token: 'tok', isLogin: true, uid: 7 } })
    page.onShow()
    await settle(20)
    // The storage key is built from the uid at the moment of the call. User 8 therefore looks
    // under another key than the one user 7's list was saved with, and gets neither entries nor a
    // mark.
    fake.store.user.setUid(8)
    fake.answer('group.ruleMsg', offline)
    const other = createDialoguePage(fake.openPage().ctx)
    other.onShow()
    await settle(20)
    expect(other.data).toMatchObject({ offline: true, offlineMark: '', rulemsg: [] })
  })
})
