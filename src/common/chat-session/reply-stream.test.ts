/*
 * Checks how streamed pieces of a reply reach its line, using a hand-driven frame clock and a
 * holder that writes into a plain array. Pieces wait for the next frame, and ending, losing or
 * cutting the reply writes out what is still waiting, whereas forgetting drops it.
 */
import { describe, expect, it } from 'vitest'
import { fakeFrames } from '@/test/fake-frames'
import type { ServerFrame } from '../chat-socket'
import { createReplyStream, markedCut, type ReplyState } from './reply-stream'

interface Line {
  text: string
  state?: ReplyState
}

const frame: ServerFrame = { code: 1, type: 'message_stream', msg: '', time: '2024-05-01 10:00:00' }

function stream(firstPieceAtOnce = false) {
  const host = fakeFrames()
  const lines: Line[] = []
  let draws = 0
  const reply = createReplyStream<Line>({
    frames: host.frames,
    firstPieceAtOnce,
    // Counts drawings, so a test can tell one write per frame from one write per piece.
    drawn: () => void draws++,
    holder: {
      open(_frame, piece) {
        // The line starts empty by default, since the first piece arrives through append; with
        // firstPieceAtOnce the holder must put it in itself.
        lines.push({ text: firstPieceAtOnce ? piece : '' })
        return lines[lines.length - 1]
      },
      append: (line, text) => void (line.text += text),
      mark: (line, state) => void (line.state = state),
    },
  })
  return { host, lines, reply, draws: () => draws }
}

describe('the reply under way', () => {
  it('takes the pieces of a frame into its line once, and ends complete', () => {
    const { host, lines, reply, draws } = stream()
    expect(reply.take('从', frame)).toBe(true)
    expect(reply.take('前', frame)).toBe(false)
    // Both pieces have been taken, but no frame has run, so the line is open and still empty.
    expect(lines).toEqual([{ text: '', state: 'streaming' }])
    host.frame()
    expect(lines[0].text).toBe('从前')
    expect(draws()).toBe(1)
    reply.take('有', frame)
    // No frame runs after '有': the end itself must write it out.
    expect(reply.end(false)).toBe(lines[0])
    expect(lines).toEqual([{ text: '从前有', state: undefined }])
    expect(reply.line).toBe(null)
  })

  it('shows the first piece at once when asked to', () => {
    const { lines, reply } = stream(true)
    reply.take('从', frame)
    reply.take('前', frame)
    expect(lines[0].text).toBe('从')
  })

  it.each<[string, (reply: ReturnType<typeof stream>['reply']) => void, ReplyState]>([
    ['a lost connection keeps the line, waiting for the rest', (reply) => reply.lose(), 'lost'],
    ['a reply that will not go on is cut', (reply) => void reply.cut(), 'cut'],
    ['an end marked cut is cut', (reply) => void reply.end(true, frame), 'cut'],
  ])('%s, with every piece that came', (_case, finish, state) => {
    const { lines, reply } = stream()
    reply.take('从', frame)
    reply.take('前', frame)
    finish(reply)
    expect(lines).toEqual([{ text: '从前', state }])
  })

  it('goes on in a lost line when pieces come again', () => {
    const { host, lines, reply } = stream()
    reply.take('从', frame)
    reply.lose()
    // No second line opens: the lost one is taken up again and returns to streaming.
    reply.take('前', frame)
    host.frame()
    expect(lines).toEqual([{ text: '从前', state: 'streaming' }])
  })

  it('gives a cut reply of which nothing came a line of its own; a whole empty one none', () => {
    const { lines, reply } = stream()
    expect(reply.end(false, frame)).toBe(null)
    expect(lines).toEqual([])
    // Without a line, the reader would not see that an answer broke off.
    reply.end(true, frame)
    expect(lines).toEqual([{ text: '', state: 'cut' }])
  })

  it('forgets untaken pieces', () => {
    const { host, lines, reply } = stream()
    reply.take('从', frame)
    reply.forget()
    host.frame()
    expect(lines[0].text).toBe('')
    expect(reply.line).toBe(null)
  })
})

// The flag counts as true or as the number 1; other truthy values, such as 'yes', do not.
it.each([
  [{ cut: true }, true],
  [{ cut: 1 }, true],
  [{ cut: 'yes' }, false],
  [{}, false],
  [undefined, false],
])('markedCut(%o) is %s', (item, cut) => {
  expect(markedCut(item)).toBe(cut)
})
