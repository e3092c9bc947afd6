/*
 * Runs the speech step with a real playback and sentence splitter over a fake page context, whose
 * answers stand for the two speech requests. The clock is fake, so a case moves time by exact
 * amounts and then compares the requests sent with the addresses played. The first group covers a
 * whole reply, with its task polling, hiding and closing of the page; the second feeds a reply in
 * pieces and follows the clip queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, settle, type FakeAnswer } from '@/test/fake-context'
import type { Envelope } from '@/common/api'
import { createPlayback } from './playback'
import { createSpeechStep, FIRST_POLL_MS, MAX_POLLS, PLAY_DELAY_MS, POLL_INTERVAL_MS } from './speech-step'

/**
 * By default the audio is ready at once, and its address contains the text asked for, so the list
 * of played addresses also shows which sentences were played and in what order. Passing `speech:
 * task` sends a case through polling instead.
 */
function setUp(answers: { speech?: FakeAnswer; poll?: FakeAnswer } = {}) {
  const fake = createFakeContext({
    user: { token: 'tok', isLogin: true },
    answers: {
      'draw.txttsttsH': answers.speech ?? ((data) => ({ code: 1, data: { type: 1, url: `http://service.test/speech/${String(data.text)}.mp3` } })),
      ...(answers.poll ? { 'draw.ttscallback': answers.poll } : {}),
    },
  })
  // The page's player checks each address before the shared one plays it.
  const player = fake.platform.player
  // One object serves both: the playback writes `isdurations` and the step writes `ttsLoading`, as
  // on a page that holds both fields.
  const state = { isdurations: '', ttsLoading: false }
  const playback = createPlayback(fake.ctx.player, state)
  const started = vi.fn()
  const step = createSpeechStep({
    request: fake.ctx.$request,
    playback,
    state,
    roleId: () => 7,
    codec: () => 'mp3',
    started,
    scope: fake.ctx.scope,
  })
  return { fake, player, state, playback, step, started }
}

/** Answers Status 1 `pending` times, then `last`. */
const pollAnswers = (pending: number, last: Partial<Envelope> = { code: 1, data: { Status: 2, ResultUrl: 'http://service.test/speech/long.mp3' } }) => {
  // The count belongs to one `pollAnswers` call, so each case starts from zero. With `pending` 3,
  // calls 1 to 3 answer Status 1 and call 4 gives `last`.
  let polls = 0
  return () => (++polls > pending ? last : { code: 1, data: { Status: 1 } })
}
const task = { code: 1, data: { type: 2, ts_id: 'task-1' } }

// Must come before the step is built, since its waits and polls have to be scheduled on the fake
// clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a whole reply spoken', () => {
  it('asks for the reply\'s audio with the role and the codec, blocks sending meanwhile, and plays it 200 ms after the answer', async () => {
    const t = setUp()
    // Not awaited: the promise settles only after the play delay, and the fake clock does not move
    // until the test advances it.
    void t.step.speakWhole('你好')
    expect(t.state.ttsLoading).toBe(true)
    await settle()
    // Sending is freed as soon as the first answer is in, before the play delay and before any
    // polling.
    expect(t.state.ttsLoading).toBe(false)
    expect(t.fake.sent('draw.txttsttsH')[0].data).toEqual({ text: '你好', role_id: '7', codec: 'mp3', status: '1' })
    await vi.advanceTimersByTimeAsync(PLAY_DELAY_MS - 1)
    expect(t.player.played).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.player.played).toEqual(['http://service.test/speech/你好.mp3'])
    expect(t.state.isdurations).toBe('http://service.test/speech/你好.mp3')
    expect(t.started).toHaveBeenCalledOnce()
  })

  it('polls a task first after 500 ms, then every 3000 ms: Status 1 three times, then 2, plays 200 ms after the fourth answer', async () => {
    const t = setUp({ speech: task, poll: pollAnswers(3) })
    void t.step.speakWhole('长回复')
    await settle()
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS - 1)
    expect(t.fake.sent('draw.ttscallback')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.sent('draw.ttscallback')).toHaveLength(1)
    // Polls fall at 500, 3500, 6500 and 9500 ms. This stops at 9499, one millisecond before the
    // fourth.
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS - 1)
    expect(t.fake.sent('draw.ttscallback')).toHaveLength(3)
    // Now at 9699 ms: the fourth answer came at 9500, so playing is due at 9700.
    await vi.advanceTimersByTimeAsync(1 + PLAY_DELAY_MS - 1)
    expect(t.fake.sent('draw.ttscallback').map((r) => r.data)).toEqual(Array(4).fill({ rtask_id: 'task-1' }))
    expect(t.player.played).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.player.played).toEqual(['http://service.test/speech/long.mp3'])
  })

  it('asks nothing while the chat is hidden, and goes on polling when it shows again', async () => {
    const t = setUp({ speech: task, poll: pollAnswers(3) })
    void t.step.speakWhole('长回复')
    await vi.advanceTimersByTimeAsync(FIRST_POLL_MS + 100)
    t.fake.hide()
    // Hidden at 600 ms, after the first poll only. The poll due at 3500 must not go out during
    // this minute.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.fake.sent('draw.ttscallback')).toHaveLength(1)
    t.fake.show()
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS + PLAY_DELAY_MS)
    expect(t.fake.sent('draw.ttscallback')).toHaveLength(4)
    expect(t.player.played).toEqual(['http://service.test/speech/long.mp3'])
  })

  it(`gives up a task still pending after ${MAX_POLLS} polls (two minutes)`, async () => {
    // Status 0 counts as pending just like Status 1, so the attempts run out instead of ending the
    // task.
    const t = setUp({ speech: task, poll: { code: 1, data: { Status: 0 } } })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    void t.step.speakWhole('长回复')
    // The fortieth poll falls at 500 + 39 × 3000 = 117,500 ms, so ten minutes leaves ample room
    // for a forty-first to show up.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(t.fake.sent('draw.ttscallback')).toHaveLength(MAX_POLLS)
    expect(t.player.played).toEqual([])
    expect(warn).toHaveBeenCalledOnce()
  })

  // The first two make the attempt return an empty address, which ends the task without audio. In
  // the third the task does end with an address, and it is the page's player that refuses it.
  it.each([
    ['a task that ends without audio', { code: 1, data: { Status: 3 } }],
    ['a failing poll', { code: 0, msg: '任务不存在' }],
    ['an audio address from elsewhere', { code: 1, data: { Status: 2, ResultUrl: 'javascript:alert(1)' } }],
  ])('plays nothing after %s, and polls no more', async (_case, last) => {
    const t = setUp({ speech: task, poll: pollAnswers(1, last) })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    void t.step.speakWhole('长回复')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.fake.sent('draw.ttscallback')).toHaveLength(2)
    expect(t.player.played).toEqual([])
  })

  it('a refused request unblocks sending and plays nothing', async () => {
    const t = setUp({ speech: { code: 0, msg: '合成失败' } })
    void t.step.speakWhole('你好')
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.state.ttsLoading).toBe(false)
    expect(t.fake.toasts).toEqual(['合成失败'])
    expect(t.player.played).toEqual([])
  })

  // The first moment is 6000 ms, between the polls at 3500 and 6500. The second is 9600 ms, after
  // the fourth answer at 9500 and before playing at 9700.
  it.each([
    ['while a poll is pending', 2 * POLL_INTERVAL_MS],
    ['in the 200 ms before playing', FIRST_POLL_MS + 3 * POLL_INTERVAL_MS + 100],
  ])('the page closed %s: nothing more is asked and nothing plays', async (_case, at) => {
    const t = setUp({ speech: task, poll: pollAnswers(3) })
    void t.step.speakWhole('长回复')
    await vi.advanceTimersByTimeAsync(at)
    const polls = t.fake.sent('draw.ttscallback').length
    t.fake.unload()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.fake.sent('draw.ttscallback')).toHaveLength(polls)
    expect(t.player.played).toEqual([])
  })
})

describe('speaking sooner: sentence by sentence while the reply streams', () => {
  it('starts with the first sentence before the reply ends, then plays the rest in order as one playback', async () => {
    const t = setUp()
    // The first sentence has exactly 6 characters, just enough to be cut. "今天" stays in the
    // splitter and opens the next sentence.
    t.step.piece('你好呀朋友！今天')
    await settle(20)
    expect(t.fake.sent('draw.txttsttsH').map((r) => r.data.text)).toEqual(['你好呀朋友！'])
    expect(t.player.played).toEqual(['http://service.test/speech/你好呀朋友！.mp3'])
    expect(t.started).toHaveBeenCalledOnce()
    t.step.piece('过得怎么样？')
    t.step.piece('要不要出去走走')
    // The last piece has no end mark, so only the flush in `end` brings it out. The full text goes
    // unused because sentences were already asked for.
    t.step.end('')
    await settle(20)
    expect(t.fake.sent('draw.txttsttsH').map((r) => r.data.text)).toEqual(['你好呀朋友！', '今天过得怎么样？', '要不要出去走走'])
    // The first two ends each start the next clip. The third finds the queue empty and closed, and
    // only then is the name cleared.
    t.player.finish()
    t.player.finish()
    expect(t.player.played).toHaveLength(3)
    expect(t.state.isdurations).not.toBe('')
    t.player.finish()
    expect(t.state.isdurations).toBe('')
  })

  it('an empty reply is still asked for whole', async () => {
    const t = setUp()
    // No piece came, so there is no reply in progress and `end` falls back to `speakWhole`, even
    // with an empty text.
    t.step.end('')
    await settle()
    expect(t.fake.sent('draw.txttsttsH').map((r) => r.data.text)).toEqual([''])
  })

  it('a reply that is ready while a voice line plays stops it and is not played; a tap on the speaker drops the rest', async () => {
    const t = setUp()
    t.playback.changeaudio('blob:http://app.test/line')
    // Once the first sentence's audio is ready, `queue` stops the line and returns null, which
    // marks the reply dropped. The second sentence then returns before its request, hence the
    // single request below.
    t.step.piece('第一句话来了。第二句也来了。')
    await settle(20)
    expect(t.player.played).toEqual(['blob:http://app.test/line'])
    expect(t.state.isdurations).toBe('')
    expect(t.fake.sent('draw.txttsttsH')).toHaveLength(1)

    t.step.end('')
    // `end` cleared the dropped reply, so this piece starts a new one. The refused queue had
    // already used up `reply-1`.
    t.step.piece('新的回复开始。')
    await settle(20)
    expect(t.state.isdurations).toBe('reply-2')
    t.playback.changeaudio('')
    // This sentence is still asked for, since the stopped queue is noticed only once its address
    // is in. The address is then dropped.
    t.step.piece('后面还有一句。')
    t.step.end('')
    await settle(20)
    expect(t.player.played).toEqual(['blob:http://app.test/line', 'http://service.test/speech/新的回复开始。.mp3'])
  })
})
