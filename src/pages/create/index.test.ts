/*
 * Checks the creation hub at two levels. The rules it borrows from own-role are called directly
 * with tables of small records, and then the whole page runs against a fake context. openHub
 * builds that context with a logged-in user, shows the page and waits, because onShow starts its
 * requests without returning a promise. The tests then read page.data, or what the fake recorded
 * as toasts, navigations and requests.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import { createCreationHubPage } from './index'
import { memoryState, roleStateTitle, voiceLineRecord } from './own-role'

/**
 * All four fixed keys are present, so one more key makes five entries, the size at which
 * memoryState treats the bank as started.
 */
const bank = (fields: Record<string, string> = {}) => ({ pet: '', grow: '', interest: '', knowledge: '', ...fields })

describe('the memory count rule', () => {
  // Size is tested before text: the blank 旅行 is a fifth entry, so the bank is not empty although
  // its count is 0.
  it.each([
    ['four empty fixed texts', bank(), { empty: true, count: 0 }],
    ['no bank at all', undefined, { empty: true, count: 0 }],
    ['two fixed texts and a custom topic', bank({ pet: '猫', grow: '北京', 旅行: '冰岛' }), { empty: false, count: 3 }],
    ['one blank custom topic and empty fixed texts', bank({ 旅行: '' }), { empty: false, count: 0 }],
    ['one fixed text', bank({ knowledge: '摄影' }), { empty: false, count: 1 }],
  ])('%s', (_case, memory, state) => {
    expect(memoryState(memory)).toEqual(state)
  })
})

describe('the hub title', () => {
  // The id is tested first, then status 2, so publicity shows only in the titles of reviewed
  // roles. It may be a number or a string.
  it.each([
    [{}, '待创建'],
    [{ id: 3, controls_status: 2, is_publicity: 1 as const }, '审核中'],
    [{ id: 3, controls_status: 2, is_publicity: 2 as const }, '审核中'],
    [{ id: 3, controls_status: 1, is_publicity: 1 as const }, '已审核(公开)'],
    [{ id: 3, controls_status: 1, is_publicity: '1' as const }, '已审核(公开)'],
    [{ id: 3, controls_status: 1, is_publicity: 2 as const }, '已审核(私有)'],
  ])('%j reads %s', (record, title) => {
    expect(roleStateTitle(record)).toBe(title)
  })
})

describe('the voice line record', () => {
  const saved = { role_id: 4, voice_id: 7, emotion_category: 'happy', emotion_intensity: 80, speed: 1, volume: 3, voice_url: 'http://x/a.mp3' }
  // Either gap is enough: without a role id even existing settings are ignored, and role_id falls
  // back to 0.
  it('starts from the defaults without a role or without saved settings', () => {
    const defaults = { text: '您好，我是Vorelo！', voice_id: 0, codec: 'mp3', emotion_category: '', emotion_intensity: 50, speed: 0, volume: 0 }
    expect(voiceLineRecord({}, saved)).toEqual({ ...defaults, role_id: 0 })
    expect(voiceLineRecord({ id: 4 }, null)).toEqual({ ...defaults, role_id: 4 })
  })

  it('carries the saved settings and audio, with the greeting as its line', () => {
    expect(voiceLineRecord({ id: 4 }, saved)).toEqual({ ...saved, text: '您好，我是Vorelo！', codec: 'mp3' })
  })
})

async function openHub(options: FakeContextOptions = {}) {
  const fake = createFakeContext({ user: { token: 'tok' }, ...options })
  const page = createCreationHubPage(fake.ctx)
  page.onShow()
  await settle()
  return { fake, page }
}

describe('creation hub', () => {
  it('shows "待创建" for a user without a role and refuses the memory bank', async () => {
    // The list holds a record, but without an id, so the title says the role is still to be
    // created. Its four blank texts make memorybank true, which means empty.
    const { fake, page } = await openHub({ answers: { 'draw.addUserRole': { code: 1, data: { data: [{ memory_bank: bank() }], voice_data: null } } } })
    expect(page.data.navbarTitle).toBe('待创建')
    expect(page.data.memorybank).toBe(true)
    page.openMemoryBank()
    expect(fake.toasts).toEqual(['请先完成人设配置'])
    expect(fake.navigations).toEqual([])
  })

  it('keeps its state when the service answers an empty list', async () => {
    // loadOwnRole returns undefined for an empty list, so loadRole stops before writing and the
    // initial title stays.
    const { page } = await openHub({ answers: { 'draw.addUserRole': { code: 1, data: { data: [], voice_data: null } } } })
    expect(page.data.navbarTitle).toBe('创建')
  })

  it('reads a saved role, its voice line and cloned voice, and opens the memory bank', async () => {
    const role = { id: 9, controls_status: 1, is_publicity: 1, vrs_type: 2, memory_bank: bank({ pet: '猫' }), updatetime: '2026-12-24 10:00:00' }
    const { fake, page } = await openHub({
      answers: {
        'draw.addUserRole': { code: 1, data: { data: [role], voice_data: null } },
        'draw.getVoices': { code: 1, data: { voice_name: '我的声音', voice_gender: 1, expire_status: 1 } },
      },
    })
    expect(page.data).toMatchObject({ navbarTitle: '已审核(公开)', vrstype: 2, memorybank: false, memorynum: 1, isvoi: { voice_name: '我的声音' } })
    page.openMemoryBank()
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/create/memorybank' }])
  })

  it('shows a visitor what the tab offers: asks the service nothing, and every tile that needs a role leads to the login', async () => {
    const { fake, page } = await openHub({ user: { token: '' } })
    expect(page.data.loginStatus).toBe(false)
    expect(fake.requests).toEqual([])
    page.openPersona()
    page.openVoice()
    page.openMemoryBank()
    page.login()
    // Three tiles and login itself make four equal navigations. The visitor check wraps the tile,
    // so openMemoryBank never reaches its toast about the missing role.
    expect(fake.navigations).toEqual(Array(4).fill({ kind: 'navigateTo', url: '/pages/login/login' }))
    page.notOpen()
    expect(fake.toasts).toEqual(['暂未开放'])
  })
})

