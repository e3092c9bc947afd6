/*
 * Runs `createRoleSession` against a fake context and socket, with no page around it, and checks
 * what reaches the line list, the bar title and the voice. `openSession` builds the state, opens
 * the socket and assigns the group; a test then sends through `session.chat` or feeds frames
 * straight into the socket. Frames take effect as they are received, while `settle` lets pending
 * promises finish before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createFakeContext, settle } from '@/test/fake-context'
import { chatSocketState } from '@/common/chat-socket'
import { CHAT_EXTENSIONS, END_MARKER } from '@/common/chat-protocol'
import { lineMaker, type DialogueEntry, type NewLine } from './role-lines'
import { createRoleSession, TYPING_TITLE, type PosterData, type ReplyVoice } from './role-session'

const TIME = '2024-05-01 09:05:01'
const piece = (msg: string, extra = {}) => ({ code: 1, type: 'message_stream', msg, time: TIME, ...extra })

/** The role chat's session part alone: its state, a voice that notes what it was told, no page. */
function openSession() {
  // The session opens a socket only with a login and a socket address, so both are set before it
  // is created.
  const fake = createFakeContext({ user: { token: 'tok', isLogin: true }, app: { wsurl: 'ws://svc/ws/chat' } })
  const state = reactive(
    chatSocketState({
      type: 'rule' as const,
      navbarTitle: '林夏',
      msg: '',
      checking: false,
      dialogue: [] as DialogueEntry[],
      showPoster: false,
      posterData: {} as PosterData | Record<string, never>,
      ttsLoading: false,
    }),
  )
  // One log for all three callbacks, so that a single comparison also checks their order.
  const told: string[] = []
  const voice: ReplyVoice = {
    replyPiece: (text, first) => void told.push(`piece ${text}${first ? ' first' : ''}`),
    replyEnded: (reply, hadLine) => void told.push(`ended ${reply}${hadLine ? '' : ' without line'}`),
    abandonReply: () => void told.push('abandoned'),
  }
  const makeLine = lineMaker()
  const pushLine = (line: NewLine) => {
    // Hands back the list's own element, not the object pushed: only changes made through the
    // reactive copy are noticed by whoever watches the list.
    state.dialogue.push(makeLine(line))
    return state.dialogue[state.dialogue.length - 1]
  }
  const session = createRoleSession({ ctx: fake.ctx, state, promptId: () => 7, roleTitle: () => '林夏', pushLine, voice, notOpen: () => {} })
  session.chat.initSocketServe()
  fake.socket!.open()
  fake.socket!.receive({ code: 1, type: 'group_id', data: { group_id: 'g1' }, extensions: [...CHAT_EXTENSIONS] })
  // The group's assignment starts the conversation: whatever the voice was told before is over.
  told.length = 0
  return { fake, state, session, told }
}

beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] }))
afterEach(() => void vi.useRealTimers())

describe('the role chat session part', () => {
  it('gives the reply its question and the typing title, and tells the voice each piece, the first marked, and the end', async () => {
    const { fake, state, session, told } = openSession()
    const { clientId } = session.chat.sendChat('讲个故事', { mode: '' })
    // The question is noted before the first piece, because a reply's line copies it when it opens
    // and does not look again.
    session.asked(clientId, '讲个故事')
    fake.socket!.receive({ code: 1, type: 'message_ack', msg: '', data: { client_id: clientId, exchange_id: 1 } })
    fake.socket!.receive(piece('从前'))
    expect(state.navbarTitle).toBe(TYPING_TITLE)
    fake.socket!.receive(piece('有座山'))
    fake.socket!.receive(piece(END_MARKER))
    await settle()
    expect(state.dialogue).toMatchObject([{ role: 'ai', message: '从前有座山', clientId, question: '讲个故事', delivery: undefined }])
    expect(state.navbarTitle).toBe('林夏')
    expect(told).toEqual(['piece 从前 first', 'piece 有座山', 'ended 从前有座山'])
  })

  it('on an error frame the voice drops the reply and the error shows as the role’s line', async () => {
    const { fake, state, told } = openSession()
    fake.socket!.receive(piece('从前'))
    fake.socket!.receive({ code: 0, type: 'error', msg: '角色不存在', time: TIME })
    await settle()
    // The voice gets "abandoned" in place of an "ended" entry, so a reply broken by an error is
    // not spoken as if it were whole.
    expect(told).toEqual(['piece 从前 first', 'abandoned'])
    expect(state.dialogue.map((line) => line.message)).toEqual(['从前', '角色不存在'])
    expect(state.navbarTitle).toBe('林夏')
  })

  it('a reply the service marks cut ends as cut and can be asked again', async () => {
    const { fake, state, session } = openSession()
    const { clientId } = session.chat.sendChat('讲个故事', { mode: '' })
    session.asked(clientId, '讲个故事')
    fake.socket!.receive({ code: 1, type: 'message_ack', msg: '', data: { client_id: clientId, exchange_id: 1 } })
    fake.socket!.receive(piece('从前'))
    // `extra` is spread last into the frame, so this end marker carries `cut: true`; the question
    // must survive on the line, since asking again reads it from there.
    fake.socket!.receive(piece(END_MARKER, { cut: true }))
    await settle()
    expect(state.dialogue).toMatchObject([{ message: '从前', delivery: 'cut', question: '讲个故事' }])
  })
})
