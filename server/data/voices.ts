// Voices of the user's own role: its voice line (settings and the last preview), and voice cloning
// (the recordings held per training text, the cloned voice, and its purchase).
import type { Db } from '../db/types'
import { prepared, preparedColumn } from '../db/statements'
import type { VoiceLineSettings } from '../../src/common/api'
import { voiceLineSpeech, type SpokenVoice } from './voice-types'

export function voiceLineOf(db: Db, roleId: number): VoiceLineSettings | undefined {
  return prepared(db, 'SELECT role_id, voice_id, emotion_category, emotion_intensity, speed, volume, voice_url FROM voice_lines WHERE role_id = ?')
    .get(roleId) as VoiceLineSettings | undefined
}

export function saveVoiceLine(db: Db, line: VoiceLineSettings): void {
  prepared(
    db,
    `INSERT INTO voice_lines (role_id, voice_id, emotion_category, emotion_intensity, speed, volume, voice_url)
     VALUES (@role_id, @voice_id, @emotion_category, @emotion_intensity, @speed, @volume, @voice_url)
     ON CONFLICT (role_id) DO UPDATE SET voice_id = excluded.voice_id, emotion_category = excluded.emotion_category,
       emotion_intensity = excluded.emotion_intensity, speed = excluded.speed, volume = excluded.volume, voice_url = excluded.voice_url`,
  ).run(line)
}

export interface HeldRecording {
  text_id: number
  audio_id: string
  path: string
}

export function heldRecordings(db: Db, userId: number): HeldRecording[] {
  return prepared(db, 'SELECT text_id, audio_id, path FROM clone_recordings WHERE user_id = ? ORDER BY text_id').all(userId) as HeldRecording[]
}

/** Keeps a recording as the one of its text; answers the path of the one it replaced, if any. */
export function keepRecording(db: Db, userId: number, recording: HeldRecording): string | undefined {
  const replaced = preparedColumn(db, 'SELECT path FROM clone_recordings WHERE user_id = ? AND text_id = ?').get(userId, recording.text_id) as string | undefined
  prepared(
    db,
    `INSERT INTO clone_recordings (user_id, text_id, audio_id, path) VALUES (?, @text_id, @audio_id, @path)
     ON CONFLICT (user_id, text_id) DO UPDATE SET audio_id = excluded.audio_id, path = excluded.path, created_at = unixepoch()`,
  ).run(userId, recording)
  return replaced
}

export interface ClonedVoiceRow {
  voice_name: string
  voice_gender: number
  expires_at: number
}

export function clonedVoiceOf(db: Db, userId: number): ClonedVoiceRow | undefined {
  return prepared(db, 'SELECT voice_name, voice_gender, expires_at FROM cloned_voices WHERE user_id = ?').get(userId) as ClonedVoiceRow | undefined
}

/** Makes the voice from the recordings held, which it takes over: they are no longer held. */
export function createClonedVoice(db: Db, userId: number, voice: ClonedVoiceRow, recordings: HeldRecording[]): void {
  db.transaction(() => {
    prepared(db, 'INSERT INTO cloned_voices (user_id, voice_name, voice_gender, recordings, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      voice.voice_name,
      voice.voice_gender,
      JSON.stringify(recordings.map(({ text_id, path }) => ({ text_id, path }))),
      voice.expires_at,
    )
    prepared(db, 'DELETE FROM clone_recordings WHERE user_id = ?').run(userId)
  })()
}

/** Deletes the voice and any recordings held; answers the paths of the files they used. */
export function deleteClonedVoice(db: Db, userId: number): string[] {
  return db.transaction(() => {
    const voice = preparedColumn(db, 'SELECT recordings FROM cloned_voices WHERE user_id = ?').get(userId) as string | undefined
    const paths = [...(voice ? (JSON.parse(voice) as Array<{ path: string }>).map((r) => r.path) : []), ...heldRecordings(db, userId).map((r) => r.path)]
    prepared(db, 'DELETE FROM cloned_voices WHERE user_id = ?').run(userId)
    prepared(db, 'DELETE FROM clone_recordings WHERE user_id = ?').run(userId)
    // A role that spoke with the voice speaks with its voice line again.
    prepared(db, 'UPDATE roles SET vrs_type = 1 WHERE owner_id = ?').run(userId)
    return paths
  })()
}

/** Until when (s) the user has the right to a cloned voice; 0 when never bought. */
export function clonePaidUntil(db: Db, userId: number): number {
  return (preparedColumn(db, 'SELECT paid_until FROM clone_purchases WHERE user_id = ?').get(userId) as number | undefined) ?? 0
}

export function extendClonePurchase(db: Db, userId: number, until: number): void {
  prepared(db, 'INSERT INTO clone_purchases (user_id, paid_until) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET paid_until = excluded.paid_until').run(userId, until)
  prepared(db, 'UPDATE cloned_voices SET expires_at = ? WHERE user_id = ?').run(until, userId)
}

/**
 * How a user's own role speaks: with its owner's cloned voice while that is in use and paid for,
 * else with its voice line; undefined for any other role, or one without a voice saved.
 */
export function ownRoleSpeech(db: Db, roleId: number, nowSeconds: number): SpokenVoice | undefined {
  const role = prepared(db, 'SELECT owner_id, vrs_type FROM roles WHERE id = ?').get(roleId) as { owner_id: number | null; vrs_type: number } | undefined
  if (!role?.owner_id) return undefined
  const cloned = role.vrs_type === 2 ? clonedVoiceOf(db, role.owner_id) : undefined
  if (cloned && cloned.expires_at > nowSeconds) return { sex: cloned.voice_gender === 2 ? '女' : '男', pitch: 0, speed: 1, volume: 50 }
  const line = voiceLineOf(db, roleId)
  return line ? voiceLineSpeech(line) : undefined
}
