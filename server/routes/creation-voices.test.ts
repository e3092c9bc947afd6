/*
 * Tests the voice features from the recording check up to the API calls, with generated sound in
 * place of real recordings. A synthetic buzz is written as WAV, encoded to MP3 and then either
 * read directly or sent as Base64. The tests share one service and its database, so those that
 * need a user create their own and can assert on exactly what that user holds. The cloning test is
 * one long sequence in which each step relies on the state left by the one before.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestUser, startTestService, type TestService } from '../test/harness'
import { wavToMp3 } from '../engines/speech/mp3'
import { readRecording } from '../engines/recording-check'
import type { CheckedRecording, CreatedOrder, HeldRecordings, OwnRoleAnswer, SpeechSynthesis, SynthesizedAudio, VoiceConfig } from '../../src/common/api'
import { markOrderPaid } from '../data/orders'
import { DEFAULT_BASE_RATES } from '../distribution-settings'

let service: TestService
beforeAll(async () => void (service = await startTestService()))
afterAll(() => service.close())

/** A 16 kHz mono WAV of `seconds` of a voice-like buzz (a 150 Hz tone and its harmonics) at `amplitude` (0 is digital silence). */
function wav(seconds: number, amplitude: number): Buffer {
  // 16000 samples a second at two bytes each, behind a header of 44 bytes: 2.5 seconds make 40000
  // samples and 80044 bytes.
  const samples = Math.round(16000 * seconds)
  const bytes = Buffer.alloc(44 + samples * 2)
  bytes.write('RIFF', 0, 'ascii')
  // The RIFF size counts what follows this field, which is the whole file less 8 bytes, hence 36
  // plus the sound data.
  bytes.writeUInt32LE(36 + samples * 2, 4)
  bytes.write('WAVEfmt ', 8, 'ascii')
  // The format block: 16 bytes long, plain PCM, one channel, 16000 samples a second. The 32000
  // bytes a second and the 2 bytes per sample frame follow from 16-bit mono and must change
  // together with it.
  bytes.writeUInt32LE(16, 16)
  bytes.writeUInt16LE(1, 20)
  bytes.writeUInt16LE(1, 22)
  bytes.writeUInt32LE(16000, 24)
  bytes.writeUInt32LE(32000, 28)
  bytes.writeUInt16LE(2, 32)
  bytes.writeUInt16LE(16, 34)
  bytes.write('data', 36, 'ascii')
  bytes.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i++) {
    let value = 0
    // Twenty harmonics of 150 Hz reach up to 3000 Hz, well under the 8000 Hz that this sample rate
    // can carry, and each is weaker than the one before.
    for (let harmonic = 1; harmonic <= 20; harmonic++) value += Math.sin((2 * Math.PI * 150 * harmonic * i) / 16000) / harmonic
    // The sum of the harmonics stays below 2, so after the division by 3 the peak is under two
    // thirds of `amplitude`: below 6000 for 9000. That leaves ample room in 16 bits, and
    // writeInt16LE throws on a value outside them.
    bytes.writeInt16LE(Math.round((amplitude * value) / 3), 44 + i * 2)
  }
  return bytes
}
const mp3Base64 = (seconds: number, amplitude: number) => wavToMp3(wav(seconds, amplitude), 96).toString('base64')
/**
 * The recording that should pass: longer than the required second and loud nearly throughout. It
 * is encoded once and reused by the tests.
 */
const VOICE = mp3Base64(2.5, 9000)

/**
 * Makes a user with an own role. The upload row is written straight into the database, so
 * draw.addUser gets a picture path that belongs to this user without a file being sent. The role's
 * id is then read back through draw.addUserRole.
 */
async function creatorWithRole() {
  const user = createTestUser(service.db)
  const path = `/uploads/voice-${user.id}.png`
  service.db.prepare('INSERT INTO uploads (user_id, path) VALUES (?, ?)').run(user.id, path)
  await service.call('draw.addUser', { image: path, topic_id: 1, title: `声线${user.id}`, character_id: 3, welcome: '你好', sex: 1, is_publicity: 2 }, user.token)
  const role = (await service.call<OwnRoleAnswer>('draw.addUserRole', {}, user.token)).data.data[0]
  return { ...user, roleId: role.id! }
}
/**
 * A complete, valid request for the voice line. `change` is spread last, so a test names just the
 * field it wants to spoil: line(5, { speed: 7 }) differs from the good request in its speed alone.
 */
const line = (roleId: number, change: Record<string, unknown> = {}) => ({
  text: '您好，我是Vorelo！',
  role_id: roleId,
  voice_id: 102,
  codec: 'mp3',
  emotion_category: 'happy',
  emotion_intensity: 80,
  speed: 1,
  volume: 2,
  ...change,
})

describe('the recording check', () => {
  // The quiet room has samples that are not zero: amplitude 20 gives peaks of about 12 out of
  // 32767. The check therefore has to measure loudness and not merely look for zeros.
  it.each([
    ['digital silence', mp3Base64(2, 0), { soundMs: 0 }],
    ['a quiet room', mp3Base64(2, 20), { soundMs: 0 }],
  ])('hears no sound in %s', (_case, base64, facts) => {
    expect(readRecording(Buffer.from(base64, 'base64'))).toMatchObject(facts)
  })

  it('finds sound in most of a voice and no frame in what is not an MP3', () => {
    const voice = readRecording(Buffer.from(VOICE, 'base64'))!
    // MP3 holds whole frames and the encoder pads the ends, so the length may come out a little
    // over the 2.5 seconds put in, but not under.
    expect(voice.durationMs).toBeGreaterThanOrEqual(2500)
    expect(voice.durationMs).toBeLessThan(2700)
    expect(voice.soundMs / voice.durationMs).toBeGreaterThan(0.8)
    expect(readRecording(Buffer.from('RIFF not an mp3 at all'))).toBeUndefined()
  })

  // Built in the describe body and not in a hook, because `it.each` needs its rows while the tests
  // are still being collected.
  const voice = Buffer.from(VOICE, 'base64')
  // An ID3v2 header gives the tag's size in four bytes of seven bits each: 0, 0, 1, 0 means 1 ×
  // 128, which matches the 128 bytes appended. A reader must skip them to reach the first frame.
  const id3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x01\x00', 'latin1'), Buffer.alloc(128)])
  // The second row ends like a real file that was cut off: 'TAG' and 125 bytes form the 128-byte
  // ID3v1 tag, and then a new frame starts but does not finish.
  it.each([
    ['after an ID3 tag', Buffer.concat([id3, voice])],
    ['with a tag and a cut frame at its end', Buffer.concat([voice, Buffer.from('TAG'), Buffer.alloc(125), voice.subarray(0, 200)])],
  ])('reads a recording %s', (_case, bytes) => {
    expect(readRecording(bytes)!.durationMs).toBeGreaterThanOrEqual(2500)
  })

  // Random bytes contain pairs that look like the start of a frame, so a few matches must not be
  // enough. The later rows mix real frames with noise before or after them, which must also be
  // refused.
  it.each([
    ['700 KB of random bytes', randomBytes(700 * 1024)],
    ['random bytes behind one frame', Buffer.concat([voice.subarray(0, 4), randomBytes(64 * 1024)])],
    ['a recording with as much noise after it', Buffer.concat([voice, randomBytes(voice.length)])],
    ['a recording with noise before it', Buffer.concat([randomBytes(1024), voice])],
  ])('takes %s for no MP3', (_case, bytes) => {
    expect(readRecording(bytes)).toBeUndefined()
  })
})

describe('the voice line', () => {
  it('offers voice types with pictures and emotion styles, the slider ranges and the speed table', async () => {
    const config = (await service.call<VoiceConfig>('draw.voiceConfig')).data
    expect(config.voive_type.length).toBeGreaterThan(1)
    for (const type of config.voive_type) {
      expect(type.img).toMatch(/^http:\/\/.+\/demo\/voices\/.+\.svg$/)
      expect(Object.keys(type.emotion_category).length).toBeGreaterThan(0)
    }
    expect(config).toMatchObject({ emotion_intensity: [0, 100], volume: [-10, 10] })
    // 0 is the speed that draw.ttsRole assumes when none is sent, so the table has to contain it
    // or the default would be refused.
    expect(Object.values(config.speed_text2)).toContain(0)
  })

  // The rows hold functions because the role's id is known only after the test has created its
  // user. The line of 151 characters is over the limit of 150 but within the schema's 300, so it
  // reaches the handler and gets the specific message.
  it.each([
    ['a user without a role', (roleId: number) => line(roleId + 100_000), '请先完成人设配置'],
    ['an empty line', (roleId: number) => line(roleId, { text: '  ' }), '请输入试听台词'],
    ['a line over 150 units', (roleId: number) => line(roleId, { text: '好'.repeat(151) }), '试听台词不能超过150个字'],
    ['an unknown voice', (roleId: number) => line(roleId, { voice_id: 9 }), '请选择声线'],
    ["another voice's emotion", (roleId: number) => line(roleId, { emotion_category: 'sad' }), '该声线没有这种情感风格'],
    ['a speed off the table', (roleId: number) => line(roleId, { speed: 7 }), '语速有误'],
  ])('refuses %s and keeps nothing', async (_case, record, msg) => {
    // A new user for each row: `voice_data` can then be null only if this very request stored
    // nothing.
    const { token, roleId } = await creatorWithRole()
    expect(await service.call('draw.ttsRole', record(roleId), token)).toMatchObject({ code: 0, msg })
    expect((await service.call<OwnRoleAnswer>('draw.addUserRole', {}, token)).data.voice_data).toBeNull()
  })

  it('synthesises the preview, keeps the settings, and the role then speaks with them', async () => {
    const { token, roleId } = await creatorWithRole()
    // Speech made before a voice line is saved, kept to compare with the same sentence afterwards.
    const before = await service.call<SpeechSynthesis>('draw.txttsttsH', { text: '今天也要开心', role_id: roleId, codec: 'mp3', status: 1 }, token)

    const res = await service.call<SynthesizedAudio>('draw.ttsRole', line(roleId), token)
    expect(res.code).toBe(1)
    // The answer holds a full address, but `inject` calls the app without a network, so just the
    // path is used.
    const audio = await service.app.inject({ url: new URL(res.data.url).pathname })
    expect([audio.statusCode, audio.headers['content-type']]).toEqual([200, 'audio/mpeg'])
    expect(readRecording(audio.rawPayload)!.soundMs).toBeGreaterThan(500)
    const saved = (await service.call<OwnRoleAnswer>('draw.addUserRole', {}, token)).data.voice_data
    expect(saved).toEqual({ role_id: roleId, voice_id: 102, emotion_category: 'happy', emotion_intensity: 80, speed: 1, volume: 2, voice_url: res.data.url })

    const after = await service.call<SpeechSynthesis>('draw.txttsttsH', { text: '今天也要开心', role_id: roleId, codec: 'mp3', status: 1 }, token)
    // Text and role are the same as before, so a different address must come from the saved voice
    // line.
    expect(after.data.url).not.toBe(before.data.url)
    // Previewing the same sentence with the same settings gives the same address as the role's
    // ordinary speech, which shows that the role speaks with the saved settings and not merely
    // with changed ones.
    const again = await service.call<SynthesizedAudio>('draw.ttsRole', line(roleId, { text: '今天也要开心' }), token)
    expect(after.data.url).toBe(again.data.url)
  })
})

describe('voice cloning', () => {
  const check = (token: string, textId: number, audio: string) => service.call<CheckedRecording>('draw.checkAudio', { text_id: textId, audio_data: audio, codec: 'mp3', type: 2 }, token)
  const held = async (token: string) => (await service.call<HeldRecordings>('draw.getAudios', {}, token)).data

  // Each recording fails in one chosen way. The short one is loud, so that its length alone is at
  // fault. 700 KB become about 956,000 Base64 characters, which is under the route's limit of
  // 1,000,000, so the noise gets as far as the recording check. 'hello' is valid Base64 without
  // sound frames, while '%%%' already fails the character test.
  it.each([
    ['silence', mp3Base64(2, 0), '没有听到声音，请大声朗读框内文本'],
    ['a quiet room', mp3Base64(2, 20), '没有听到声音，请大声朗读框内文本'],
    ['under a second', mp3Base64(0.7, 9000), '录制时间太短，请重新录制'],
    ['what is not an MP3', Buffer.from('hello').toString('base64'), '录音格式有误，请重新录制'],
    ['700 KB of random bytes', randomBytes(700 * 1024).toString('base64'), '录音格式有误，请重新录制'],
    ['what is not Base64', '%%%', '录音格式有误，请重新录制'],
  ])('refuses %s and holds nothing', async (_case, audio, msg) => {
    const { token } = createTestUser(service.db)
    expect(await check(token, 1, audio)).toMatchObject({ code: 0, msg })
    expect(await held(token)).toEqual({ totle: 0, list: [] })
  })

  it('collects one recording per text, makes the voice once bought, and deletes it', async () => {
    const { token } = createTestUser(service.db)
    const texts = (await service.call<{ TrainingTextList: Array<{ TextId: number }> }>('draw.trainingText')).data.TrainingTextList
    expect(texts.length).toBe(3)
    const ids: string[] = []
    // One at a time and in the order of the texts: the ids collected here must line up with the
    // texts for the comparisons below.
    for (const text of texts) {
      const res = await check(token, text.TextId, VOICE)
      expect(res).toMatchObject({ code: 1, msg: '录音合格' })
      ids.push(res.data.audio_id)
    }
    expect(await held(token)).toEqual({ totle: 3, list: texts.map((text, i) => ({ text_id: text.TextId, audio_id: ids[i] })) })

    const create = (audioIds: string[]) => service.call('draw.createvoice', { voice_name: '我的声音', voice_gender: 2, audio_ids: audioIds }, token)
    // 2 means that cloning is not open for this user and 1 that it is. The recordings are complete
    // at this point, so the refusal that follows is about the purchase alone.
    expect(await service.call('draw.checkVrsPay', {}, token)).toMatchObject({ data: 2 })
    expect(await create(ids)).toMatchObject({ code: 0, msg: '请先开通克隆原声' })
    const order = await service.call<CreatedOrder>('draw.vrsPay', { pay_type: 2, mode: 1 }, token)
    // Placing the order opens nothing; the state changes once the order is paid.
    expect(await service.call('draw.checkVrsPay', {}, token)).toMatchObject({ data: 2 })
    // Pays through the data function that the cashier's confirm route also calls, so no page is
    // needed.
    expect(markOrderPaid(service.db, order.data.order_sn, DEFAULT_BASE_RATES)).toBe('paid')
    expect(await service.call('draw.checkVrsPay', {}, token)).toMatchObject({ data: 1 })
    // The same three ids in reverse: the set is right but the first and last are in the wrong
    // places, and the route compares them position by position.
    expect(await create([...ids].reverse())).toMatchObject({ code: 0, msg: '请先录制全部训练文本' })
    expect(await create(ids)).toMatchObject({ code: 1, msg: '音色创建成功' })

    expect(await service.call('draw.getVoices', {}, token)).toMatchObject({ data: { voice_name: '我的声音', voice_gender: 2, expire_status: 1 } })
    // Creating the voice uses the recordings up, so none are held any more.
    expect(await held(token)).toEqual({ totle: 0, list: [] })
    // A valid recording is refused while a voice exists; the voice has to be deleted first.
    expect(await check(token, 1, VOICE)).toMatchObject({ code: 0 })

    expect(await service.call('draw.deleteVoice', {}, token)).toMatchObject({ code: 1 })
    // Having no voice is a normal answer with code 1 and null data, not an error.
    expect(await service.call('draw.getVoices', {}, token)).toMatchObject({ code: 1, data: null })
  })

  it('marks a voice whose purchase ran out as expired', async () => {
    const { id, token } = createTestUser(service.db)
    // The row is inserted directly because the API makes no voice that has already run out. An
    // expiry of 1 is one second into 1970, long past.
    service.db.prepare('INSERT INTO cloned_voices (user_id, voice_name, voice_gender, expires_at) VALUES (?, ?, 1, 1)').run(id, '旧的声音')
    expect(await service.call('draw.getVoices', {}, token)).toMatchObject({ data: { expire_status: 2 } })
  })
})
