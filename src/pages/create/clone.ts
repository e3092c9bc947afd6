// Voice cloning: each training text read aloud while the button is held, checked by the service,
// then the voice named and made from the accepted recordings.
import { reactive } from 'vue'
import type { CloneRecording, TrainingText } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { Recorder, Recording } from '@/platform/recorder'
import { unlessFailed } from '@/common/failed-call'
import { oneAtATime } from '@/common/one-at-a-time'
import { createLongPress } from '@/common/voice/long-press'

/**
 * What the page needs from the device. It is passed in, so the page can run with a recorder that
 * is driven by hand.
 */
export interface CloneHost {
  recorder: Pick<Recorder, 'start' | 'stop'>
  /** The recorded file as Base64. */
  readBase64(address: string): Promise<string>
}

/**
 * Name and gender are kept on the device after each accepted recording, because the list of
 * recordings is read for ids only and the voice itself does not exist yet.
 */
export const NAME_KEY = 'checkAudio-name'
export const SEX_KEY = 'checkAudio-sex'
const RECORDING_MAX_MS = 60_000
const TOO_SHORT_SHOWN_MS = 1000
export const HAND_OVER_MS = 2000
export const NO_TEXTS = '训练文本还没有加载，请稍后再试'
const RECORDING_FAILED = '录音失败，请稍后重试'
/** The purchase is the voice choice page's: it opens there with its pop-up shown. */
export const PURCHASE_PATH = '/pages/create/indexs?buy=1'
export const PURCHASE_OFFER = { title: '克隆原声', content: '录制前请先开通克隆原声', confirmText: '去开通', cancelText: '暂不开通' }

/** Idle, recording, too short. */
type OverlayState = 1 | 2 | 3

/** The ring: 100 once every text is accepted, else whole steps of ⌊100 / texts⌋. */
export function cloneProgress(accepted: number, texts: number): number {
  // Needed before the comparison below: with no texts, 0 accepted would equal 0 texts and show a
  // full ring.
  if (!texts) return 0
  return accepted === texts ? 100 : Math.floor(100 / texts) * accepted
}

export function createClonePage(ctx: PageContext, host: CloneHost) {
  const data = reactive({
    navbarTitle: '克隆原声',
    traininglist: [] as TrainingText[],
    voicelist: [] as CloneRecording[],
    number: 0,
    trainum: 0,
    percent: 0,
    voicename: '',
    voicegender: 1 as 1 | 2,
    items1: [
      { name: '男', value: '1' },
      { name: '女', value: '2' },
    ],
    current1: 0,
    isvoi: 0,
    longPress1: 1 as OverlayState,
    /** The service said the cloned voice is not paid for: recording would be refused at the save. */
    needsPurchase: false,
    /** Which of the three notices are still open. */
    notices: [true, true, true],
  })
  const longPress = createLongPress((text) => ctx.ui.toast(text))
  // The press timer is not created through the scope, so it is cancelled here; otherwise a press
  // pending at closing could still start a recording.
  ctx.scope.onDispose(() => longPress.cancel())
  // The page's timers end with it (ctx.scope).
  let clearTooShort: (() => void) | undefined
  // Set once the voice is made and not cleared again, so no second voice can be created while the
  // page waits to move on.
  let handingOver = false
  /** The text a recording in progress is for. */
  let recordingFor: number | undefined

  const texts = () => data.traininglist.length
  // An empty audio id marks a text without an accepted recording; a position outside the list
  // counts as unrecorded too.
  const recorded = (position: number) => Boolean(data.voicelist[position]?.audio_id)
  const updateProgress = () => void (data.percent = cloneProgress(data.trainum, texts()))

  function chooseGender(index: number) {
    data.voicegender = index === 1 ? 2 : 1
    data.current1 = index
  }

  // Runs after the texts are loaded, since it writes into `voicelist` and counts `texts()`. A
  // finished voice is asked for only when the service counts no recordings.
  async function restoreRecordings() {
    const res = await unlessFailed(ctx.$request('draw.getAudios'))
    if (res?.code !== 1) return
    data.trainum = res.data.totle
    updateProgress()
    if (res.data.list.length) {
      const name = ctx.storage.get<string>(NAME_KEY)
      const sex = ctx.storage.get<number>(SEX_KEY)
      if (typeof name === 'string') data.voicename = name
      if (sex === 1 || sex === 2) chooseGender(sex - 1)
    }
    if (data.trainum !== 0) {
      for (const recording of res.data.list) {
        // Recordings are matched by text id, as the list may hold only some of the texts: with 1
        // and 3 recorded, the second entry stays empty.
        const entry = data.voicelist.find((item) => item.text_id === recording.text_id)
        if (entry) entry.audio_id = recording.audio_id
      }
      return
    }
    const voice = await unlessFailed(ctx.$request('draw.getVoices'))
    if (voice?.code !== 1) return
    if (!voice.data) {
      data.isvoi = 0
      return
    }
    data.isvoi = 1
    data.percent = 100
    data.voicename = voice.data.voice_name
    chooseGender(voice.data.voice_gender - 1)
    // Makes the count agree with a finished voice, which comes without single recordings.
    data.trainum = texts()
  }

  async function offerPurchase() {
    if (await ctx.ui.confirm(PURCHASE_OFFER)) ctx.nav.redirectTo(PURCHASE_PATH)
  }

  async function checkPurchase() {
    const res = await unlessFailed(ctx.$request('draw.checkVrsPay'))
    if (res?.code !== 1) return
    // A failed request returns above and leaves the flag alone, so it neither blocks recording nor
    // brings up the offer.
    data.needsPurchase = res.data !== 1
    if (data.needsPurchase) await offerPurchase()
  }

  // Used on opening and again after a deletion, hence the reset of name and gender first. The
  // texts come before the recordings, and the purchase check last, because a finished voice makes
  // it needless.
  async function load() {
    data.voicename = ''
    chooseGender(0)
    const res = await unlessFailed(ctx.$request('draw.trainingText'))
    if (res?.code === 1) {
      data.traininglist = res.data.TrainingTextList ?? []
      // One entry per text in the same order, so a position serves both lists and the ids are
      // later sent in text order.
      data.voicelist = data.traininglist.map((text) => ({ text_id: text.TextId, audio_id: '' }))
    }
    await restoreRecordings()
    if (data.isvoi !== 1) await checkPurchase()
  }

  // Works on the position captured when recording started, since the reader may have stepped to
  // another text by now. Count and audio id change only when the service accepts.
  async function check(position: number, recording: Recording) {
    data.longPress1 = 1
    ctx.ui.showLoading('正在检测声音...')
    let audio: string | undefined
    let res
    try {
      audio = await host.readBase64(recording.tempFilePath).catch((error: unknown) => void console.warn('clone: the recording could not be read', error))
      res = audio === undefined ? undefined : await unlessFailed(
        ctx.$request('draw.checkAudio', { text_id: data.traininglist[position].TextId, audio_data: audio, codec: 'mp3', type: 2 }),
      )
    } finally {
      // The loading indicator blocks every tap: it must never outlive the check.
      ctx.ui.hideLoading()
    }
    // Only a file that could not be read is told here; after a failed or refused request the
    // function just returns.
    if (audio === undefined) return ctx.ui.toast(RECORDING_FAILED)
    if (res?.code !== 1) return
    ctx.ui.toast(res.msg)
    data.trainum += 1
    data.voicelist[position].audio_id = res.data.audio_id
    updateProgress()
    ctx.storage.set(NAME_KEY, data.voicename)
    ctx.storage.set(SEX_KEY, data.voicegender)
  }

  function stopped(position: number, recording: Recording) {
    recordingFor = undefined
    // Whole seconds, rounded down: 900 ms gives 0 and is dropped, 1000 ms is sent for checking.
    if (Math.floor(recording.duration / 1000) < 1) {
      data.longPress1 = 3
      // Ends the timer of an earlier notice, which would otherwise hide this one too soon.
      clearTooShort?.()
      clearTooShort = ctx.scope.setTimeout(() => void (data.longPress1 = 1), TOO_SHORT_SHOWN_MS)
      return
    }
    void check(position, recording)
  }

  // The refusals go from no texts, to already recorded, to not paid for. The recorder is touched
  // only when none applies.
  async function startRecording() {
    if (!texts()) return ctx.ui.toast(NO_TEXTS)
    if (data.isvoi === 1 || recorded(data.number)) return ctx.ui.toast('已录制')
    if (data.needsPurchase) return offerPurchase()
    const position = data.number
    data.longPress1 = 2
    // Set before waiting for the recorder, so a release while it is still starting already finds a
    // recording to stop.
    recordingFor = position
    try {
      await host.recorder.start({ frame: () => {}, stop: (recording) => stopped(position, recording) }, { maxDurationMs: RECORDING_MAX_MS })
    } catch (error) {
      // Without this reset `press` would ignore every later press, as if a recording were still
      // running.
      recordingFor = undefined
      data.longPress1 = 1
      ctx.ui.toast(error instanceof Error ? error.message : String(error))
    }
  }

  function press() {
    // A new press is ignored until the running recording has reported its end.
    if (recordingFor === undefined) longPress.down(() => void startRecording())
  }

  function release() {
    if (longPress.up()) return
    // A long press that was refused, for example for want of texts, has started nothing that could
    // be stopped.
    if (recordingFor === undefined || recorded(data.number)) return
    host.recorder.stop()
  }

  // Needs all texts accepted and a name. `oneAtATime` covers taps during the request,
  // `handingOver` those after it.
  const save = oneAtATime(async () => {
    if (data.isvoi === 1 || data.trainum !== texts() || handingOver) return
    if (!data.voicename) return ctx.ui.toast('请输入音色名称')
    const res = await unlessFailed(
      ctx.$request('draw.createvoice', { voice_name: data.voicename, voice_gender: data.voicegender, audio_ids: data.voicelist.map((item) => item.audio_id) }),
    )
    if (res?.code !== 1) return
    ctx.ui.toast(res.msg)
    // Set only after a success, so a refused save can be tried again.
    handingOver = true
    ctx.scope.setTimeout(() => ctx.jumpView('/pages/create/indexs'), HAND_OVER_MS)
  })

  async function deleteVoice() {
    if (!(await ctx.ui.confirm({ title: '删除克隆原声', content: '删除后需要重新录制全部文本，确定删除吗？' }))) return
    const res = await unlessFailed(ctx.$request('draw.deleteVoice'))
    if (res?.code !== 1) return
    ctx.ui.toast(res.msg)
    // Cleared before loading, because `restoreRecordings` can return early without setting it, and
    // a leftover 1 would keep recording and saving blocked.
    data.isvoi = 0
    await load()
  }

  return {
    data,
    // Loaded once: a return to the app (onShow) must not blank a name being typed.
    onLoad: () => void load(),
    navBack: ctx.navBack,
    chooseGender,
    previous: () => void (data.number = Math.max(0, data.number - 1)),
    // The outer limit matters without texts: the last position is then -1, and the result must
    // still be 0.
    next: () => void (data.number = Math.max(0, Math.min(texts() - 1, data.number + 1))),
    isRecorded: () => data.isvoi === 1 || recorded(data.number),
    closeNotice: (index: number) => void (data.notices[index] = false),
    press,
    release,
    save,
    deleteVoice,
  }
}
