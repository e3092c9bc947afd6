// The own role's voices: its voice line (preview and save in one call), and voice cloning from
// recorded training texts, with the purchase that opens it.
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ApiRouter } from '../http/api-router'
import type { AppDeps } from '../app-deps'
import { fail, ok } from '../http/envelope'
import { CREATION_LIMITS } from '../../src/common/api'
import { fullUrl } from '../http/public-url'
import { nowSeconds } from '../text/times'
import { ownRoleOf } from '../data/own-roles'
import {
  clonedVoiceOf,
  clonePaidUntil,
  createClonedVoice,
  deleteClonedVoice,
  heldRecordings,
  keepRecording,
  saveVoiceLine,
} from '../data/voices'
import {
  EMOTION_INTENSITY_RANGE,
  SPEED_STEPS,
  trainingTexts,
  voiceLineSpeech,
  voiceType,
  voiceTypes,
  VOLUME_RANGE,
} from '../data/voice-types'
import { readRecording } from '../engines/recording-check'
import { SPEECH_FILE_PREFIX, speechEngineFrom, speechUrl } from './speech'
import { orderAnswer } from './shop'
import { shopSettingsOf } from '../shop-settings'

/**
 * Lengths are compared in milliseconds, the unit that readRecording reports.
 */
const MIN_RECORDING_MS = 1000
/** Sound a recording must hold, so that a room's hush or a breath is not taken for a reading. */
const MIN_SOUND_MS = 300
/** Base64 of a minute of 96 kbit/s MP3, with room to spare. */
const MAX_AUDIO_BASE64 = 1_000_000
/**
 * Needed before decoding, because Buffer.from skips characters that are not Base64 and raises no
 * error. The pattern looks at the characters and the closing padding, not at the length, and it
 * lets an empty string through.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
/**
 * Anything can be thrown in JavaScript, so what is not an Error is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * Checks just the form of the number; whether it names an existing role, voice or text is decided
 * in the handlers.
 */
const id = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const

/**
 * The speech engine, the price and the recordings directory are set up once at registration and
 * shared by the handlers.
 */
export const creationVoiceRoutes = ({ db, settings }: AppDeps) => (router: ApiRouter): void => {
  const speech = speechEngineFrom(settings)
  const { clonePriceFen } = shopSettingsOf(settings.env)
  // A sibling of the upload directory: with data/uploads as uploadDir, recordings go to
  // data/recordings and stay apart from the uploaded pictures.
  const recordingsDir = join(settings.uploadDir, '..', 'recordings')
  // `force` makes a file that is already gone no error, so a cleanup that was interrupted can be
  // run again.
  const removeFiles = (paths: string[]) => paths.forEach((path) => rmSync(join(recordingsDir, path), { force: true }))

  // The key `voive_type` is read by callers under this spelling, so it has to stay as it is.
  router.handle('draw.voiceConfig', {}, ({ request }) =>
    ok({
      voive_type: voiceTypes.map(({ voice_id, name, picture, emotion_category }) => ({ voice_id, name, img: fullUrl(request, picture), emotion_category })),
      emotion_intensity: EMOTION_INTENSITY_RANGE,
      volume: VOLUME_RANGE,
      speed_text2: SPEED_STEPS,
    }),
  )

  // Checks the request, speaks the line and then saves it, in that order. The schema allows twice
  // the permitted text length so that a line slightly too long, or one padded with spaces, reaches
  // the handler and gets its specific message.
  router.handle(
    'draw.ttsRole',
    {
      auth: true,
      schema: {
        type: 'object',
        required: ['text', 'role_id', 'voice_id'],
        properties: {
          text: { type: 'string', maxLength: CREATION_LIMITS.previewLine * 2 },
          role_id: id,
          voice_id: id,
          codec: { type: 'string', maxLength: 8, default: 'mp3' },
          emotion_category: { type: 'string', maxLength: 32, default: '' },
          emotion_intensity: { type: 'number', minimum: EMOTION_INTENSITY_RANGE[0], maximum: EMOTION_INTENSITY_RANGE[1], default: 50 },
          speed: { type: 'number', default: 0 },
          volume: { type: 'number', minimum: VOLUME_RANGE[0], maximum: VOLUME_RANGE[1], default: 0 },
          voice_url: { type: 'string', maxLength: 500 },
        },
      },
    },
    async ({ input, user, request }) => {
      // The role comes from the login and the id sent must match it, so a request cannot set the
      // voice of another user's role.
      const role = ownRoleOf(db, user.id)
      if (!role || role.id !== input.role_id) return fail('请先完成人设配置')
      const text = input.text.trim()
      if (!text) return fail('请输入试听台词')
      // Measured after trimming, so spaces around the line do not count towards the limit.
      if (text.length > CREATION_LIMITS.previewLine) return fail(`试听台词不能超过${CREATION_LIMITS.previewLine}个字`)
      const type = voiceType(input.voice_id)
      if (!type) return fail('请选择声线')
      // Without an emotion the first style of the chosen voice is used, so the default always
      // belongs to that voice.
      const emotion = input.emotion_category || Object.keys(type.emotion_category)[0]
      // A plain property lookup would also accept inherited names such as 'toString'; hasOwn
      // accepts just the styles listed for the voice.
      if (!Object.hasOwn(type.emotion_category, emotion)) return fail('该声线没有这种情感风格')
      // The schema sets no range for the speed because only the values in the table count, not the
      // numbers between them.
      if (!Object.values(SPEED_STEPS).includes(input.speed)) return fail('语速有误')
      // Intensity and volume are rounded to whole numbers, so 79.6 is kept as 80. The speed is
      // left alone, as it has just been matched against the table.
      const line = { voice_id: type.voice_id, emotion_category: emotion, emotion_intensity: Math.round(input.emotion_intensity), speed: input.speed, volume: Math.round(input.volume) }
      let spoken
      try {
        // The non-null assertion rests on the checks above: voice and emotion are known to belong
        // together by now.
        spoken = await speech.synthesize(text, voiceLineSpeech(line)!, 'mp3')
      } catch (error) {
        console.error(`voice line preview failed: ${messageOf(error)}`)
        return fail('语音合成失败，请稍后再试')
      }
      // Reached only after the speech was made, so a failed preview leaves the earlier settings in
      // place. What is stored is the prefix and file name; the full address in the answer is built
      // for this request.
      saveVoiceLine(db, { role_id: role.id, ...line, voice_url: SPEECH_FILE_PREFIX + spoken.name })
      return ok({ url: speechUrl(request, spoken) })
    },
  )

  router.handle('draw.trainingText', {}, () => ok({ TrainingTextList: trainingTexts.map((text) => ({ ...text })) }))

  router.handle('draw.getAudios', { auth: true }, ({ user }) => {
    // Passes on the two ids and leaves out the rest of the record, such as the path of the file.
    const list = heldRecordings(db, user.id).map(({ text_id, audio_id }) => ({ text_id, audio_id }))
    return ok({ totle: list.length, list })
  })

  router.handle(
    'draw.checkAudio',
    {
      auth: true,
      schema: {
        type: 'object',
        required: ['text_id', 'audio_data'],
        properties: {
          text_id: id,
          audio_data: { type: 'string', maxLength: MAX_AUDIO_BASE64 },
          codec: { type: 'string', enum: ['mp3'], maxLength: 3, default: 'mp3' },
          type: { type: 'integer', enum: [2], default: 2 },
        },
      },
    },
    ({ input, user }) => {
      // The lookups and the character test come before the decoding, so a request that cannot
      // succeed is refused without reading its sound.
      if (!trainingTexts.some((text) => text.TextId === input.text_id)) return fail('训练文本不存在')
      if (clonedVoiceOf(db, user.id)) return fail('已有克隆原声，删除后才能重新录制')
      if (!BASE64.test(input.audio_data)) return fail('录音格式有误，请重新录制')
      const bytes = Buffer.from(input.audio_data, 'base64')
      const facts = readRecording(bytes)
      if (!facts) return fail('录音格式有误，请重新录制')
      // Length is tested before sound, so a clip under a second is reported as too short even when
      // it is also silent.
      if (facts.durationMs < MIN_RECORDING_MS) return fail('录制时间太短，请重新录制')
      if (facts.soundMs < MIN_SOUND_MS) return fail('没有听到声音，请大声朗读框内文本')
      mkdirSync(recordingsDir, { recursive: true })
      // Twelve random bytes give 24 hex characters. The id becomes part of the file name and is
      // what draw.createvoice later expects back.
      const audioId = randomBytes(12).toString('hex')
      const path = `${user.id}-${audioId}.mp3`
      // The file is written before it is recorded in the database, so a failed write leaves no row
      // that points to nothing. The `wx` flag makes the write fail if the name exists, and no
      // recording is overwritten.
      writeFileSync(join(recordingsDir, path), bytes, { flag: 'wx' })
      // A new reading of the same text takes the place of the old one. The old file's path is
      // returned and removed only now, when the new recording is already kept.
      const replaced = keepRecording(db, user.id, { text_id: input.text_id, audio_id: audioId, path })
      if (replaced) removeFiles([replaced])
      return ok({ audio_id: audioId }, '录音合格')
    },
  )

  router.handle(
    'draw.createvoice',
    {
      auth: true,
      schema: {
        type: 'object',
        required: ['voice_name', 'voice_gender', 'audio_ids'],
        properties: {
          voice_name: { type: 'string', maxLength: 100 },
          voice_gender: { type: 'integer', enum: [1, 2] },
          audio_ids: { type: 'array', items: { type: 'string', maxLength: 64 }, maxItems: 20 },
        },
      },
    },
    ({ input, user }) => {
      const name = input.voice_name.trim()
      if (!name) return fail('请输入音色名称')
      if (name.length > CREATION_LIMITS.voiceName) return fail(`音色名称不能超过${CREATION_LIMITS.voiceName}个字`)
      if (clonedVoiceOf(db, user.id)) return fail('已有克隆原声')
      // The time in seconds up to which cloning is paid for; at that very second it already counts
      // as over.
      const paidUntil = clonePaidUntil(db, user.id)
      if (paidUntil <= nowSeconds()) return fail('请先开通克隆原声')
      const held = heldRecordings(db, user.id)
      // Puts the held recordings into the order of the training texts; a text without a recording
      // leaves undefined in its place.
      const inOrder = trainingTexts.map((text) => held.find((recording) => recording.text_id === text.TextId))
      // With recordings a, b, c for the three texts, the ids must be exactly a, b, c. The order c,
      // b, a fails at the first place, and a, b, c, d passes each place but fails on the length.
      if (inOrder.some((recording, i) => !recording || recording.audio_id !== input.audio_ids[i]) || input.audio_ids.length !== inOrder.length) {
        return fail('请先录制全部训练文本')
      }
      // The voice ends when the purchase ends: creating it late in the paid period does not
      // lengthen that period.
      createClonedVoice(db, user.id, { voice_name: name, voice_gender: input.voice_gender, expires_at: paidUntil }, held)
      return ok(null, '音色创建成功')
    },
  )

  router.handle('draw.getVoices', { auth: true }, ({ user }) => {
    const voice = clonedVoiceOf(db, user.id)
    if (!voice) return ok(null)
    // An expired voice is still returned, marked with 2, so the app can tell it from having none.
    // A stored gender other than 2 is reported as 1.
    return ok({ voice_name: voice.voice_name, voice_gender: voice.voice_gender === 2 ? 2 : 1, expire_status: voice.expires_at <= nowSeconds() ? 2 : 1 })
  })

  router.handle('draw.deleteVoice', { auth: true }, ({ user }) => {
    // The deletion returns the paths of the recordings that belonged to the voice, and their files
    // are removed after it.
    removeFiles(deleteClonedVoice(db, user.id))
    return ok(null, '已删除')
  })

  // The opposite of the test in draw.createvoice: 1 is answered exactly while that route would
  // accept the purchase.
  router.handle('draw.checkVrsPay', { auth: true }, ({ user }) => ok(clonePaidUntil(db, user.id) > nowSeconds() ? 1 : 2))

  // Buying the cloned voice is an order like the shop's, paid at the cashier; paying it opens the
  // voice for a period (data/orders.ts).
  router.handle(
    'draw.vrsPay',
    { auth: true, schema: { type: 'object', required: ['pay_type', 'mode'], properties: { pay_type: { type: 'integer', enum: [2] }, mode: { type: 'integer', enum: [1] } } } },
    ({ user }) => orderAnswer(db, { user_id: user.id, kind: 'clone', item_id: 0, title: '克隆原声', amount_fen: clonePriceFen }),
  )
}
