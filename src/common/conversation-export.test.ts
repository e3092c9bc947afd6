/*
 * Exports chats from three kinds of source: a role chat read page by page from a fake service, the
 * assistant chat's entries, and a ready list of lines. The loading cases follow the model's state
 * through success, failure with retry, and cancelling; the writing cases check the Markdown and
 * file name made after a load. The last group checks the arithmetic that divides a long picture
 * into pieces a canvas can hold.
 */
import { describe, expect, it } from 'vitest'
import type { HistoryExchange } from './api'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import {
  conversationMarkdown,
  createConversationExport,
  assistantConversation,
  picturesAsLinks,
  roleConversation,
  splitRows,
  tallestPicture,
  wholeHistory,
} from './conversation-export'
import { MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE, POSTER_SCALE } from './poster/canvas-limit'

/** Exchange n (1 the oldest) of a history of `count`, as the service pages it: newest first, ten a page. */
const exchange = (n: number): HistoryExchange => ({ id: n, response: `回复${n}`, message: `问题${n}`, time: `2024-05-01 10:${String(n).padStart(2, '0')}:00` })
function pagesOf(count: number) {
  const newestFirst = Array.from({ length: count }, (_, i) => exchange(count - i))
  return (data: Record<string, unknown>) => {
    // Without `last_id` the newest page is served. The comparison below is strict, so the exchange
    // named by `last_id` isn't sent twice.
    const before = data.last_id === undefined ? Infinity : Number(data.last_id)
    return { code: 1, data: { list: newestFirst.filter((item) => item.id < before).slice(0, 10) } }
  }
}

function roleExport(options: FakeContextOptions) {
  // The clock is fixed at 2 May 2024, 09:05, since months count from 0 in `Date`.
  const fake = createFakeContext(options)
  return { fake, model: createConversationExport(roleConversation(fake.ctx, 7, '小美'), () => new Date(2024, 4, 2, 9, 5)) }
}

describe('conversation export', () => {
  it('reads every page as the chat does and keeps the conversation order', async () => {
    const { fake, model } = roleExport({ answers: { 'chat.rolemsg': pagesOf(25) } })
    await model.load()
    expect(model.state).toMatchObject({ status: 'ready', pages: 3 })
    // Each request names the oldest exchange received so far: the first page holds 25 to 16, the
    // second 15 to 6, and the third the remaining five. That short page ends the reading without a
    // fourth request.
    expect(fake.sent('chat.rolemsg').map((r) => r.data.last_id)).toEqual([undefined, '16', '6'])
    const texts = model.state.lines.map((line) => `${line.speaker}:${line.text}`)
    // Within a role exchange the reply comes before the user's message, while the exchanges
    // themselves run from oldest to newest.
    expect(texts.slice(0, 3)).toEqual(['小美:回复1', '我:问题1', '小美:回复2'])
    expect(texts).toHaveLength(50)
    expect(texts.at(-1)).toBe('我:问题25')
  })

  it('a page that does not come ends in a failure that a retry resumes from that page', async () => {
    const pages = pagesOf(25)
    let calls = 0
    // `calls` counts across both loads, so only the second request fails and the retry gets its
    // page. The failure shows in the state alone; no toast is expected.
    const { fake, model } = roleExport({ answers: { 'chat.rolemsg': (data) => (++calls === 2 ? { transportError: 'offline' } : pages(data)) } })
    await model.load()
    expect(model.state).toMatchObject({ status: 'failed', pages: 1 })
    await model.load()
    expect(model.state).toMatchObject({ status: 'ready', pages: 3 })
    expect(model.state.lines).toHaveLength(50)
    expect(fake.toasts).toEqual([])
  })

  it('a cancel stops the reading: a page that arrives later changes nothing', async () => {
    let release = () => {}
    const pages = pagesOf(25)
    const { fake, model } = roleExport({
      answers: { 'chat.rolemsg': (data) => (data.last_id ? new Promise((resolve) => (release = () => resolve(pages(data)))) : pages(data)) },
    })
    const loading = model.load()
    // The first page must be handled and the second request waiting before the cancel; until then
    // `release` is still the empty function and would resolve nothing.
    await settle(20)
    model.cancel()
    release()
    await loading
    // Cancelling also discards the lines of the page that had arrived, and the late page triggers
    // no third request.
    expect(model.state).toMatchObject({ status: 'cancelled', lines: [] })
    expect(fake.sent('chat.rolemsg')).toHaveLength(2)
  })

  it('writes the role, the date and every line with its speaker and time; pictures as links', async () => {
    const model = createConversationExport(
      wholeHistory('AI助手', [
        { speaker: '我', time: '', text: '画一只猫' },
        { speaker: 'AI助手', time: '', text: '好的 ![猫](https://cdn.test/cat.png "猫")' },
      ]),
      () => new Date(2024, 4, 2, 9, 5),
    )
    await model.load()
    // An empty time leaves only the speaker in the heading, and the picture's title is dropped
    // when it becomes a link.
    expect(model.markdown()).toBe(
      '# AI助手\n\n导出于 2024-05-02 09:05，共 2 条\n\n---\n\n**我**\n\n画一只猫\n\n---\n\n**AI助手**\n\n好的 [猫](https://cdn.test/cat.png)\n',
    )
    expect(model.fileName('.md')).toBe('AI助手-聊天记录-20240502.md')
    expect(conversationMarkdown('小美', new Date(2024, 0, 1), [{ speaker: '小美', time: '2024-01-01 08:00:00', text: 'hi' }])).toContain('**小美** · 2024-01-01 08:00:00\n\nhi')
  })

  it("takes the assistant chat's entries as the page holds them: failure notices out, a cut answer marked", async () => {
    const model = createConversationExport(
      assistantConversation('AI助手', [
        { message: '你好', response: '你好呀' },
        { message: '', response: 'Ai积分不足，请先获取积分' },
        { message: '写首诗', response: '春眠', cut: true },
        { message: '还在吗', response: '' },
      ]),
    )
    await model.load()
    // Four entries give five lines: the points notice leaves none, and the unanswered question
    // leaves only its own. Here the question precedes the answer, unlike in the role chat.
    expect(model.state.lines.map((line) => `${line.speaker}:${line.text}`)).toEqual(['我:你好', 'AI助手:你好呀', '我:写首诗', 'AI助手:春眠（回复中断）', '我:还在吗'])
  })

  it.each([
    ['![](u.png)', '[图片](u.png)'],
    ['a ![x](u.png) b ![y](v.png)', 'a [x](u.png) b [y](v.png)'],
    ['[link](u.png)', '[link](u.png)'],
  ])('picture %s is written as %s', (text, written) => expect(picturesAsLinks(text)).toBe(written))
})

describe('splitting the long picture', () => {
  it('keeps each picture within the canvas limit at the poster scale', () => {
    const tallest = tallestPicture(390)
    expect(390 * tallest * POSTER_SCALE ** 2).toBeLessThanOrEqual(MAX_CANVAS_PIXELS)
    expect(tallest * POSTER_SCALE).toBeLessThanOrEqual(MAX_CANVAS_SIDE)
    // Width and height are both scaled, hence the square. One unit more breaks the pixel limit, so
    // at width 390 the area decides the height, not the side limit.
    expect(390 * (tallest + 1) * POSTER_SCALE ** 2).toBeGreaterThan(MAX_CANVAS_PIXELS)
  })

  // Groups are start and end indexes with the end excluded. For 40, 40, 40 within 100, a third row
  // would make 120, so it opens a new group; 50 and 50 fill 100 exactly and stay together. A row
  // of 250 exceeds the limit by itself but still gets its own group, neither cut nor dropped.
  it.each([
    [[], 100, []],
    [[40, 40, 40], 100, [[0, 2], [2, 3]]],
    [[50, 50, 50, 50], 100, [[0, 2], [2, 4]]],
    [[30, 250, 30], 100, [[0, 1], [1, 2], [2, 3]]],
  ])('rows %j within %i', (heights, max, groups) => expect(splitRows(heights, max)).toEqual(groups))
})
