/*
 * Runs the voice cloning page with a fake context, a fake recorder and fake timers. `openClone`
 * builds the page with answers for a paid user who has recorded nothing, and a test overrides just
 * the answers it is about. Recording goes through `hold` and `record`, which press, let the
 * long-press time pass, release, and then end the recording with a chosen length. The tests read
 * the outcome from the page's data, the requests sent, storage, toasts, dialogs and navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import type { RecorderEvents } from '@/platform/recorder'
import { LONG_PRESS_MS } from '@/common/voice/long-press'
import { cloneProgress, createClonePage, HAND_OVER_MS, NAME_KEY, NO_TEXTS, PURCHASE_PATH, SEX_KEY } from './clone'

// The long press, the too-short notice and the delayed hand-over all run on timers, which the
// tests move forward by hand.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the cloning progress', () => {
  // Steps are rounded down before multiplying: ⌊100 / 3⌋ is 33, so two of three give 66. Three of
  // three would give 99 that way, hence the row expecting 100. No texts at all must give 0, not a
  // division by zero.
  it.each([
    [0, 3, 0],
    [1, 3, 33],
    [2, 3, 66],
    [3, 3, 100],
    [2, 4, 50],
    [0, 0, 0],
  ])('%i of %i texts: %i', (accepted, texts, percent) => {
    expect(cloneProgress(accepted, texts)).toBe(percent)
  })
})

/**
 * The ids are numbers, like those in the `draw.getAudios` answers below; restoring compares the
 * two strictly.
 */
const texts = { code: 1, data: { TrainingTextList: [1, 2, 3].map((id) => ({ TextId: id, Text: `第${id}段` })) } }

/** A recorder whose recordings last as long as the test says. */
function fakeRecorder() {
  // The callbacks of the latest start, kept so that `finish` can report the end of the recording.
  // Before a start, `finish` does nothing.
  let events: RecorderEvents | undefined
  return {
    starts: 0,
    async start(given: RecorderEvents) {
      this.starts++
      events = given
    },
    // Left empty: releasing the button ends nothing by itself here, so the test decides when the
    // recording stops and how long it was.
    stop() {},
    finish(duration: number) {
      events?.stop({ duration, tempFilePath: `blob:rec-${duration}` })
    },
  }
}

/**
 * The test's answers are merged over the defaults one route at a time. The default check answers
 * with an audio id made from the text id, such as a2 for text 2, which lets a test see which
 * recording belongs to which text.
 */
async function openClone(options: FakeContextOptions = {}) {
  const recorder = fakeRecorder()
  const fake = createFakeContext({
    user: { token: 'tok' },
    ...options,
    answers: {
      'draw.trainingText': texts,
      'draw.getAudios': { code: 1, data: { totle: 0, list: [] } },
      'draw.getVoices': { code: 1, data: null },
      'draw.checkVrsPay': { code: 1, data: 1 },
      'draw.checkAudio': (sent) => ({ code: 1, msg: '录音合格', data: { audio_id: `a${sent.text_id}` } }),
      'draw.createvoice': { code: 1, msg: '音色创建成功' },
      ...options.answers,
    },
  })
  const page = createClonePage(fake.ctx, { recorder, readBase64: async (address) => `b64:${address}` })
  page.onLoad()
  // `onLoad` returns no promise, and loading makes up to four requests one after another, so the
  // helper has to wait for the whole chain here.
  await settle(20)
  return { fake, page, recorder }
}

/** The finger stays on the microphone until the press is a long one. */
async function hold(page: Awaited<ReturnType<typeof openClone>>['page']) {
  page.press()
  // Reaches the long-press limit exactly, which is enough to start the recording.
  vi.advanceTimersByTime(LONG_PRESS_MS)
  await settle()
}

/**
 * Releases first and reports the end afterwards, the order in which a real press would go. The
 * last wait covers reading the file and the check by the service.
 */
async function record(page: Awaited<ReturnType<typeof openClone>>['page'], recorder: ReturnType<typeof fakeRecorder>, ms: number) {
  await hold(page)
  page.release()
  recorder.finish(ms)
  await settle(10)
}

describe('voice cloning page', () => {
  it('counts accepted recordings on the ring and in the centre, and stores the name and gender each time', async () => {
    const { fake, page, recorder } = await openClone()
    page.data.voicename = '我的声音'
    page.chooseGender(1)
    const rings = [page.data.percent]
    for (let i = 0; i < 3; i++) {
      await record(page, recorder, 1200)
      rings.push(page.data.percent)
      // After the third recording this stays on the last text, since there is no further one.
      page.next()
    }
    expect(rings).toEqual([0, 33, 66, 100])
    expect(page.data.trainum).toBe(3)
    // The page passes the text id and the type as numbers; the request as sent holds them as
    // strings.
    expect(fake.sent('draw.checkAudio')[0].data).toEqual({ text_id: '1', audio_data: 'b64:blob:rec-1200', codec: 'mp3', type: '2' })
    expect(fake.loading.titles).toEqual(['正在检测声音...', '正在检测声音...', '正在检测声音...'])
    // Gender index 1 is stored as the number 2, the form that restoring accepts.
    expect([fake.storage.get(NAME_KEY), fake.storage.get(SEX_KEY)]).toEqual(['我的声音', 2])
  })

  it('shows "录制时间太短" for a second after 0.9 s and sends nothing', async () => {
    const { fake, page, recorder } = await openClone()
    // 900 ms round down to 0 whole seconds, which counts as too short. State 3 shows the notice,
    // and 1000 ms later state 1 takes it away.
    await record(page, recorder, 900)
    expect(page.data.longPress1).toBe(3)
    vi.advanceTimersByTime(1000)
    expect(page.data.longPress1).toBe(1)
    expect(fake.sent('draw.checkAudio')).toEqual([])
  })

  it('says "已录制" for a recorded text without starting the recorder', async () => {
    const { fake, page, recorder } = await openClone()
    await record(page, recorder, 1500)
    // The page is still on the first text, so the second long press meets a recording already
    // accepted.
    await hold(page)
    expect(fake.toasts).toEqual(['录音合格', '已录制'])
    expect(recorder.starts).toBe(1)
  })

  it('leaves a refused recording unrecorded, to be recorded again', async () => {
    const { page, recorder } = await openClone({ answers: { 'draw.checkAudio': { code: 0, msg: '没有听到声音，请大声朗读框内文本' } } })
    await record(page, recorder, 2000)
    // Neither the count nor the text's audio id may change, or the text would be locked against
    // another try.
    expect([page.data.trainum, page.data.voicelist[0].audio_id, page.isRecorded()]).toEqual([0, '', false])
  })

  it('steps no further than the first and the last text', async () => {
    const { page } = await openClone()
    page.previous()
    expect(page.data.number).toBe(0)
    page.next()
    page.next()
    page.next()
    expect(page.data.number).toBe(2)
  })

  it('finds two of three recordings, the ring at 66 and the name typed before, on coming back', async () => {
    const { page } = await openClone({
      storage: { [NAME_KEY]: '上次的名字', [SEX_KEY]: 2 },
      answers: { 'draw.getAudios': { code: 1, data: { totle: 2, list: [{ text_id: 1, audio_id: 'x1' }, { text_id: 3, audio_id: 'x3' }] } } },
    })
    // Matched by text id and not by position in the answer: the second recording belongs to the
    // third text, and the middle one stays open.
    expect(page.data.voicelist.map((item) => item.audio_id)).toEqual(['x1', '', 'x3'])
    expect(page.data).toMatchObject({ percent: 66, trainum: 2, voicename: '上次的名字', voicegender: 2, current1: 1 })
  })

  it('shows an existing voice complete, with every text recorded and an inert save', async () => {
    const { fake, page } = await openClone({ answers: { 'draw.getVoices': { code: 1, data: { voice_name: '原声', voice_gender: 2, expire_status: 1 } } } })
    // With no recordings listed the page asks for a finished voice. Its gender 2 selects index 1,
    // and the count is set to the number of texts.
    expect(page.data).toMatchObject({ isvoi: 1, percent: 100, trainum: 3, voicename: '原声', current1: 1 })
    expect(page.isRecorded()).toBe(true)
    await page.save()
    expect(fake.sent('draw.createvoice')).toEqual([])
  })

  it('does nothing on save while a text is unrecorded, and asks for a name before saving', async () => {
    const { fake, page, recorder } = await openClone()
    for (let i = 0; i < 2; i++) {
      await record(page, recorder, 1500)
      page.next()
    }
    await page.save()
    // Two accepted recordings and no message from the save: an incomplete set is ignored silently,
    // while a missing name, below, is told.
    expect(fake.toasts).toEqual(['录音合格', '录音合格'])
    await record(page, recorder, 1500)
    await page.save()
    expect(fake.toasts.at(-1)).toBe('请输入音色名称')
    expect(fake.sent('draw.createvoice')).toEqual([])
  })

  it('saves the voice with the audio ids in text order and opens the voice choice page 2 s later', async () => {
    const { fake, page, recorder } = await openClone()
    page.data.voicename = '我的声音'
    // Recorded out of order on purpose; the ids sent must still follow the texts.
    for (const position of [2, 0, 1]) {
      page.data.number = position
      await record(page, recorder, 1500)
    }
    // A double tap saves once.
    await Promise.all([page.save(), page.save()])
    // The first save has finished by now, so this one is stopped by the pending hand-over and not
    // by the guard against a double tap.
    await page.save()
    expect(fake.sent('draw.createvoice')).toHaveLength(1)
    expect(fake.sent('draw.createvoice')[0].data).toEqual({ voice_name: '我的声音', voice_gender: 1, audio_ids: ['a1', 'a2', 'a3'] })
    vi.advanceTimersByTime(HAND_OVER_MS - 1)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/create/indexs' }])
  })

  it('hands over to nowhere once the page is closed before the 2 s are up', async () => {
    const { fake, page, recorder } = await openClone()
    page.data.voicename = '我的声音'
    for (const position of [0, 1, 2]) {
      page.data.number = position
      await record(page, recorder, 1500)
    }
    await page.save()
    // Closing the page ends its scope and with it the timer for the hand-over, so a page already
    // left cannot navigate.
    fake.unload()
    vi.advanceTimersByTime(HAND_OVER_MS)
    expect(fake.navigations).toEqual([])
  })

  it('without training texts, a press says so and records nothing', async () => {
    const { fake, page, recorder } = await openClone({ answers: { 'draw.trainingText': { code: 0, msg: '稍后再试' } } })
    await hold(page)
    expect(fake.toasts).toContain(NO_TEXTS)
    expect(recorder.starts).toBe(0)
  })

  it('deletes the voice behind a confirmation and starts over', async () => {
    // The confirmations are used in order: the first delete is declined and sends nothing, the
    // second goes through.
    const { fake, page } = await openClone({ confirms: [false, true], answers: { 'draw.getVoices': { code: 1, data: { voice_name: '原声', voice_gender: 1, expire_status: 1 } } } })
    await page.deleteVoice()
    expect(fake.sent('draw.deleteVoice')).toEqual([])
    // Deleting loads the page again, so the service has to report no voice from here on.
    fake.answer('draw.getVoices', { code: 1, data: null })
    await page.deleteVoice()
    await settle(10)
    expect(page.data).toMatchObject({ isvoi: 0, percent: 0, trainum: 0, voicename: '' })
  })

  it('a press still pending when the page closes records nothing', async () => {
    const { fake, page, recorder } = await openClone()
    page.press()
    // Closing cancels the pending press, so the limit passing afterwards must not start the
    // recorder.
    fake.unload()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await settle()
    expect(recorder.starts).toBe(0)
  })

  it('a tap records nothing; the first one of the page says to hold', async () => {
    const { fake, page, recorder } = await openClone()
    page.press()
    vi.advanceTimersByTime(200)
    page.release()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    await settle()
    expect(recorder.starts).toBe(0)
    expect(page.data.longPress1).toBe(1)
    page.press()
    page.release()
    expect(recorder.starts).toBe(0)
    // Two taps but one hint: the second tap stays silent.
    expect(fake.toasts).toEqual(['按住说话'])
  })
})

describe('a cloned voice not paid for', () => {
  // Any value other than 1 counts as not paid for; 2 is used here.
  const unpaid = { 'draw.checkVrsPay': { code: 1, data: 2 } }

  it('is offered for purchase on opening, before any recording, and the offer leads to the purchase', async () => {
    const { fake } = await openClone({ answers: unpaid })
    expect(fake.dialogs).toMatchObject([{ confirmText: '去开通' }])
    expect(fake.navigations).toEqual([{ kind: 'redirectTo', url: PURCHASE_PATH }])
  })

  it('declined, a long press offers it again instead of recording', async () => {
    // Two refusals are needed, one for the offer on opening and one for the offer on the long
    // press.
    const { fake, page, recorder } = await openClone({ answers: unpaid, confirms: [false, false] })
    await hold(page)
    expect(fake.dialogs).toHaveLength(2)
    expect(recorder.starts).toBe(0)
    expect(fake.navigations).toEqual([])
  })

  // A paid voice passes the payment check; an existing one never reaches it, because loading skips
  // the check once a voice is found.
  it.each([
    ['a paid one', {}],
    ['an existing voice', { 'draw.getVoices': { code: 1, data: { voice_name: '原声', voice_gender: 1, expire_status: 1 } } }],
  ])('is not offered to %s', async (_case, answers) => {
    const { fake } = await openClone({ answers })
    expect(fake.dialogs).toEqual([])
  })
})
