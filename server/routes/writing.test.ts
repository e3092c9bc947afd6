/*
 * Calls the writing tool routes on a running test service and checks their answers. One service is
 * started for the whole file and shared, which works because the tests only read. Most
 * expectations compare answers with each other instead of with fixed totals, but they do need demo
 * data with both chat and form tools.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../test/harness'
import type { WritingCategories, WritingTool, WritingToolDetail } from '../../src/common/api'

let service: TestService
beforeAll(async () => void (service = await startTestService()))
afterAll(() => service.close())

describe('the writing tools', () => {
  it('counts the tools of every category and of all', async () => {
    const res = await service.call<WritingCategories>('chat.classify')
    expect(res.code).toBe(1)
    const { acount_all, write } = res.data
    expect(write.length).toBeGreaterThan(1)
    // Holds only while each tool is counted in exactly one category; a tool in two, or in none,
    // breaks the sum.
    expect(write.reduce((sum, category) => sum + category.count, 0)).toBe(acount_all)
    for (const category of write) {
      const tools = await service.call<WritingTool[]>('chat.list', { topic_id: category.id })
      expect(tools.data).toHaveLength(category.count)
    }
  })

  it('lists all tools for topic 0, the first few with pagesize, with full icon addresses', async () => {
    const all = await service.call<WritingTool[]>('chat.list', { topic_id: 0 })
    const first = await service.call<WritingTool[]>('chat.list', { topic_id: 0, pagesize: 2 })
    // Besides the length, this needs both calls to list the tools in the same order.
    expect(first.data).toEqual(all.data.slice(0, 2))
    expect(all.data.map((tool) => tool.is_chat)).toEqual(expect.arrayContaining([0, 1]))
    for (const tool of all.data) expect(tool.image).toMatch(/^http:\/\/.+\/demo\/tools\/tool-\d+\.svg$/)
  })

  it('gives a chat tool its parameter names only and a form tool its fields of every kind', async () => {
    const all = (await service.call<WritingTool[]>('chat.list', { topic_id: 0 })).data
    // Without a chat tool that has parameters in the demo data, the next line throws, so the test
    // cannot pass by checking nothing.
    const chatTool = all.find((tool) => tool.is_chat === 1 && tool.extend?.length)!
    // The list must not carry the other properties of a parameter, only its name.
    expect(Object.keys(chatTool.extend![0])).toEqual(['name'])

    // Collects the field kinds over all form tools, since no single tool has to show every kind.
    const kinds = new Set<string>()
    for (const tool of all.filter((t) => t.is_chat !== 1)) {
      const detail = await service.call<WritingToolDetail>('chat.detail', { prompt_id: tool.id })
      expect(detail.data).toMatchObject({ id: tool.id, title: tool.title, desc: expect.any(String) })
      for (const field of detail.data.extend ?? []) {
        kinds.add(field.field)
        if (field.field === 'select') expect(field.selects!.length).toBeGreaterThan(1)
      }
    }
    // An exact match: a kind that disappears from the demo data fails here, and so does a new one
    // until it is added.
    expect([...kinds].sort()).toEqual(['number', 'select', 'string', 'textarea'])
  })

  // The first id is well formed but matches no tool; the second is no integer, which the route's
  // schema demands. Both must end in code 0.
  it.each([
    ['an unknown tool', { prompt_id: 999999 }, 0],
    ['a malformed id', { prompt_id: 'abc' }, 0],
  ])('refuses %s', async (_case, params, code) => {
    expect((await service.call('chat.detail', params)).code).toBe(code)
  })
})
