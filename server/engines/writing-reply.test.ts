/*
 * Checks the built-in writer from composed article to streamed pieces. One small tool with two
 * sections and two paragraphs serves the cases, so expected texts can be worked out by hand, and
 * composing is repeatable, so a stream can be compared with a second composition of the same
 * request.
 */
import { describe, expect, it } from 'vitest'
import { builtInWriter, chineseNumeral, composeWriting, MAX_WRITING_CHARS, writingPieces, type WritingTool } from './writing-reply'

const tool = (voice: Partial<WritingTool['voice']> = {}): WritingTool => ({
  name: '长文写作',
  description: '',
  greeting: '',
  persona: '',
  voice: { heading: '# {topic}', sections: ['缘起', '现状'], paragraphs: ['谈起{topic}，{detail}。', '如今的{topic}。'], closing: '（全文完）', ...voice },
})

describe('the built-in writer', () => {
  it('writes every paragraph once in the voice, with the first value as topic and the second as detail', () => {
    const text = composeWriting({ tool: tool(), params: { topic: '慢生活', genre: '散文' }, message: '' })
    expect(text).toBe('# 慢生活\n\n### 一、缘起\n\n谈起慢生活，散文。\n\n### 二、现状\n\n如今的慢生活。\n\n（全文完）')
  })

  // 100000 is cut to the cap of 8000 before composing starts.
  it.each([
    ['5000', 5000],
    ['100000', MAX_WRITING_CHARS],
  ])('goes on in turn up to the length asked for (%s)', (words, length) => {
    const text = composeWriting({ tool: tool(), params: { topic: '慢生活', words }, message: '' })
    expect(text.length).toBeGreaterThanOrEqual(length)
    // Composing stops after the block that reaches the target, so the excess is less than one
    // block, and these blocks are far shorter than 100 characters.
    expect(text.length).toBeLessThan(length + 100)
    // Block 11 has index 10, and 10 % 2 = 0 picks the first title again while the numeral keeps
    // counting.
    expect(text).toContain('### 十一、缘起')
  })

  it('takes the topic from the message when the request has no values, and the tool name when neither', () => {
    expect(composeWriting({ tool: tool({ sections: [] }), params: {}, message: '春天的公园\n还有别的' })).toMatch(/^# 春天的公园\n/)
    expect(composeWriting({ tool: tool({ sections: [] }), params: {}, message: '' })).toMatch(/^# 长文写作\n/)
  })

  it('streams the whole text in pieces of 12 to 35 characters', async () => {
    const pieces: string[] = []
    for await (const piece of builtInWriter({ pieceDelayMs: 0 }).write({ tool: tool(), params: { topic: '慢生活', words: '800' }, message: '', history: [] })) pieces.push(piece)
    expect(pieces.join('')).toBe(composeWriting({ tool: tool(), params: { topic: '慢生活', words: '800' }, message: '' }))
    // The last piece holds whatever is left, so it may be shorter than 12.
    expect(pieces.slice(0, -1).every((piece) => piece.length >= 12 && piece.length <= 35)).toBe(true)
    expect(writingPieces('🌸'.repeat(40)).join('')).toBe('🌸'.repeat(40))
  })

  it.each([
    [1, '一'],
    [10, '十'],
    [11, '十一'],
    [20, '二十'],
    [99, '九十九'],
    [100, '100'],
  ])('counts section %i as %s', (n, numeral) => {
    expect(chineseNumeral(n)).toBe(numeral)
  })
})
