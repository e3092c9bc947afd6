// A proxy between the page and the service for browser tests of a line that breaks. It forwards
// HTTP and WebSockets to the service unchanged (the Host header included, so that `common.init`
// hands the page socket addresses of the proxy), and on request cuts the chat socket at a chosen
// frame of the service, stalls it there (open, but nothing more reaches the page), or drops the
// next chat message of the page.
import { createServer, request as forward, type IncomingHttpHeaders } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer, type RawData } from 'ws'
import { CHAT_TYPES, END_MARKER } from '../src/common/chat-protocol'

export type Frame = Record<string, unknown>

/** What one chat connection has carried to the page since the last acknowledgement on it. */
export interface ReplySeen {
  /** Pieces of the reply (the end marker not counted). */
  pieces: number
}

export interface CuttingProxy {
  /** The origin to open the app at. */
  url: string
  /**
   * Cuts the next chat socket frame of the service for which `when` holds: that frame is not
   * delivered, and both sides lose the connection at once, as when a phone loses its network (the
   * page sees a close without a closing handshake). Resolves once the cut was made.
   */
  cutChatBefore(when: (frame: Frame, seen: ReplySeen) => boolean): Promise<void>
  /**
   * From the next chat socket frame of the service for which `when` holds on, that connection
   * delivers nothing more to the page, and stays open. Resolves once the stall began.
   */
  stallChatAt(when: (frame: Frame, seen: ReplySeen) => boolean): Promise<void>
  /** The next chat message of the page never reaches the service; resolves with it. */
  dropNextChatMessage(): Promise<Frame>
  close(): Promise<void>
}

export const isReplyPiece = (frame: Frame) => frame.type === 'message_stream' && frame.code === 1 && frame.msg !== END_MARKER

function parse(data: RawData, isBinary: boolean): Frame | null {
  if (isBinary) return null
  try {
    const value: unknown = JSON.parse(String(data))
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Frame) : null
  } catch {
    return null
  }
}

/** Close codes a peer may send; the others only describe a connection that went without one. */
const sendableCode = (code: number) => code === 1000 || (code >= 1001 && code <= 1014 && ![1004, 1005, 1006].includes(code)) || (code >= 3000 && code < 5000)

export async function startCuttingProxy(target: string): Promise<CuttingProxy> {
  const { host: targetHost } = new URL(target)
  const bridges = new Set<{ page: WebSocket; service: WebSocket }>()
  let cut: { when: (frame: Frame, seen: ReplySeen) => boolean; done: () => void } | null = null
  let stall: { when: (frame: Frame, seen: ReplySeen) => boolean; done: () => void } | null = null
  let drop: ((frame: Frame) => void) | null = null

  const server = createServer((request, response) => {
    const [hostname, port] = targetHost.split(':')
    const upstream = forward({ hostname, port, method: request.method, path: request.url, headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(response)
    })
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502)
      response.end()
    })
    request.pipe(upstream)
  })

  const sockets = new WebSocketServer({ noServer: true })
  server.on('upgrade', (request, socket: Duplex, head: Buffer) => {
    // The service's side first: when it cannot be reached, the page's attempt fails as it would.
    const headers: IncomingHttpHeaders = { ...request.headers }
    for (const name of ['connection', 'upgrade', 'sec-websocket-key', 'sec-websocket-version', 'sec-websocket-extensions']) delete headers[name]
    const service = new WebSocket(`ws://${targetHost}${request.url ?? '/'}`, { headers: headers as Record<string, string> })
    service.once('error', () => socket.destroy())
    service.once('open', () => sockets.handleUpgrade(request, socket, head, (page) => bridge(page, service)))
  })

  function bridge(page: WebSocket, service: WebSocket) {
    const pair = { page, service }
    bridges.add(pair)
    const seen: ReplySeen = { pieces: 0 }
    let stalled = false
    const cutNow = () => {
      bridges.delete(pair)
      page.terminate()
      service.terminate()
    }
    page.on('message', (data, isBinary) => {
      const frame = parse(data, isBinary)
      if (drop && frame && (CHAT_TYPES as readonly unknown[]).includes(frame.type)) {
        const dropped = drop
        drop = null
        return dropped(frame)
      }
      if (service.readyState === WebSocket.OPEN) service.send(data, { binary: isBinary })
    })
    service.on('message', (data, isBinary) => {
      const frame = parse(data, isBinary)
      if (frame && cut?.when(frame, seen)) {
        const made = cut
        cut = null
        cutNow()
        return made.done()
      }
      if (frame && stall?.when(frame, seen)) {
        const made = stall
        stall = null
        stalled = true
        made.done()
      }
      if (stalled) return
      if (frame?.type === 'message_ack') seen.pieces = 0
      else if (frame && isReplyPiece(frame)) seen.pieces += 1
      if (page.readyState === WebSocket.OPEN) page.send(data, { binary: isBinary })
    })
    const closeOther = (other: WebSocket) => (code: number, reason: Buffer) => {
      bridges.delete(pair)
      if (other.readyState !== WebSocket.OPEN) return
      if (sendableCode(code)) other.close(code, reason)
      else other.terminate()
    }
    page.on('close', closeOther(service))
    service.on('close', closeOther(page))
    page.on('error', () => page.terminate())
    service.on('error', () => service.terminate())
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }

  return {
    url: `http://127.0.0.1:${port}`,
    cutChatBefore: (when) => new Promise((done) => void (cut = { when, done })),
    stallChatAt: (when) => new Promise((done) => void (stall = { when, done })),
    dropNextChatMessage: () => new Promise((dropped) => void (drop = dropped)),
    close() {
      for (const { page, service } of bridges) {
        page.terminate()
        service.terminate()
      }
      bridges.clear()
      sockets.close()
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
