import { describe, expect, it } from 'vitest'
import { composeReply, personaReplyEngine, splitIntoPieces } from './persona-reply'
import { completionsUrl } from './openai-reply'

const role = (name: string, description: string) => ({ name, description, greeting: `我是${name}，你好！`, persona: '' })
const xiaoman = role('林小满', '温柔体贴的邻家女孩，喜欢烘焙。')

describe('the persona responder', () => {
  it('answers the same conversation the same way, streamed in the same pieces', async () => {
    const collect = async () => {
      const pieces: string[] = []
      for await (const piece of personaReplyEngine({ pieceDelayMs: 0 }).reply({ role: xiaoman, history: [], message: '你是谁' })) pieces.push(piece)
      return pieces
    }
    const [a, b] = [await collect(), await collect()]
    expect(a).toEqual(b)
    expect(a.join('')).toBe(composeReply(xiaoman, [], '你是谁'))
  })

  it('answers in the role’s name and picks up what the message is about', () => {
    expect(composeReply(xiaoman, [], '介绍一下你自己')).toContain('林小满')
    const replies = ['今天好累', '考试通过了，好开心', '晚安', '这道题怎么做？', '我养了一只猫'].map((m) => composeReply(xiaoman, [], m))
    expect(new Set(replies).size).toBe(replies.length)
  })

  it('varies its replies over a conversation', () => {
    const replies = Array.from({ length: 8 }, (_, turn) =>
      composeReply(xiaoman, Array.from({ length: turn * 2 }, () => ({ speaker: 'user' as const, text: '…' })), '我养了一只猫'),
    )
    expect(new Set(replies).size).toBeGreaterThan(2)
  })

  it('stops when nobody waits for the reply any more', async () => {
    const controller = new AbortController()
    const pieces: string[] = []
    await expect(async () => {
      for await (const piece of personaReplyEngine({ pieceDelayMs: 5 }).reply({ role: xiaoman, history: [], message: '你好', signal: controller.signal })) {
        pieces.push(piece)
        if (pieces.length === 2) controller.abort()
      }
    }).rejects.toThrow(/abort/i)
    expect(pieces).toHaveLength(2)
  })

  it('cuts a text into pieces of one to four characters that join back to it', () => {
    const text = '你好呀！**真的**很高兴见到你 😊 今天想聊点什么？'
    const pieces = splitIntoPieces(text, 42)
    expect(pieces.join('')).toBe(text)
    expect(pieces.every((p) => [...p].length >= 1 && [...p].length <= 4)).toBe(true)
  })
})

describe('the chat endpoint address', () => {
  it.each([
    ['https://api.example.com/v1', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1/', 'https://api.example.com/v1/chat/completions'],
    ['http://127.0.0.1:9000/v1/chat/completions', 'http://127.0.0.1:9000/v1/chat/completions'],
  ])('%s → %s', (given, used) => {
    expect(completionsUrl(given)).toBe(used)
  })
})
