/*
 * Runs the case list and the case detail against one started service, so the tests share its
 * database and the view counts kept there. The first test takes a case from the list, opens it and
 * lists again to see the count rise. The table after it sends ids that must come back as a refusal
 * with a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test/harness'
import type { CaseArticle, CaseSummary } from '../../src/common/api'

let service: TestService
beforeAll(async () => void (service = await startTestService()))
afterAll(() => service.close())

describe('case.list and case.detail', () => {
  it('lists the cases and opens one, counting the view and giving its pictures full addresses', async () => {
    const list = await service.call<CaseSummary[]>('case.list', { flag: '' })
    expect(list.data.length).toBeGreaterThanOrEqual(4)
    const first = list.data[0]
    expect(first).toMatchObject({ id: 1, user_name: 'Vorelo官方', image: expect.stringMatching(/^http:\/\/.+\/demo\/cases\/case-1\.svg$/) })
    const detail = await service.call<CaseArticle>('case.detail', { id: first.id })
    expect(detail.data).toMatchObject({ title: first.title, user_name: 'Vorelo官方', updatetime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(detail.data.content).toMatch(/<img src="http:\/\/[^"]+\/demo\/cases\/case-1-a\.svg"/)
    // `first` still holds the count from before the opening, so the list is fetched again. A
    // difference of exactly one also shows that listing counts nothing.
    const again = await service.call<CaseSummary[]>('case.list', { flag: '' })
    expect(again.data[0].views).toBe(first.views + 1)
  })

  it.each([
    ['an unknown id', { id: 99999 }, '案例不存在或已下架'],
    ['a word for an id', { id: 'abc' }, '请求参数有误'],
    ['no id', {}, '请求参数有误'],
  ])('refuses %s with a message', async (_case, params, msg) => {
    // 99999 satisfies the route's schema and gets the route's own message; the other two fail the
    // schema and share the general one.
    expect(await service.call('case.detail', params)).toMatchObject({ code: 0, msg })
  })
})
