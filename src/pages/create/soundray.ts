// The voice line page: a voice type, its emotion style, intensity, rate and volume; a preview line
// synthesised with them, heard, and kept by the same call.
import { reactive } from 'vue'
import { CREATION_LIMITS, type VoiceLineRecord, type VoiceType } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { unlessFailed } from '@/common/failed-call'
import { decodePageRecord, field } from '@/common/page-params'
import { PREVIEW_GREETING } from './own-role'

export interface PickerOption<T> {
  id: T
  name: string
}

const PREVIEW = 1
const SAVE = 2

const defaultRecord = (): VoiceLineRecord => ({
  text: PREVIEW_GREETING,
  role_id: 0,
  voice_id: 0,
  codec: 'mp3',
  emotion_category: '',
  emotion_intensity: 50,
  speed: 0,
  volume: 0,
})

const recordShape = {
  text: field.text(PREVIEW_GREETING),
  role_id: field.number(0),
  voice_id: field.number(0),
  codec: field.text('mp3'),
  emotion_category: field.text(''),
  emotion_intensity: field.number(50),
  speed: field.number(0),
  volume: field.number(0),
  voice_url: field.text(undefined),
}

/** The rate slider's steps, in the order of the service's table. */
export function speedSteps(table: Record<string, number>): PickerOption<number>[] {
  return Object.entries(table).map(([name, id]) => ({ id, name }))
}

/** Where the rate slider sits for `speed`: the last step of that value, else the middle default. */
export function speedPosition(steps: PickerOption<number>[], speed: number): number {
  const position = steps.map((step) => step.id).lastIndexOf(speed)
  return position === -1 ? 2 : position
}

export function createSoundrayPage(ctx: PageContext) {
  // A preview plays once its synthesis answers: on iOS only an element a tap has played may do that.
  ctx.player.unlockOnFirstTap()
  const data = reactive({
    txtrole: defaultRecord(),
    navbarTitle: '声线设置',
    voivetype: [] as VoiceType[],
    caindex: -1,
    range: [[]] as PickerOption<string>[][],
    selectsShow: false,
    speedtext: [] as PickerOption<number>[],
    speednum: 2,
    emotionintensity: [] as number[],
    volume: [] as number[],
    mp3url: '',
    /** A setting changed since `mp3url` was made: the next preview or save synthesises again. */
    isshiting: false,
    isbofang: false,
  })

  function chooseVoice(position: number, restoring = false) {
    if (position === data.caindex) return
    data.caindex = position
    data.isshiting = true
    const styles = Object.entries(data.voivetype[position].emotion_category).map(([id, name]) => ({ id, name }))
    data.range = [styles]
    if (!restoring) data.txtrole.emotion_category = styles[0]?.id ?? ''
  }

  async function onLoad(query: PageQuery) {
    const carried = decodePageRecord<VoiceLineRecord>(query, recordShape)
    if (carried) data.txtrole = carried
    const res = await unlessFailed(ctx.$request('draw.voiceConfig'))
    if (res?.code !== 1 || !res.data) return
    const config = res.data
    data.voivetype = config.voive_type ?? []
    if (data.txtrole.voice_id !== 0) {
      const saved = data.voivetype.findIndex((type) => type.voice_id === data.txtrole.voice_id)
      if (saved !== -1) chooseVoice(saved, true)
    } else if (data.voivetype.length) chooseVoice(0)
    data.emotionintensity = config.emotion_intensity ?? []
    data.volume = config.volume ?? []
    data.speedtext = speedSteps(config.speed_text2 ?? {})
    data.speednum = speedPosition(data.speedtext, data.txtrole.speed)
    if (data.txtrole.voice_url) {
      data.mp3url = data.txtrole.voice_url
      data.isshiting = false
    }
  }

  function togglePlayback() {
    if (data.isbofang) {
      ctx.player.stop()
      data.isbofang = false
      return
    }
    data.isbofang = true
    // The page's player checks the address (a carried or answered one alike) and stops at unload.
    ctx.player.play(data.mp3url, () => void (data.isbofang = false))
  }

  async function previewOrSave(mode: typeof PREVIEW | typeof SAVE) {
    if (data.txtrole.role_id === 0) return ctx.ui.toast('请先完成人设配置')
    if (!data.txtrole.text) return ctx.ui.toast('请输入试听台词')
    const chosen = data.voivetype[data.caindex]
    // The saved voice may be one the service no longer lists: a voice must be chosen first.
    if (!chosen) return ctx.ui.toast('请先选择声线')
    if (!data.isshiting && data.mp3url) {
      if (mode === SAVE) ctx.ui.toast('设置完成')
      else togglePlayback()
      return
    }
    if (mode === PREVIEW) ctx.ui.showLoading('正在合成')
    data.txtrole.voice_id = chosen.voice_id
    // The indicator blocks every tap: it ends with the call, also when the page closed meanwhile.
    const res = await unlessFailed(ctx.$request('draw.ttsRole', data.txtrole)).finally(() => ctx.ui.hideLoading())
    // A preview must not start once the page is gone.
    if (ctx.scope.ended || res?.code !== 1) return
    data.mp3url = res.data.url
    data.isshiting = false
    if (mode === SAVE) return ctx.ui.toast('设置完成')
    // A preview of the old settings may still be playing: the new one takes its place.
    if (data.isbofang) togglePlayback()
    togglePlayback()
  }

  const changed = () => void (data.isshiting = true)

  return {
    data,
    onLoad,
    navBack: ctx.navBack,
    chooseVoice: (position: number) => chooseVoice(position),
    setText(text: string) {
      data.txtrole.text = text.slice(0, CREATION_LIMITS.previewLine)
      changed()
    },
    openEmotions: () => void (data.selectsShow = true),
    closeEmotions: () => void (data.selectsShow = false),
    confirmEmotion(key: string | undefined) {
      data.txtrole.emotion_category = key ?? data.range[0][0]?.id ?? ''
      changed()
      data.selectsShow = false
    },
    emotionName: () => data.range[0].find((style) => style.id === data.txtrole.emotion_category)?.name ?? '',
    releaseEmotion(value: number) {
      data.txtrole.emotion_intensity = value
      changed()
    },
    releaseSpeed(position: number) {
      data.speednum = position
      data.txtrole.speed = data.speedtext[position].id
      changed()
    },
    releaseVolume(value: number) {
      data.txtrole.volume = value
      changed()
    },
    preview: () => previewOrSave(PREVIEW),
    save: () => previewOrSave(SAVE),
  }
}
