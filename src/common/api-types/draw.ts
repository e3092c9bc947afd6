// Character creation: the own role, its voice line, speech synthesis and voice cloning.
import type { Category, CreatedOrder, NoParams, UncalledEntry } from './shared'

export interface SpeechSynthesis {
  /** 1: the audio is ready in `url`; otherwise a synthesis task `ts_id` was started. */
  type: number
  url?: string
  ts_id?: string
}

export interface SpeechTaskStatus {
  /** 0 or 1: not ready; 2: ready in `ResultUrl`; anything else: ended without audio. */
  Status: number
  ResultUrl?: string
}

export interface SynthesizedAudio {
  url: string
}

/** Radio choices hold numbers as the service sends them and text once chosen on a page. */
export type RadioValue = 1 | 2 | '1' | '2'

/** Memory texts by topic: the four fixed topics and any topic the user named. */
export interface MemoryBank {
  pet: string
  grow: string
  interest: string
  knowledge: string
  [topic: string]: string
}

export interface MemoryTopic {
  /** The topic's name, its key in the memory bank. */
  value: string
  /** The topic's text. */
  label: string
}

/**
 * The user's own role. It travels back to the service with every field that the service or a
 * template gave, so it stays open to fields not listed here.
 */
export interface OwnRole {
  /** Absent while the user has not created a role yet. */
  id?: number
  image: string
  sex: RadioValue
  topic_id: number
  title: string
  birthday: string
  character_id: number
  characters_name: string
  welcome: string
  is_publicity: RadioValue
  /** 2: under review. */
  controls_status?: number
  updatetime?: string
  /** 1: virtual voice line, 2: cloned voice. */
  vrs_type?: 1 | 2
  memory_bank?: MemoryBank
  // Added by the wizard on saving.
  characterID?: number
  time?: string
  // Added by the memory bank on saving.
  pet?: string
  grow?: string
  interest?: string
  knowledge?: string
  domains?: MemoryTopic[]
  [field: string]: unknown
}

/** A role template of the home page is an own-role record that the wizard starts from. */
export type RoleTemplate = OwnRole

/** The saved voice line of the own role. */
export interface VoiceLineSettings {
  role_id: number
  voice_id: number
  emotion_category: string
  emotion_intensity: number
  speed: number
  volume: number
  voice_url: string
}

export interface OwnRoleAnswer {
  /** The first element is the own role record; an empty list leaves a page's defaults. */
  data: OwnRole[]
  voice_data: VoiceLineSettings | null
}

/** The voice line record that the voice line page edits, previews and saves. */
export type VoiceLineRecord = {
  text: string
  role_id: number
  voice_id: number
  codec: string
  emotion_category: string
  emotion_intensity: number
  speed: number
  volume: number
  voice_url?: string
}

export interface PersonalityType {
  id: number
  abbreviation: string
  name: string
  type_name: string[]
  volume: string
}

export interface VoiceType {
  voice_id: number
  name: string
  img: string
  /** Key of an emotion style to its display name, in display order. */
  emotion_category: Record<string, string>
}

export interface VoiceConfig {
  voive_type: VoiceType[]
  /** Minimum and maximum. */
  emotion_intensity: [number, number]
  /** Minimum and maximum. */
  volume: [number, number]
  /** Display name of a speech rate to its `speed` value, in slider order. */
  speed_text2: Record<string, number>
}

export interface TrainingText {
  TextId: number
  Text: string
}

export interface TrainingTexts {
  TrainingTextList: TrainingText[]
}

/** A recording accepted for one training text. */
export interface CloneRecording {
  text_id: number
  audio_id: string
}

export interface HeldRecordings {
  totle: number
  list: CloneRecording[]
}

export interface CheckedRecording {
  audio_id: string
}

export interface ClonedVoice {
  voice_name: string
  /** 1 male, 2 female. */
  voice_gender: 1 | 2
  /** 2: expired. */
  expire_status: number
}

export interface DrawContract {
  'draw.gptType': { params: NoParams; data: Category[] }
  'draw.addUserRole': { params: NoParams; data: OwnRoleAnswer }
  'draw.addUser': { params: OwnRole; data: unknown }
  'draw.gptTypePrompt': UncalledEntry
  'draw.getCharacter': { params: NoParams; data: PersonalityType[] }
  'draw.ttsRole': { params: VoiceLineRecord; data: SynthesizedAudio }
  'draw.voiceConfig': { params: NoParams; data: VoiceConfig }
  'draw.txttsttsH': {
    params: { text: string; role_id: number; codec: 'wav' | 'mp3'; status: 1 }
    data: SpeechSynthesis
  }
  'draw.ttscallback': { params: { rtask_id: string }; data: SpeechTaskStatus }
  'draw.trainingText': { params: NoParams; data: TrainingTexts }
  'draw.checkAudio': {
    /** `audio_data` is the recorded file in Base64. */
    params: { text_id: number; audio_data: string; codec: 'mp3'; type: 2 }
    data: CheckedRecording
  }
  'draw.getAudios': { params: NoParams; data: HeldRecordings }
  'draw.createvoice': {
    /** `audio_ids` in training-text order. */
    params: { voice_name: string; voice_gender: 1 | 2; audio_ids: string[] }
    data: unknown
  }
  /** `data` 1: the cloned voice is paid; 2: it has expired. */
  'draw.checkVrsPay': { params: NoParams; data: number }
  /** The order of the cloned voice, paid as the shop's orders are. */
  'draw.vrsPay': { params: { pay_type: 2; mode: 1 }; data: CreatedOrder | null }
  /** `data` null: the user has no cloned voice. */
  'draw.getVoices': { params: NoParams; data: ClonedVoice | null }
  'draw.deleteVoice': { params: NoParams; data: unknown }
}

/** The memory bank's own topics, in the order the pages show them; any other key is the user's. */
export const FIXED_MEMORY_TOPICS = ['pet', 'grow', 'interest', 'knowledge'] as const

/** Lengths (UTF-16 units) the creation pages allow and the service holds them to. */
export const CREATION_LIMITS = { title: 8, welcome: 18, memoryText: 300, previewLine: 150, voiceName: 15 } as const

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of `date` in local time. */
export const calendarDate = (date: Date, yearShift = 0) =>
  `${date.getFullYear() + yearShift}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`

/** The birth dates a role may have: from 60 years before `today` to 2 years after, same month and day. */
export function birthDateRange(today: Date): { start: string; end: string } {
  return { start: calendarDate(today, -60), end: calendarDate(today, 2) }
}
