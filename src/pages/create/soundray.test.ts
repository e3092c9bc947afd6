/*
 * Exercises the voice line page, where a voice, style, speed and volume are set, previewed and
 * saved. openSoundray passes a record through the page address, as the voice choice page does, and
 * returns the page with the fake's player. The recurring question is whether a tap needs a new
 * synthesis: isshiting is true while the settings have no matching audio, and isbofang is true
 * while a preview plays. Tests therefore count draw.ttsRole requests and compare them with what
 * the player played and stopped.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import { encodePageParam } from '@/common/page-params'
import type { VoiceLineRecord } from '@/common/api'
import { createSoundrayPage, speedPosition, speedSteps } from './soundray'

/**
 * The two voices share no style key, so a style left over from the other voice would show up in a
 * test.
 */
const config = {
  voive_type: [
    { voice_id: 101, name: '温柔女声', img: 'http://service.test/a.svg', emotion_category: { neutral: '平和', gentle: '温柔' } },
    { voice_id: 202, name: '阳光少年', img: 'http://service.test/b.svg', emotion_category: { happy: '开心', angry: '生气' } },
  ],
  emotion_intensity: [0, 100],
  volume: [-10, 10],
  speed_text2: { 很慢: -2, 较慢: -1, 正常: 0, 较快: 1, 很快: 2 },
}

const record = (fields: Partial<VoiceLineRecord> = {}): VoiceLineRecord => ({
  text: '您好，我是Vorelo！',
  role_id: 4,
  voice_id: 0,
  codec: 'mp3',
  emotion_category: '',
  emotion_intensity: 50,
  speed: 0,
  volume: 0,
  ...fields,
})

/**
 * Gives each synthesis its own address, so new audio can be told from a replay. It keeps counting
 * across tests, which is why they compare with page.data.mp3url and not a fixed number.
 */
let synthesised = 0
async function openSoundray(carried?: VoiceLineRecord, options: FakeContextOptions = {}) {
  const fake = createFakeContext({
    user: { token: 'tok' },
    ...options,
    answers: { 'draw.voiceConfig': { code: 1, data: config }, 'draw.ttsRole': () => ({ code: 1, data: { url: `http://service.test/speech/${++synthesised}.mp3` } }), ...options.answers },
  })
  const page = createSoundrayPage(fake.ctx)
  // Without a carried record the query is empty. onLoad is awaited because it returns a promise
  // here.
  await page.onLoad(carried ? { t: encodePageParam(carried) } : {})
  await settle()
  return { fake, page, player: fake.platform.player }
}

describe('the rate slider', () => {
  // Two names share the value 0, so the table can show which of them the slider picks.
  const steps = speedSteps({ 慢: -1, 正常: 0, 快: 1, 也正常: 0 })
  it('keeps the table order as its steps', () => {
    expect(steps.map((step) => step.name)).toEqual(['慢', '正常', '快', '也正常'])
  })
  // Speed 0 fits positions 1 and 3 and takes the later one. Speed 5 fits no step and falls back to
  // position 2, which is 正常 in the config table above.
  it.each([
    [1, 2],
    [0, 3],
    [-1, 0],
    [5, 2],
  ])('sits for speed %i at position %i', (speed, position) => {
    expect(speedPosition(steps, speed)).toBe(position)
  })
})

describe('voice line page', () => {
  it('chooses the first voice and its first style on a first visit, and the first preview synthesises and plays', async () => {
    // voice_id 0 stands for no choice yet, so the first voice and its first style are taken. Speed
    // 1 is 较快, the fourth entry of the table, hence position 3.
    const { fake, page, player } = await openSoundray(record({ speed: 1 }))
    expect(page.data).toMatchObject({ caindex: 0, speednum: 3, isshiting: true })
    expect(page.data.txtrole.emotion_category).toBe('neutral')
    await page.preview()
    expect(fake.loading.titles).toEqual(['正在合成'])
    expect(fake.sent('draw.ttsRole')[0].data).toMatchObject({ voice_id: '101', emotion_category: 'neutral', role_id: '4' })
    expect(player.played).toEqual([page.data.mp3url])
    // A successful synthesis clears isshiting, since the audio now matches the settings.
    expect(page.data).toMatchObject({ isbofang: true, isshiting: false })
    player.finish()
    expect(page.data.isbofang).toBe(false)
  })

  it('restores a saved voice line and plays its audio at once, without a call', async () => {
    // Voice 202 is second in the list, so caindex is 1, and angry is looked up among that voice's
    // styles. The carried voice_url counts as matching audio, so no synthesis is needed.
    const { fake, page, player } = await openSoundray(record({ voice_id: 202, emotion_category: 'angry', voice_url: 'http://service.test/speech/saved.mp3' }))
    expect([page.data.caindex, page.data.txtrole.emotion_category, page.emotionName()]).toEqual([1, 'angry', '生气'])
    await page.preview()
    expect(fake.sent('draw.ttsRole')).toEqual([])
    expect(fake.loading.titles).toEqual([])
    expect(player.played).toEqual(['http://service.test/speech/saved.mp3'])
  })

  it('a preview of changed settings while the old one plays replaces it with the new audio', async () => {
    const { page, player } = await openSoundray(record())
    await page.preview()
    // The changed volume is what makes the next tap replace the audio; with unchanged settings the
    // same tap would only stop it.
    page.releaseVolume(5)
    await page.preview()
    expect(player.stops).toBe(1)
    expect(player.played).toHaveLength(2)
    expect(player.played[1]).toBe(page.data.mp3url)
    expect(page.data.isbofang).toBe(true)
  })

  it('stops its preview when the page closes, and plays none that was still synthesising', async () => {
    const { fake, page, player } = await openSoundray(record())
    await page.preview()
    page.releaseVolume(5)
    // Deliberately not awaited, so that the page unloads while the synthesis is still under way.
    const synthesising = page.preview()
    fake.unload()
    expect(player.stops).toBe(1)
    await synthesising
    expect(fake.sent('draw.ttsRole')).toHaveLength(2)
    expect(fake.loading.visible).toBe(false)
    // The second request was sent and answered, but its audio arrives after the unload and is
    // dropped, so the first preview remains the only one played.
    expect(player.played).toHaveLength(1)
  })

  // None of these is a plain http address. The player receives nothing, one warning is logged, and
  // isbofang must not stay true for a preview that never started.
  it.each(['javascript:alert(1)', 'data:audio/mpeg;base64,SUQz', '//elsewhere.test/a.mp3'])(
    'does not play a carried address %s, and shows the preview as not playing',
    async (address) => {
      // Keeps the expected warning out of the test output and lets it be counted; mockRestore
      // gives later tests the real console back.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      const { page, player } = await openSoundray(record({ voice_id: 101, voice_url: address }))
      await page.preview()
      expect(player.played).toEqual([])
      expect(page.data.isbofang).toBe(false)
      expect(warn).toHaveBeenCalledOnce()
      warn.mockRestore()
    },
  )

  it('synthesises again after a slider moved; an unchanged second preview stops what still plays', async () => {
    const { fake, page, player } = await openSoundray(record())
    await page.preview()
    player.finish()
    page.releaseVolume(5)
    expect(page.data.isshiting).toBe(true)
    await page.preview()
    expect(fake.sent('draw.ttsRole')).toHaveLength(2)
    await page.preview()
    expect(player.stops).toBe(1)
    expect(page.data.isbofang).toBe(false)
    await page.preview()
    expect(fake.sent('draw.ttsRole')).toHaveLength(2)
    // Four previews lead to two syntheses and three plays: the first, the one after the volume
    // change, a stop, and then a replay of the same audio.
    expect(player.played).toHaveLength(3)
  })

  it('saves after an unchanged preview without a call, and with one after a change', async () => {
    const { fake, page } = await openSoundray(record())
    await page.preview()
    await page.save()
    expect(fake.toasts).toEqual(['设置完成'])
    // Still one request, because the preview's audio matches the settings and save uses it again.
    expect(fake.sent('draw.ttsRole')).toHaveLength(1)
    // The slider reports a position, not a speed: position 4 is 很快, whose value is 2. The move
    // makes the audio outdated, so the next save synthesises first.
    page.releaseSpeed(4)
    expect(page.data.txtrole.speed).toBe(2)
    await page.save()
    expect(fake.sent('draw.ttsRole')).toHaveLength(2)
    expect(fake.toasts).toEqual(['设置完成', '设置完成'])
  })

  it('changes nothing when the chosen voice is tapped, and resets the style on another', async () => {
    const { page } = await openSoundray(record())
    await page.preview()
    // Voice 0 is already chosen, so the tap must not mark the finished preview as outdated.
    page.chooseVoice(0)
    expect(page.data.isshiting).toBe(false)
    page.chooseVoice(1)
    expect([page.data.txtrole.emotion_category, page.data.isshiting]).toEqual(['happy', true])
  })

  // Each row breaks one condition that preview and save share, so the same toast appears twice and
  // nothing is synthesised. A saved voice 999 missing from the list is not replaced by the first
  // voice, unlike voice_id 0.
  it.each([
    ['without a role', record({ role_id: 0 }), '请先完成人设配置'],
    ['with an empty line', record({ text: '' }), '请输入试听台词'],
    ['with a saved voice no longer listed', record({ voice_id: 999 }), '请先选择声线'],
  ])('refuses both buttons %s', async (_case, carried, toast) => {
    const { fake, page } = await openSoundray(carried)
    await page.preview()
    await page.save()
    expect(fake.toasts).toEqual([toast, toast])
    expect(fake.sent('draw.ttsRole')).toEqual([])
  })

  it('keeps its state after a refused synthesis, so the next tap tries again', async () => {
    const { fake, page } = await openSoundray(record(), { answers: { 'draw.ttsRole': { code: 0, msg: '语音合成失败，请稍后再试' } } })
    await page.preview()
    // isshiting stays true and no address is stored, so a refusal is not mistaken for finished
    // audio. The loading notice has to close on this path too.
    expect([page.data.mp3url, page.data.isshiting, fake.loading.visible]).toEqual(['', true, false])
  })

  it('takes the emotion picker\'s first style when it reports no choice', async () => {
    const { page } = await openSoundray(record({ voice_id: 202, emotion_category: 'angry' }))
    // The picker reports undefined when confirmed without a move. The fallback is the first style
    // of the chosen voice, happy, and neither the previous angry nor a style of the first voice.
    page.confirmEmotion(undefined)
    expect(page.data.txtrole.emotion_category).toBe('happy')
  })
})
