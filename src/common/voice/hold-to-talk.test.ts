/*
 * Drives the hold-to-talk controller through whole presses with a fake recorder, fake sockets and
 * fake timers, and checks its state, the frames it sends and the callbacks it makes. Time passes
 * only when a test advances it, so a press becomes a recording through `hold` or `pressed`, and a
 * recording ends through `stopAfter` with a chosen duration. A press's text is settled only once
 * its stop and either a final result or a socket close have both come, so the tests vary the order
 * of those events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeSocket } from '@/test/fake-socket'
import { createHoldToTalk, END_MESSAGE, holdToTalkState } from './hold-to-talk'
import { fakeRecorder } from './voice-test-fakes'
import { LONG_PRESS_MS } from './long-press'

/**
 * An empty `address` makes the long press ask for one instead of recording; `failure` is handed to
 * the fake recorder to make its start fail.
 */
function setUp({ address = 'ws://svc/asr?sig=1', failure }: { address?: string; failure?: Error } = {}) {
  const state = holdToTalkState()
  const recorder = fakeRecorder(failure)
  const sockets: FakeSocket[] = []
  // Collects what the controller reports through its callbacks. Counters and arrays rather than
  // flags, so a callback that fires twice fails the test.
  const said = { recorded: [] as Array<[string, number]>, recognised: [] as string[], unrecognised: 0, toasts: [] as string[], fetched: 0, vibrations: 0 }
  const talk = createHoldToTalk({
    state,
    recorder,
    socket: (url) => {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    },
    address: () => address,
    fetchAddress: () => void said.fetched++,
    vibrate: () => void said.vibrations++,
    toast: (text) => void said.toasts.push(text),
    recorded: (recording, seconds) => void said.recorded.push([recording.tempFilePath, seconds]),
    recognised: (text) => void said.recognised.push(text),
    unrecognised: () => void said.unrecognised++,
  })
  // The newest socket: after a second press, `socket()` and `result()` address that press, and
  // earlier ones are reached through `sockets`.
  const socket = () => sockets[sockets.length - 1]
  // Code 0 is the only code the controller accepts. With `final` 0 the text is added but the press
  // stays undecided.
  const result = (text: string, final = 0) => socket().receive({ code: 0, result: { voice_text_str: text }, final })
  return { state, recorder, talk, sockets, socket, said, result }
}

/** The finger goes down and stays until the press is a long one. */
function hold(t: ReturnType<typeof setUp>, y = 500) {
  t.talk.press(y)
  vi.advanceTimersByTime(LONG_PRESS_MS)
}

/** A press that records: the socket is open. */
async function pressed(t: ReturnType<typeof setUp>, y = 500) {
  hold(t, y)
  // Must follow the hold, since the socket is created only when the long press begins.
  t.socket().open()
  await Promise.resolve()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a press', () => {
  it('records, streams the frames on its own socket, and on lifting shows the recording and sends the recognised text', async () => {
    const t = setUp()
    await pressed(t)
    expect(t.state).toMatchObject({ longPress1: 2, longPress2: 1, sendLock: false })
    expect(t.said.vibrations).toBe(1)
    t.recorder.frame()
    t.recorder.frame()
    t.talk.release()
    expect(t.recorder.stops).toBe(1)
    // Seconds are rounded down: 3900 ms gives 3.
    t.recorder.stopAfter(3900)
    expect(t.socket().sent).toEqual(['[binary]', '[binary]', END_MESSAGE])
    expect(t.said.recorded).toEqual([['blob:http://app.test/rec-3900', 3]])
    expect(t.state).toMatchObject({ longPress1: 1, tedurationp: 3 })
    t.result('你好')
    t.result('呀', 1)
    expect(t.said.recognised).toEqual(['你好呀'])
    expect(t.socket().closedByClient).toBe(true)
  })

  it('sends frames made before the socket opened once it opens, in order', async () => {
    const t = setUp()
    hold(t)
    await Promise.resolve()
    // The socket is still connecting, so this frame is queued in `unsent` and flushed by `onopen`
    // ahead of the next one.
    t.recorder.frame()
    t.socket().open()
    t.recorder.frame()
    expect(t.socket().sent).toEqual(['[binary]', '[binary]'])
  })

  it('keeps results that arrive while the finger is down, on the first press of the page, and shows them as they come', async () => {
    const t = setUp()
    await pressed(t)
    t.result('今天')
    expect(t.state.fasongwenzi).toBe('今天')
    t.result('天气好')
    expect(t.state.fasongwenzi).toBe('今天天气好')
    t.talk.release()
    t.recorder.stopAfter(2000)
    // The recording is kept, but without a final result the press waits.
    expect(t.said.recognised).toEqual([])
    // A final message may carry no text; what was collected before it is what gets sent.
    t.socket().receive({ code: 0, final: 1 })
    expect(t.said.recognised).toEqual(['今天天气好'])
  })

  it('sends at the stop when the final result came before it', async () => {
    const t = setUp()
    await pressed(t)
    t.result('早', 1)
    // Until the stop, `kept` is undefined and even a final result decides nothing.
    expect(t.said.recognised).toEqual([])
    t.recorder.stopAfter(1500)
    expect(t.said.recognised).toEqual(['早'])
  })

  it('shows the voice line but sends nothing, and says so once, when nothing was recognised or the socket closed without a final result', async () => {
    const t = setUp()
    await pressed(t)
    t.recorder.stopAfter(2000)
    t.socket().receive({ code: 0, final: 1 })
    expect(t.said.unrecognised).toBe(1)
    await pressed(t)
    t.result('半句')
    t.recorder.stopAfter(2000)
    // Partial text is not enough: a close before the final result discards "半句" and reports it as
    // unrecognised.
    t.socket().closeFromServer(1006)
    expect(t.said.unrecognised).toBe(2)
    // Closed while the finger is still down: decided at the stop.
    await pressed(t)
    t.socket().closeFromServer(1006)
    expect(t.said.unrecognised).toBe(2)
    t.recorder.stopAfter(1500)
    expect(t.said.recorded).toHaveLength(3)
    expect(t.said.recognised).toEqual([])
    expect(t.said.unrecognised).toBe(3)
  })

  it('ignores results with another code and messages that are not JSON', async () => {
    const t = setUp()
    await pressed(t)
    // Rejected by its code before `final` is read, so it neither adds text nor ends the press.
    t.socket().receive({ code: 1, result: { voice_text_str: '错' }, final: 1 })
    t.socket().receive('not json')
    t.result('对', 1)
    t.recorder.stopAfter(1200)
    expect(t.said.recognised).toEqual(['对'])
  })
})

describe('a tap', () => {
  it.each([0, 200, LONG_PRESS_MS - 1])('lifted after %i ms opens no socket, records nothing and only says how to use the bar', async (ms) => {
    const t = setUp()
    t.talk.press(500)
    vi.advanceTimersByTime(ms)
    t.talk.release()
    // Runs well past the lift, to show that no long press begins afterwards.
    vi.advanceTimersByTime(2000)
    await Promise.resolve()
    expect(t.sockets).toEqual([])
    expect(t.recorder.stops).toBe(0)
    expect(t.said).toMatchObject({ toasts: ['按住说话'], vibrations: 0, fetched: 0 })
    expect(t.state).toMatchObject({ longPress1: 1, longPress2: 1 })
  })

  it('says the hint once a page: a toast blocks touches, and would swallow the long press that follows', () => {
    const t = setUp()
    for (let i = 0; i < 3; i++) {
      t.talk.press(500)
      t.talk.release()
    }
    expect(t.said.toasts).toEqual(['按住说话'])
  })

  it('is not mistaken for a too short recording, and a long press after it records', async () => {
    const t = setUp()
    t.talk.press(500)
    t.talk.release()
    expect(t.state.longPress2).toBe(1)
    await pressed(t)
    expect(t.state.longPress1).toBe(2)
    expect(t.sockets).toHaveLength(1)
  })

  it('a press pending when the page goes opens nothing later', () => {
    const t = setUp()
    t.talk.press(500)
    t.talk.dispose()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(t.sockets).toEqual([])
  })
})

describe('cancelling by sliding', () => {
  it.each([
    ['up', -60],
    ['down', 60],
  ])('beyond 50 px %s cancels: "end" is sent, no voice line, no text, even with results after', async (_dir, dy) => {
    const t = setUp()
    await pressed(t, 500)
    t.talk.move(500 + dy)
    expect(t.state).toMatchObject({ longPress2: 2, sendLock: true })
    // The final result arrives during the press, yet the stop marks the recording as not kept,
    // which closes the press without calling back.
    t.result('不要', 1)
    t.recorder.stopAfter(3000)
    // The end message goes out before the stop checks for cancellation, so a cancelled stream is
    // also ended.
    expect(t.socket().sent).toContain(END_MESSAGE)
    expect(t.said).toMatchObject({ recorded: [], recognised: [] })
  })

  it('is undone by sliding back within 50 px', async () => {
    const t = setUp()
    await pressed(t, 500)
    // 430 is 70 px from the start and cancels; 460 is 40 px away, within the limit of 50, and
    // restores sending.
    t.talk.move(430)
    t.talk.move(460)
    expect(t.state).toMatchObject({ longPress2: 1, sendLock: false })
    t.recorder.stopAfter(2000)
    t.result('回来了', 1)
    expect(t.said.recognised).toEqual(['回来了'])
  })
})

describe('a press too short', () => {
  it('shows "too short" for 1000 ms, and neither a voice line nor a text', async () => {
    const t = setUp()
    await pressed(t)
    t.result('嗯', 1)
    t.recorder.stopAfter(800)
    expect(t.state).toMatchObject({ longPress1: 1, longPress2: 3 })
    // Checks both sides of the limit: still shown at 999 ms, gone at 1000.
    vi.advanceTimersByTime(999)
    expect(t.state.longPress2).toBe(3)
    vi.advanceTimersByTime(1)
    expect(t.state.longPress2).toBe(1)
    expect(t.said).toMatchObject({ recorded: [], recognised: [] })
  })

  it('a new press within the 1000 ms records at once, and the old timer leaves it alone', async () => {
    const t = setUp()
    await pressed(t)
    t.recorder.stopAfter(300)
    vi.advanceTimersByTime(500)
    await pressed(t)
    // 500 + 600 ms, plus the hold, passes the 1000 ms of the first press's timer, which beginning
    // the new press cleared.
    vi.advanceTimersByTime(600)
    expect(t.state).toMatchObject({ longPress1: 2, longPress2: 1 })
  })
})

describe('without an address, or a microphone', () => {
  it('the press only asks for the address; lifting does nothing', () => {
    const t = setUp({ address: '' })
    hold(t)
    t.talk.release()
    // The press returns before vibrating or opening a socket, so there is no recording for the
    // lift to stop.
    expect(t.said.fetched).toBe(1)
    expect(t.sockets).toEqual([])
    expect(t.recorder.stops).toBe(0)
    expect(t.state.longPress1).toBe(1)
  })

  it('a refused microphone is said in the user\'s words and the bar is idle again', async () => {
    const t = setUp({ failure: new Error('需要麦克风权限才能发送语音') })
    hold(t)
    // Lets the rejected start reach its handler, which runs in microtasks that the fake clock does
    // not advance.
    await Promise.resolve()
    await Promise.resolve()
    expect(t.said.toasts).toEqual(['需要麦克风权限才能发送语音'])
    expect(t.state).toMatchObject({ longPress1: 1, longPress2: 1 })
    // The socket is opened before the recorder starts, so a failed start has to close it.
    expect(t.socket().closedByClient).toBe(true)
  })
})

it('on leaving, the recording is dropped and no later result is sent', async () => {
  const t = setUp()
  await pressed(t)
  t.recorder.stopAfter(2000)
  await pressed(t)
  // Two presses are live here: the first is kept and awaits its final result, the second is still
  // recording. Leaving cancels the recorder once and ends both, so late results on either socket
  // are ignored.
  t.talk.dispose()
  expect(t.recorder.cancels).toBe(1)
  t.sockets.forEach((socket) => socket.receive({ code: 0, result: { voice_text_str: '迟到' }, final: 1 }))
  expect(t.said.recognised).toEqual([])
})
