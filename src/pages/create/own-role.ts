// What the creation pages share about the user's own role: loading it, its state in words, how
// full its memory bank is, and the voice line record built from it.
import { FIXED_MEMORY_TOPICS, type MemoryBank, type OwnRole, type OwnRoleAnswer, type RadioValue, type VoiceLineRecord, type VoiceLineSettings } from '@/common/api'
import type { PageContext } from '@/common/page-context'
import type { PageQuery } from '@/platform/page-url'
import { unlessFailed } from '@/common/failed-call'
import { decodePageParam, field, readRecord, type RecordShape } from '@/common/page-params'


export const emptyMemoryBank = (): MemoryBank => ({ pet: '', grow: '', interest: '', knowledge: '' })

/** The own role and its voice line as the service keeps them; undefined when the answer leaves the page as it is. */
export async function loadOwnRole(ctx: PageContext): Promise<{ record: OwnRole; voicedata: VoiceLineSettings | null } | undefined> {
  const res = await unlessFailed(ctx.$request('draw.addUserRole'))
  if (res?.code !== 1 || !res.data?.data?.length) return undefined
  const answer: OwnRoleAnswer = res.data
  return { record: answer.data[0], voicedata: answer.voice_data ?? null }
}

/** "待创建", "审核中", or "已审核(公开)" / "已审核(私有)". */
export function roleStateTitle(record: Partial<OwnRole>): string {
  if (!record.id) return '待创建'
  if (record.controls_status === 2) return '审核中'
  return `已审核(${Number(record.is_publicity) === 1 ? '公开' : '私有'})`
}

/**
 * How the hub tells the memory bank: `empty` when there is nothing at all to show (four fixed
 * topics, all blank), else the number of topics that hold text. A custom topic, even blank, means
 * the bank has been started.
 */
export function memoryState(bank: Partial<MemoryBank> | undefined): { empty: boolean; count: number } {
  const entries = Object.entries(bank ?? {})
  const count = () => entries.filter(([, text]) => Boolean(text)).length
  if (entries.length > FIXED_MEMORY_TOPICS.length) return { empty: false, count: count() }
  if (FIXED_MEMORY_TOPICS.every((key) => !bank?.[key])) return { empty: true, count: 0 }
  return { empty: false, count: count() }
}

export const PREVIEW_GREETING = '您好，我是Vorelo！'

/** The record the voice line page starts from: the saved settings, or the defaults. */
export function voiceLineRecord(record: Partial<OwnRole>, voicedata: VoiceLineSettings | null): VoiceLineRecord {
  const fixed = { text: PREVIEW_GREETING, codec: 'mp3' }
  if (!record.id || !voicedata) {
    return { ...fixed, role_id: record.id ?? 0, voice_id: 0, emotion_category: '', emotion_intensity: 50, speed: 0, volume: 0 }
  }
  const { role_id, voice_id, emotion_category, emotion_intensity, speed, volume, voice_url } = voicedata
  return { ...fixed, role_id, voice_id, emotion_category, emotion_intensity, speed, volume, voice_url }
}

export const ownRoleDefaults = (): OwnRole => ({
  image: '',
  sex: 1,
  topic_id: 0,
  title: '',
  birthday: '',
  character_id: 0,
  characters_name: '',
  welcome: '',
  is_publicity: 2,
})

const radio = (value: unknown, fallback: RadioValue): RadioValue => ([1, 2, '1', '2'] as unknown[]).includes(value) ? (value as RadioValue) : fallback

const ownRoleShape: RecordShape<Pick<OwnRole, 'id' | 'image' | 'topic_id' | 'title' | 'birthday' | 'character_id' | 'characters_name' | 'welcome'>> = {
  id: field.number(undefined),
  image: field.text(''),
  topic_id: field.number(0),
  title: field.text(''),
  birthday: field.text(''),
  character_id: field.number(0),
  characters_name: field.text(''),
  welcome: field.text(''),
}

/**
 * The own role carried in a page address: the fields the pages use read one by one (a wrong type
 * takes its default), the rest kept as they came, since the record travels back to the service whole.
 */
export function ownRoleFromParam(query: PageQuery | undefined): OwnRole | undefined {
  const raw = decodePageParam<unknown>(query, 'ter')
  const known = readRecord(raw, ownRoleShape)
  if (!known) return undefined
  const record = raw as Record<string, unknown>
  return { ...record, ...known, sex: radio(record.sex, 1), is_publicity: radio(record.is_publicity, 2) }
}
