import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { Mp3Encoder } from '@breezystack/lamejs'
import { createTestUser, startTestService, type TestService } from '../test/harness'
import { ASR_ADDRESS_LIFETIME_S, ASR_SOCKET_PATH, signAsrAddress } from './asr-address'
import { mp3Info } from './asr-mp3'
import { CLOSE_BAD_ADDRESS, CLOSE_TOO_BIG, CLOSE_TRY_LATER, MAX_ASR_FRAME_BYTES, MAX_ASR_FRAMES, type AsrResult } from './asr'
import { ADDRESS_IN_USE, AUDIO_FULL, MAX_ASR_SOCKETS_PER_USER, TOO_MANY_SOCKETS } from './asr-admission'

/** `seconds` of a 440 Hz tone as the recorder makes it: 16 kHz mono MP3 at 96 kbit/s, in frames of about `frameBytes`. */
function recording(seconds: number, frameBytes = 30 * 1024): Buffer[] {
  // 96 kbit/s is 12,000 bytes a second, so the default frame holds a little over 2.5 seconds: 5
  // seconds give two frames, 6 seconds give three.
  const encoder = new Mp3Encoder(1, 16000, 96)
  const pcm = Int16Array.from({ length: seconds * 16000 }, (_, i) => Math.round(Math.sin((2 * Math.PI * 440 * i) / 16000) * 8000))
  const frames: Buffer[] = []
  let pending: Buffer[] = []
  // Encoded bytes gather here until they reach frameBytes, so a full frame is that size or
  // slightly over it. Buffer.from copies the bytes, which keeps the pending ones independent of
  // the encoder's own array.
  const keep = (bytes: Uint8Array) => {
    pending.push(Buffer.from(bytes))
    if (Buffer.concat(pending).length < frameBytes) return
    frames.push(Buffer.concat(pending))
    pending = []
  }
  for (let i = 0; i < pcm.length; i += 1152) keep(encoder.encodeBuffer(pcm.subarray(i, i + 1152)))
  // The encoder holds back its last samples until flush; without this the end of the tone would be
  // missing.
  keep(encoder.flush())
  if (pending.length) frames.push(Buffer.concat(pending))
  return frames
}

interface Conversation {
  results: AsrResult[]
  closed: Promise<number>
  socket: WebSocket
}

/**
 * Resolves once the handshake is done, also for an address the service then refuses, because a
 * refusal comes as a message and a close code on an open socket.
 */
async function open(address: string): Promise<Conversation> {
  const socket = new WebSocket(address)
  const results: AsrResult[] = []
  // The listeners are attached before waiting for the handshake: the service may answer and close
  // at once, and a message or close event that fires without a listener is lost.
  socket.on('message', (data) => results.push(JSON.parse(String(data))))
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  return { results, closed, socket }
}

/**
 * Sends everything without waiting for answers, since a WebSocket keeps the order, and returns
 * after the service has closed. All results are therefore in by then.
 */
async function speak(address: string, frames: Buffer[]): Promise<Conversation> {
  const conversation = await open(address)
  for (const frame of frames) conversation.socket.send(frame)
  conversation.socket.send(JSON.stringify({ type: 'end' }))
  await conversation.closed
  return conversation
}

async function listening(service: TestService) {
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' })
  return address.replace(/^http/, 'ws')
}

describe('the recognition socket with the built-in recognizer', () => {
  let service: TestService
  let origin: string
  beforeAll(async () => {
    service = await startTestService()
    origin = await listening(service)
  })
  afterAll(() => service.close())

  it('answers once, at the end, with how long the recording was, then closes', async () => {
    // About 24,000 bytes in frames of just over 8 KB make three frames, yet one answer: this
    // recognizer is not per frame, so they are joined at the end. The encoder's delay makes the
    // audio slightly longer than 2 seconds, and rounding down gives 2.
    const { results, closed } = await speak(signAsrAddress(origin, 5), recording(2, 8 * 1024))
    expect(results).toEqual([{ code: 0, result: { voice_text_str: '[语音 2秒]' }, final: 1 }])
    expect(await closed).toBe(1000)
  })

  it('answers a recording without audio with a final message and no text', async () => {
    // With no bytes received the recognizer is not called, so the final message has no result key
    // at all.
    expect((await speak(signAsrAddress(origin, 5), [])).results).toEqual([{ code: 0, final: 1 }])
  })

  // The expired case signs one second further back than the lifetime allows. The other two alter a
  // good address, so the signature is missing or no longer fits the uid.
  it.each([
    ['without its signature', (address: string) => address.replace(/&signature=[^&]+/, '')],
    ['that has expired', () => signAsrAddress(origin, 5, Date.now() - (ASR_ADDRESS_LIFETIME_S + 1) * 1000)],
    ['signed for another user', (address: string) => address.replace('uid=5', 'uid=6')],
  ])('refuses an address %s', async (_case, change) => {
    const { results, closed } = await open(change(signAsrAddress(origin, 5)))
    expect(await closed).toBe(CLOSE_BAD_ADDRESS)
    expect(results).toEqual([{ code: 1, msg: '语音地址无效或已过期', final: 1 }])
  })

  // Each case breaks one limit alone: 65,537 bytes in a single frame, or 2,001 frames of one byte,
  // which together are far below the byte limit of a recording.
  it.each([
    ['a frame over the size limit', [Buffer.alloc(MAX_ASR_FRAME_BYTES + 1)]],
    ['more frames than a recording has', Array.from({ length: MAX_ASR_FRAMES + 1 }, () => Buffer.alloc(1))],
  ])('closes on %s', async (_case, frames) => {
    const { socket, closed } = await open(signAsrAddress(origin, 5))
    for (const frame of frames) socket.send(frame)
    expect(await closed).toBe(CLOSE_TOO_BIG)
  })
})

describe('who may open a recognition socket', () => {
  let service: TestService
  let origin: string
  beforeAll(async () => {
    // A service that holds 50 KB of audio at most over all its recognition sockets.
    service = await startTestService({ VORELO_ASR_AUDIO_MB: String(50 / 1024) })
    origin = await listening(service)
  })
  afterAll(() => service.close())

  it('signs an address for a login only, for its own user', async () => {
    expect(await service.call('chat.wssurlasr')).toMatchObject({ code: 401, data: null })
    const { id, token } = createTestUser(service.db)
    const address = (await service.call<string>('chat.wssurlasr', {}, token)).data
    expect(new URL(address).searchParams.get('uid')).toBe(String(id))
  })

  // The same address serves three sockets in turn. Only the overlapping one is refused, because
  // the ticket for an address is given back when its socket closes.
  it('refuses a second socket on an address in use, and serves the next press once the first closed', async () => {
    const address = signAsrAddress(origin, 8)
    const first = await open(address)
    const second = await open(address)
    expect([await second.closed, second.results]).toEqual([CLOSE_TRY_LATER, [{ code: 1, msg: ADDRESS_IN_USE, final: 1 }]])
    first.socket.send(JSON.stringify({ type: 'end' }))
    expect(await first.closed).toBe(1000)
    expect((await speak(address, [])).results).toEqual([{ code: 0, final: 1 }])
  })

  it('refuses a user more sockets at a time than the cap', async () => {
    const now = Date.now()
    // Each address is signed a second earlier than the one before, which makes them differ.
    // Identical ones would be refused as in use before the cap per user was reached.
    const held = await Promise.all(Array.from({ length: MAX_ASR_SOCKETS_PER_USER }, (_, i) => open(signAsrAddress(origin, 9, now - i * 1000))))
    const over = await open(signAsrAddress(origin, 9, now - MAX_ASR_SOCKETS_PER_USER * 1000))
    expect([await over.closed, over.results]).toEqual([CLOSE_TRY_LATER, [{ code: 1, msg: TOO_MANY_SOCKETS, final: 1 }]])
    for (const { socket, closed } of held) {
      socket.close()
      await closed
    }
  })

  it('closes a socket whose audio would take the service past its cap, with a message', async () => {
    // Some 72,000 bytes in frames of about 31,000: the first fits under the 51,200 allowed, the
    // second would bring the total to about 62,000 and is refused.
    const frames = recording(6)
    const { socket, closed, results } = await open(signAsrAddress(origin, 10))
    for (const frame of frames) socket.send(frame)
    expect(await closed).toBe(CLOSE_TRY_LATER)
    expect(results).toEqual([{ code: 1, msg: AUDIO_FULL, final: 1 }])
    // One second is about 12,000 bytes. It is accepted only if the refused socket gave back the
    // audio it held.
    expect((await speak(signAsrAddress(origin, 10), recording(1))).results).toMatchObject([{ code: 0, final: 1 }])
  })

  it('drops a socket that sends a message over the size limit, with one log line and no stack trace', async () => {
    const { socket, closed } = await open(signAsrAddress(origin, 12))
    // One byte over 1 MiB, far beyond the 64 KB that the message handler answers with a refusal.
    // What is expected here is a dropped socket and a log entry at level 40, a warning in pino.
    socket.send(Buffer.alloc(1024 * 1024 + 1))
    await closed
    expect(service.logged).toEqual([expect.objectContaining({ level: 40, msg: expect.stringMatching(/^GET \/addons\/chatgpt\/ws\/asr socket dropped: /) })])
    // Stack lines in Node begin with four spaces and "at", so this text must not occur anywhere in
    // the log.
    expect(JSON.stringify(service.logged)).not.toContain('    at ')
  })

  it('answers an upgrade with an undecodable query with 400, and goes on', async () => {
    const socket = new WebSocket(`${origin}${ASR_SOCKET_PATH}?a${'[b]'.repeat(3000)}=1`)
    // The ws client emits this event when the server answers the upgrade with an ordinary HTTP
    // response; listening for it gives access to the status.
    const status = await new Promise((resolve) => socket.on('unexpected-response', (_request, response) => resolve(response.statusCode)))
    expect(status).toBe(400)
    expect((await speak(signAsrAddress(origin, 11), [])).results).toEqual([{ code: 0, final: 1 }])
  })
})

describe('the recognition socket with a transcription endpoint', () => {
  let endpoint: Server
  let service: TestService
  let origin: string
  const heard: Array<{ authorization?: string; seconds: number }> = []

  beforeAll(async () => {
    endpoint = createServer(async (request, response) => {
      const chunks: Buffer[] = []
      for await (const chunk of request) chunks.push(chunk as Buffer)
      const body = Buffer.concat(chunks)
      // The multipart body holds the MP3 as it came; its frames are found inside it.
      heard.push({ authorization: request.headers.authorization, seconds: mp3Info(body).seconds })
      response.writeHead(200, { 'content-type': 'application/json' })
      // The request is already in the list, so the first answer is number 1. The spaces around the
      // text show that the recognizer trims it.
      response.end(JSON.stringify({ text: ` 第${heard.length}段 ` }))
    })
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve))
    const { port } = endpoint.address() as { port: number }
    // The endpoint must be listening first, because its port goes into the service's settings.
    service = await startTestService({ VORELO_ASR_URL: `http://127.0.0.1:${port}/v1/audio/transcriptions`, VORELO_ASR_KEY: 'k1' })
    origin = await listening(service)
  })
  afterAll(async () => {
    await service.close()
    endpoint.close()
  })

  it('recognises each frame as it arrives, in order, and ends with a final message', async () => {
    const frames = recording(5)
    expect(frames.length).toBeGreaterThan(1)
    const { results } = await speak(signAsrAddress(origin, 5), frames)
    // The numbers start at 1 only while no earlier test has reached the endpoint, so this test has
    // to stay the first of its group.
    expect(results).toEqual([...frames.map((_, i) => ({ code: 0, result: { voice_text_str: `第${i + 1}段` }, final: 0 })), { code: 0, final: 1 }])
    expect(heard.every((h) => h.authorization === 'Bearer k1' && h.seconds > 0)).toBe(true)
  })

  it('starts no recognition of frames still queued once the socket is gone', async () => {
    const frames = recording(20, 4 * 1024)
    const before = heard.length
    const { socket, closed } = await open(signAsrAddress(origin, 5))
    for (const frame of frames) socket.send(frame)
    // Drops the connection without a closing handshake while most of the fifty or so frames still
    // wait their turn.
    socket.terminate()
    await closed
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(frames.length).toBeGreaterThan(20)
    // A few recognitions may have started before the service noticed the loss, hence a small bound
    // instead of zero. The half second before gives wrongly continued ones time to show up.
    expect(heard.length - before).toBeLessThan(5)
  })
})

describe('reading an MP3', () => {
  it('finds the rate, the channels and the length of the recorder\'s audio', () => {
    const info = mp3Info(Buffer.concat(recording(3)))
    expect(info).toMatchObject({ sampleRate: 16000, channels: 1 })
    // The encoder adds a few frames of its own delay.
    expect(Math.abs(info.seconds - 3)).toBeLessThan(0.2)
  })
})
