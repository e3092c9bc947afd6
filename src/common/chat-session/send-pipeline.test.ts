/*
 * Drives createSendPipeline through a fake context, with the sensitive-word check scripted per
 * test and delivery recorded in a list. Each test puts the socket, the box or the page's hold into
 * some condition, submits a text, and reads back the result, the delivered texts and the box. Two
 * tests keep the check's promise open, so that the state can change between the pipeline's first
 * look and its second.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakeContext, settle } from '@/test/fake-context'
import { chatSocketState } from '../chat-socket'
import { createSendPipeline, type Submission } from './send-pipeline'

function pipeline(answers: Parameters<typeof createFakeContext>[0] = {}) {
  // The spread comes last, so a test that passes `answers` replaces the whole map, including the
  // default verdict of code 1 that lets a text through.
  const fake = createFakeContext({ answers: { 'chat.checkMsg': { code: 1, data: null } }, ...answers })
  const state = reactive(chatSocketState({ msg: '', checking: false }))
  state.connection = 'open'
  let held = false
  let notOpen = 0
  const sends = createSendPipeline({ ctx: fake.ctx, state, held: () => held, notOpen: () => void notOpen++ })
  const delivered: string[] = []
  const submit = (text: string, extra: Partial<Submission> = {}) => sends.submit({ text, deliver: () => void delivered.push(text), ...extra })
  return { fake, state, sends, submit, delivered, hold: (on: boolean) => (held = on), notOpen: () => notOpen }
}

describe('the send pipeline', () => {
  it('delivers a checked text and empties the box only when asked and unchanged', async () => {
    const { state, submit, delivered } = pipeline()
    state.msg = '你好'
    expect(await submit('你好', { typed: '你好', clearBox: true })).toBe(true)
    expect(state.msg).toBe('')
    state.msg = '留着'
    await submit('别的')
    expect(state.msg).toBe('留着')
    expect(delivered).toEqual(['你好', '别的'])
  })

  // Each case trips a different guard before the check: the socket test, `loading` (which
  // `blocked` has to raise), and `held()`. An empty list of check requests proves that the refusal
  // came first.
  it.each<[string, (setup: ReturnType<typeof pipeline>) => void]>([
    ['the socket is not open', ({ state }) => void (state.connection = 'failed')],
    ['a reply is under way', ({ state }) => void (state.blocked = true)],
    ['the page holds sending', ({ hold }) => void hold(true)],
  ])('delivers nothing while %s, and asks for no check', async (_case, block) => {
    const setup = pipeline()
    block(setup)
    expect(await setup.submit('你好')).toBe(false)
    expect(setup.delivered).toEqual([])
    expect(setup.fake.sent('chat.checkMsg')).toEqual([])
  })

  it('says why when the socket is down, also when it went during the check', async () => {
    let release = () => {}
    const setup = pipeline({ answers: { 'chat.checkMsg': () => new Promise((resolve) => (release = () => resolve({ code: 1, data: null }))) } })
    setup.state.connection = 'failed'
    await setup.submit('你好')
    expect(setup.notOpen()).toBe(1)
    setup.state.connection = 'open'
    setup.state.msg = '你好'
    const pending = setup.submit('你好', { typed: '你好', clearBox: true })
    // The submit must already be waiting on the check when the connection fails; otherwise the
    // first socket test would refuse it and the second look would go untested.
    await settle()
    setup.state.connection = 'failed'
    release()
    expect(await pending).toBe(false)
    expect(setup.notOpen()).toBe(2)
    expect(setup.state.msg).toBe('你好')
  })

  it('checks one text at a time: a second submit during the check goes nowhere', async () => {
    let release = () => {}
    const setup = pipeline({ answers: { 'chat.checkMsg': () => new Promise((resolve) => (release = () => resolve({ code: 1, data: null }))) } })
    const first = setup.submit('一')
    await settle()
    expect(setup.sends.busy()).toBe(true)
    expect(await setup.submit('二')).toBe(false)
    release()
    await first
    expect(setup.delivered).toEqual(['一'])
  })

  it('refuses a sensitive text with the toast, emptying the box as typed', async () => {
    // Code 0 is a refusal. The box is emptied here without `clearBox`, because a refusal clears it
    // whenever it still holds `typed`.
    const setup = pipeline({ answers: { 'chat.checkMsg': { code: 0, data: null } } })
    setup.state.msg = '敏感'
    expect(await setup.submit('敏感', { typed: '敏感' })).toBe(false)
    expect(setup.state.msg).toBe('')
    expect(setup.fake.toasts).toEqual(['系统检测到敏感信息'])
    expect(setup.delivered).toEqual([])
  })
})
