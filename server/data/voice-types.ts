// The voice types an own role may speak with, and how a saved voice line becomes the synthesiser's
// settings: the type gives sex and pitch, the emotion style shifts pitch and pace by its intensity,
// the rate step and volume come on top.
import type { VoiceLineSettings } from '../../src/common/api'

export interface VoiceTypeRow {
  voice_id: number
  name: string
  picture: string
  sex: '男' | '女'
  /** Against the sex's own, -1 to 1. */
  pitch: number
  emotion_category: Record<string, string>
}

export const voiceTypes: readonly VoiceTypeRow[] = [
  { voice_id: 101, name: '温柔女声', picture: '/demo/voices/gentle-female.svg', sex: '女', pitch: 0, emotion_category: { neutral: '平和', gentle: '温柔', happy: '开心', sad: '伤感' } },
  { voice_id: 102, name: '活力少女', picture: '/demo/voices/lively-girl.svg', sex: '女', pitch: 0.5, emotion_category: { happy: '开心', excited: '兴奋', neutral: '平和' } },
  { voice_id: 201, name: '沉稳男声', picture: '/demo/voices/steady-male.svg', sex: '男', pitch: -0.3, emotion_category: { neutral: '平和', serious: '严肃', gentle: '温柔' } },
  { voice_id: 202, name: '阳光少年', picture: '/demo/voices/sunny-boy.svg', sex: '男', pitch: 0.3, emotion_category: { happy: '开心', neutral: '平和', angry: '生气' } },
]

/** How far each style moves pitch (-1 to 1) and pace (a share) at full intensity. */
const EMOTIONS: Record<string, { pitch: number; pace: number }> = {
  neutral: { pitch: 0, pace: 0 },
  gentle: { pitch: -0.1, pace: -0.12 },
  happy: { pitch: 0.3, pace: 0.1 },
  sad: { pitch: -0.35, pace: -0.2 },
  excited: { pitch: 0.5, pace: 0.2 },
  serious: { pitch: -0.2, pace: -0.05 },
  angry: { pitch: 0.15, pace: 0.15 },
}

export const EMOTION_INTENSITY_RANGE: [number, number] = [0, 100]
export const VOLUME_RANGE: [number, number] = [-10, 10]
/** Rate steps by display name, slowest first: each step is a fifth faster than the one before. */
export const SPEED_STEPS: Record<string, number> = { 很慢: -2, 较慢: -1, 正常: 0, 较快: 1, 很快: 2 }

export const voiceType = (voiceId: number) => voiceTypes.find((type) => type.voice_id === voiceId)

/** What the synthesiser is asked for (sex, pitch -1…1, speed as a factor, volume 0…100). */
export interface SpokenVoice {
  sex: '男' | '女'
  pitch: number
  speed: number
  volume: number
}

export function voiceLineSpeech(line: Omit<VoiceLineSettings, 'voice_url' | 'role_id'>): SpokenVoice | undefined {
  const type = voiceType(line.voice_id)
  if (!type) return undefined
  const emotion = EMOTIONS[line.emotion_category] ?? EMOTIONS.neutral
  const strength = line.emotion_intensity / EMOTION_INTENSITY_RANGE[1]
  return {
    sex: type.sex,
    pitch: Math.max(-1, Math.min(1, type.pitch + emotion.pitch * strength)),
    speed: (1 + line.speed * 0.2) * (1 + emotion.pace * strength),
    volume: 50 + line.volume * 4,
  }
}

/** The sentences a user reads aloud to clone their voice, in order. */
export const trainingTexts = [
  { TextId: 1, Text: '今天的天气真不错，阳光透过窗户洒在书桌上，我泡了一杯热茶，准备开始新的一天。' },
  { TextId: 2, Text: '周末我喜欢和朋友去公园散步，看看湖边的柳树，听听鸟儿的歌声，心情总会变得很轻松。' },
  { TextId: 3, Text: '无论遇到什么困难，只要保持耐心，一步一步地往前走，总有一天会看到想要的风景。' },
] as const
