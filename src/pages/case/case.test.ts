/*
 * Runs the page models of the case list and the case detail against a fake context, without
 * drawing a component. A test sets the answers by call name, runs `onLoad`, and then compares the
 * model's data with what the context recorded: requests, toasts and navigations. Success, refusal
 * by the service, failed transfer and a missing id are told apart this way.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle } from '@/test/fake-context'
import type { CaseSummary } from '@/common/api'
import { createCaseListPage } from './list'
import { createCaseDetailPage } from './detail'

/**
 * The overrides are spread last, so they win over the defaults. summary(3) has the image
 * "/c/3.svg" and the title "案例3".
 */
const summary = (id: number, over: Partial<CaseSummary> = {}): CaseSummary => ({ id, image: `/c/${id}.svg`, title: `案例${id}`, description: '一句话', user_name: '官方', views: 3, ...over })

describe('case list', () => {
  it('asks with flag "" and opens a case by its id', async () => {
    const fake = createFakeContext({ answers: { 'case.list': { code: 1, data: [summary(3), summary(4)] } } })
    const page = createCaseListPage(fake.ctx)
    await page.onLoad()
    expect(fake.sent('case.list').map((r) => r.data)).toEqual([{ flag: '' }])
    expect(page.data.caseList.map((c) => c.id)).toEqual([3, 4])
    // The model takes the whole list entry and puts only its id into the address.
    page.open(page.data.caseList[0])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/case/detail?id=3' }])
  })

  it('a refusal leaves the list empty and done; a failed transfer can be retried', async () => {
    const fake = createFakeContext({ answers: { 'case.list': { code: 0, msg: '暂不可用' } } })
    const refused = createCaseListPage(fake.ctx)
    await refused.onLoad()
    // A refusal is still a complete answer, so the status is "done" and not "error", and the
    // service's message is what the user sees.
    expect([refused.data.caseList, refused.data.cases.status, fake.toasts]).toEqual([[], 'done', ['暂不可用']])

    fake.answer('case.list', { transportError: 'offline' })
    // A new model on the same context: it starts with its own empty data, while the context now
    // gives the changed answer.
    const failed = createCaseListPage(fake.ctx)
    await failed.onLoad()
    expect(failed.data.cases.status).toBe('error')
    fake.answer('case.list', { code: 1, data: [summary(5)] })
    // The retry runs on the model that failed, so it has to replace the error state and fill the
    // list in place.
    await failed.retry()
    expect(failed.data.caseList.map((c) => c.id)).toEqual([5])
  })
})

describe('case detail', () => {
  const article = { title: '案例', user_name: '官方', updatetime: '2026-12-01 10:00:00', content: '<p>正文</p>' }

  it('loads the case of the id', async () => {
    const fake = createFakeContext({ answers: { 'case.detail': { code: 1, data: article } } })
    const page = createCaseDetailPage(fake.ctx)
    await page.onLoad({ id: '2' })
    // The id is sent as the string the page's query holds, not turned into a number.
    expect(fake.sent('case.detail').map((r) => r.data)).toEqual([{ id: '2' }])
    expect(page.data.detail).toEqual(article)
    expect(page.data.missing).toBe(false)
  })

  it('opened without an id sends nothing and shows the empty state, whose way out leads back', async () => {
    // Two pages are on the stack, the list below the detail, so there is a page to go back to.
    const fake = createFakeContext({ pages: ['pages/case/list', 'pages/case/detail'] })
    const page = createCaseDetailPage(fake.ctx)
    await page.onLoad({})
    await settle()
    // `missing` is set before the early return, so no request goes out, and `detail` keeps its
    // initial empty string.
    expect([fake.requests, page.data.detail, page.data.missing]).toEqual([[], '', true])
    page.leave()
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('an unknown case shows the service\'s message and stays empty', async () => {
    const fake = createFakeContext({ answers: { 'case.detail': { code: 0, msg: '案例不存在或已下架' } } })
    const page = createCaseDetailPage(fake.ctx)
    await page.onLoad({ id: '999' })
    // `detail` is filled only by an answer with code 1 and data, so a refusal leaves the empty
    // string. `missing` is not set in this case, as it stands for an absent id only.
    expect([page.data.detail, fake.toasts]).toEqual(['', ['案例不存在或已下架']])
  })
})
