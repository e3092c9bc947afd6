// An OpenAI-compatible chat endpoint whose replies the test writes piece by piece, so that a test
// can cut a connection at a chosen point of a reply without guessing at timings.
import { createServer, type IncomingMessage } from 'node:http'

export interface ScriptedReply {
  /** The user's message the service asked about. */
  asked: string
  /** Every message of the request, the system prompt first. */
  messages: Array<{ role: string; content: string }>
  piece(text: string): void
  end(): void
  /** Settles when the service hangs up on the request: with true if before `end`. */
  hungUp: Promise<boolean>
}

export interface ScriptedEndpoint {
  /** The base address for `VORELO_LLM_URL`. */
  url: string
  /** The next request of the service, as it arrives. */
  nextReply(): Promise<ScriptedReply>
  /** How many requests have arrived. */
  readonly asked: number
  close(): Promise<void>
}

const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = ''
    request.on('data', (chunk) => (text += chunk))
    request.on('end', () => resolve(text))
  })

export async function startScriptedEndpoint(): Promise<ScriptedEndpoint> {
  const arrived: ScriptedReply[] = []
  const waiting: Array<(reply: ScriptedReply) => void> = []
  let asked = 0
  const server = createServer(async (request, response) => {
    const body = JSON.parse(await readBody(request)) as { messages: Array<{ role: string; content: string }> }
    response.writeHead(200, { 'content-type': 'text/event-stream' })
    let ended = false
    const reply: ScriptedReply = {
      asked: body.messages.at(-1)!.content,
      messages: body.messages,
      piece: (content) => void response.write(`data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`),
      end() {
        ended = true
        response.end('data: [DONE]\n\n')
      },
      hungUp: new Promise((resolve) => response.on('close', () => resolve(!ended))),
    }
    asked++
    const taker = waiting.shift()
    if (taker) taker(reply)
    else arrived.push(reply)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/v1`,
    nextReply: () => {
      const reply = arrived.shift()
      return reply ? Promise.resolve(reply) : new Promise((resolve) => waiting.push(resolve))
    },
    get asked() {
      return asked
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
