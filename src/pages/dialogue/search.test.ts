/*
 * Checks how a search's outcome reaches the shown list: clixksearch reloads the paged list, whose
 * fetch picks the call by the typed text and turns the answer into items or a failure. Several
 * tests search twice with a changed answer, because the rule at stake is whether earlier results
 * survive.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle } from '@/test/fake-context'
import { createSearchPage } from './search'

const found = { id: 3, title: '阿澈', image: '', desc: '篮球少年', topic_name: '校园' }

describe('role search', () => {
  // Trimming serves only to detect an empty search; the text sent keeps its spaces.
  it('sends the text as typed and shows the results', async () => {
    const fake = createFakeContext({ answers: { 'chat.searchrole': { code: 1, data: [found] } } })
    const page = createSearchPage(fake.ctx)
    page.data.searchteext = ' 阿澈 '
    await page.clixksearch()
    expect(fake.sent('chat.searchrole').map((r) => r.data.search)).toEqual([' 阿澈 '])
    expect(page.data.searlist).toEqual([found])
    expect(page.data.results.status).toBe('done')
  })

  // Three spaces trim to nothing, so they take the same path as the empty text and chat.searchrole
  // is not called.
  it.each(['', '   '])('answers the empty search %j with the featured roles, and no refusal', async (text) => {
    const featured = { ...found, id: 9, title: '林小满' }
    const fake = createFakeContext({ answers: { 'common.indexRole': { code: 1, data: [featured] } } })
    const page = createSearchPage(fake.ctx)
    page.data.searchteext = text
    await page.clixksearch()
    expect(fake.sent('chat.searchrole')).toEqual([])
    expect(page.data.searlist).toEqual([featured])
    expect(fake.toasts).toEqual([])
  })

  // A failed transfer makes fetch return undefined, which the list treats as an error and not as
  // an empty result.
  it('shows a failed transfer as a failed list and keeps the results', async () => {
    const fake = createFakeContext({ answers: { 'chat.searchrole': { code: 1, data: [found] } } })
    const page = createSearchPage(fake.ctx)
    page.data.searchteext = '阿澈'
    await page.clixksearch()
    fake.answer('chat.searchrole', { transportError: 'offline' })
    await page.clixksearch()
    expect(page.data.results.status).toBe('error')
    expect(page.data.searlist).toEqual([found])
  })

  it('empties the results and shows the message once when nothing matches', async () => {
    const fake = createFakeContext({ answers: { 'chat.searchrole': { code: 1, data: [found] } } })
    const page = createSearchPage(fake.ctx)
    page.data.searchteext = '阿'
    await page.clixksearch()
    fake.answer('chat.searchrole', { code: 0, msg: '未找到相关角色' })
    await page.clixksearch()
    await settle()
    expect(page.data.searlist).toEqual([])
    // One toast, not two: the request function shows the message for code 0 and the page adds none
    // of its own.
    expect(fake.toasts).toEqual(['未找到相关角色'])
  })

  // Only code 0 means that nothing was found. With 500 fetch returns undefined, so the earlier
  // result stays, where an empty array would have wiped it.
  it('keeps the results on another failing code', async () => {
    const fake = createFakeContext({ answers: { 'chat.searchrole': { code: 1, data: [found] } } })
    const page = createSearchPage(fake.ctx)
    page.data.searchteext = '阿'
    await page.clixksearch()
    fake.answer('chat.searchrole', { code: 500, msg: '服务繁忙' })
    await page.clixksearch()
    expect(page.data.searlist).toEqual([found])
  })

  it('goes back to the conversation list tab', () => {
    const fake = createFakeContext()
    createSearchPage(fake.ctx).back()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/dialogue/index' }])
  })
})
