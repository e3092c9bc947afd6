// A chat socket client for service tests: it keeps every frame it received and waits for frames.
import WebSocket from 'ws'
import { CHAT_SOCKET_PATH, END_MARKER, type ChatClientFrame, type ChatServerFrame } from '../../src/common/chat-protocol'
import { TEST_SIGN } from './harness'

export const isEnd = (frame: ChatServerFrame) => frame.type === 'message_stream' && frame.msg === END_MARKER
const isPiece = (frame: ChatServerFrame) => frame.type === 'message_stream' && frame.msg !== END_MARKER

/** Waits until `check` holds, for what the service does without telling a socket (storing, noticing a close). */
export async function eventually(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the condition never held')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

export class ChatClient {
  readonly frames: ChatServerFrame[] = []
  /**
   * The extensions the service announced in its first frame. A first frame that is only the
   * announcement (the role chat's unasked group frame, the assistant chat's empty greeting) is kept
   * here and not among `frames`.
   */
  announced: string[] | undefined
  readonly closed: Promise<number>
  private waiters: Array<() => void> = []

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ChatServerFrame
      const first = this.announced === undefined && this.frames.length === 0
      if (first && frame.extensions) this.announced = frame.extensions
      if (!(first && frame.extensions && (frame.type === 'group_id' || frame.msg === ''))) this.frames.push(frame)
      this.waiters.forEach((wake) => wake())
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)))
  }

  send(frame: unknown) {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  /** Waits until a received frame passes the test; returns it. */
  async until(test: (frame: ChatServerFrame) => boolean, timeoutMs = 5000): Promise<ChatServerFrame> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const found = this.frames.find(test)
      if (found) return found
      if (Date.now() > deadline) throw new Error(`no such frame among ${JSON.stringify(this.frames)}`)
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        setTimeout(resolve, 50)
      })
    }
  }

  /** Sends a role chat message as the app does, with `client_id` when given. */
  sendChat(token: string, roleId: number, message: string, clientId?: string) {
    const data = { token, prompt_id: roleId, group_id: '', ...(clientId === undefined ? {} : { client_id: clientId }) }
    const frame: ChatClientFrame = { type: 'rule', data, message, mode: 'standard' }
    this.send(frame)
  }

  /** Sends a role chat message and collects the reply up to its end marker. */
  async chat(token: string, roleId: number, message: string): Promise<{ pieces: ChatServerFrame[]; reply: string }> {
    const start = this.frames.length
    this.sendChat(token, roleId, message)
    await this.until((f) => this.frames.indexOf(f) >= start && (f.msg === END_MARKER || f.code !== 1))
    const pieces = this.frames.slice(start).filter(isPiece)
    return { pieces, reply: pieces.map((f) => f.msg).join('') }
  }

  /** The text of the reply pieces received so far. */
  streamed(): string {
    return this.frames
      .filter(isPiece)
      .map((f) => f.msg)
      .join('')
  }

  /** Waits until `text` has come in whole, as pieces of the reply. */
  untilStreamed(text: string) {
    return this.until(() => this.streamed() === text)
  }

  close() {
    this.ws.close()
    return this.closed
  }
}

/** Opens a chat socket on the service at `wsBase` ("ws://host:port"). */
export async function connectChat(wsBase: string, query: Record<string, string | number>): Promise<ChatClient> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))
  const ws = new WebSocket(`${wsBase}${CHAT_SOCKET_PATH}?${search}`)
  const client = new ChatClient(ws)
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return client
}

export const roleChatQuery = (token: string, roleId: number) => ({ type: 'rule', token, prompt_id: roleId, sign: TEST_SIGN })
