/*
 * Drives outlets of `streamBatches` on a fake clock and reads back the `msg` of each frame their
 * sinks got. The tests add pieces, move the clock to the next timer (the end-of-turn
 * `setImmediate`) or by whole ticks, and compare what has been sent so far. The last one checks
 * the frame's text itself at a fixed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STREAM_TICK_MS, pieceFrameText, streamBatches } from './stream-batches'

// Pieces leave from both `setImmediate` and `setInterval`, so both are faked; a real one would
// fire outside the test's control.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setImmediate', 'Date'] }))
afterEach(() => void vi.useRealTimers())

/** An outlet of its own batches, and the pieces of the frames it sent, in order. */
function socket() {
  const sent: string[] = []
  const outlet = streamBatches().outlet((text) => sent.push(JSON.parse(text).msg))
  return { outlet, sent }
}

describe('the pieces of a socket', () => {
  it('sends the first at the end of the turn, and gathers the rest of the tick into one frame', () => {
    const { outlet, sent } = socket()
    outlet.add('从')
    outlet.add('前')
    expect(sent).toEqual([])
    vi.advanceTimersToNextTimer()
    expect(sent).toEqual(['从前'])

    outlet.add('有座')
    outlet.add('山')
    // The interval began with the first frame, so the tick falls exactly `STREAM_TICK_MS` after
    // it: one millisecond short, nothing more may have gone out.
    vi.advanceTimersByTime(STREAM_TICK_MS - 1)
    expect(sent).toEqual(['从前'])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual(['从前', '有座山'])
  })

  it('sends what is gathered before a frame of another kind, and the next piece at once again', () => {
    const { outlet, sent } = socket()
    outlet.add('一')
    vi.advanceTimersToNextTimer()
    outlet.add('二')
    outlet.flush()
    expect(sent).toEqual(['一', '二'])
    // With nothing gathered, a flush must not send an empty frame.
    outlet.flush()
    expect(sent).toEqual(['一', '二'])
    // The flush also cleared the mark that this socket had its frame this tick, so this piece goes
    // by `setImmediate`, not the interval.
    outlet.add('三')
    vi.advanceTimersToNextTimer()
    expect(sent).toEqual(['一', '二', '三'])
  })

  it('forgets what it gathered and did not send when discarded', () => {
    const { outlet, sent } = socket()
    outlet.add('一')
    vi.advanceTimersToNextTimer()
    outlet.add('二')
    outlet.discard()
    vi.advanceTimersByTime(STREAM_TICK_MS * 3)
    expect(sent).toEqual(['一'])
  })

  it('keeps two sockets apart', () => {
    const batches = streamBatches()
    const [a, b] = [[] as string[], [] as string[]]
    const [outletA, outletB] = [batches.outlet((text) => a.push(JSON.parse(text).msg)), batches.outlet((text) => b.push(JSON.parse(text).msg))]
    outletA.add('甲')
    outletB.add('乙')
    vi.advanceTimersToNextTimer()
    outletA.add('甲甲')
    vi.advanceTimersByTime(STREAM_TICK_MS)
    expect([a, b]).toEqual([['甲', '甲甲'], ['乙']])
  })
})

it('writes the frame every other frame is: code, type, the piece as JSON text, the time', () => {
  vi.setSystemTime(new Date(2027, 0, 2, 9, 5, 7))
  expect(JSON.parse(pieceFrameText('引号"和\n换行'))).toEqual({ code: 1, type: 'message_stream', msg: '引号"和\n换行', time: '2027-01-02 09:05:07' })
})
