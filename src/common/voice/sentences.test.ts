/*
 * Feeds reply text to a fresh splitter in each case and checks which sentences `push` returns and
 * what `flush` still gives at the end.
 */
import { describe, expect, it } from 'vitest'
import { createSentenceSplitter } from './sentences'

describe('sentences of a streaming reply', () => {
  it('come out as soon as their end arrives, across pieces', () => {
    const splitter = createSentenceSplitter()
    expect(splitter.push('今天天气')).toEqual([])
    expect(splitter.push('真不错呀！我们去')).toEqual(['今天天气真不错呀！'])
    expect(splitter.push('公园走走吧？好')).toEqual(['我们去公园走走吧？'])
    expect(splitter.flush()).toBe('好')
  })

  // "嗯。" has 2 characters, under the minimum of 6, so its cut is skipped and the next end takes
  // both. The symbols reach 7 characters once joined, long enough to be cut, and only the
  // letter-or-digit filter removes them.
  it.each([
    ['a short sentence waits for the next', '嗯。我也这么觉得呢。', ['嗯。我也这么觉得呢。']],
    ['closing quotes stay with their sentence', '他说：“你好啊朋友。”然后走了很远的路。', ['他说：“你好啊朋友。”', '然后走了很远的路。']],
    ['a line break ends a sentence', '第一行的内容\n第二行的内容\n', ['第一行的内容', '第二行的内容']],
    ['an English full stop before a space ends one', 'Hello there. How are you? ', ['Hello there.', 'How are you?']],
    ['symbols only say nothing', '---\n***\n\n', []],
  ])('%s', (_case, text, sentences) => {
    expect(createSentenceSplitter().push(text)).toEqual(sentences)
  })

  it('flushes nothing when only symbols are left', () => {
    const splitter = createSentenceSplitter()
    splitter.push('** ')
    expect(splitter.flush()).toBe('')
  })
})
