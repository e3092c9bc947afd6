/*
 * Runs the tool catalogue page against scripted answers. The categories come from 'chat.classify',
 * then each tab asks 'chat.list' for its own tools, and the tests compare the tabs that result.
 * The last group opens single tools and reads from the recorded navigation which page was chosen
 * and what it was given.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle, type FakeAnswer } from '@/test/fake-context'
import { decodePageParam } from '@/common/page-params'
import type { WritingTool } from '@/common/api'
import { createToolCataloguePage } from './index'

/**
 * The id is required because the title is derived from it; is_chat is left out unless a test sets
 * it.
 */
const tool = (over: Partial<WritingTool> & { id: number }): WritingTool => ({ title: `工具${over.id}`, image: '/demo/tools/tool.svg', desc2: '', ...over })

/**
 * Returns a page that has already loaded. Only the categories answer varies: topic 0 gets tools 1
 * and 2, and any other topic gets tool 3.
 */
async function open(classify: FakeAnswer) {
  const fake = createFakeContext({
    answers: {
      'chat.classify': classify,
      'chat.list': (sent) => ({ code: 1, data: Number(sent.topic_id) === 0 ? [tool({ id: 1 }), tool({ id: 2 })] : [tool({ id: 3 })] }),
    },
  })
  const page = createToolCataloguePage(fake.ctx)
  page.onLoad()
  await settle(10)
  return { fake, page }
}

describe('the tool catalogue', () => {
  it('shows "全部" and every category, each filled by its own list', async () => {
    const { fake, page } = await open({ code: 1, data: { acount_all: 3, write: [{ id: 5, title: '职场办公', count: 1 }] } })
    expect(page.data.contentList.map((tab) => [tab.id, tab.name, tab.count, tab.list.map((t) => t.id)])).toEqual([
      [0, '全部', 3, [1, 2]],
      [5, '职场办公', 1, [3]],
    ])
    expect(fake.sent('chat.list').map((r) => r.data.topic_id)).toEqual(['0', '5'])
  })

  // The refused answer still carries acount_all, so the tab shows 2. Its message is an empty
  // string.
  it('keeps "全部" with its count when the categories are refused', async () => {
    const { page } = await open({ code: 0, msg: '', data: { acount_all: 2, write: [] } })
    expect(page.data.contentList.map((tab) => [tab.name, tab.count])).toEqual([['全部', 2]])
  })

  // Only the number 1 makes a chat tool. The text '1' goes to the form page, so the comparison
  // must stay strict.
  it.each([
    ['a chat tool (is_chat 1)', tool({ id: 7, is_chat: 1, extend: [{ name: 'work' }, { name: 'plan' }] }), 'write'],
    ['is_chat 0', tool({ id: 8, is_chat: 0 }), 'info'],
    ['no is_chat', tool({ id: 9 }), 'info'],
    ['is_chat "1" as text', tool({ id: 10, is_chat: '1' as unknown as number }), 'info'],
  ])('opens %s in the %s page', async (_case, picked, target) => {
    const { fake, page } = await open({ code: 1, data: { acount_all: 0, write: [] } })
    page.open(picked)
    const url = fake.navigations[0].url!
    // The form page gets just the id and loads the rest itself, while the writing assistant gets a
    // whole record. The literal 7 holds because tool 7 is the only case that ends in 'write'.
    if (target === 'info') expect(url).toBe(`/pages/tool/info?id=${picked.id}`)
    else expect(decodePageParam({ t: url.split('?t=')[1] })).toEqual({ id: 7, title: '工具7', isChat: true, params: { work: '', plan: '' } })
  })
})
