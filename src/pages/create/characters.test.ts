/*
 * Drives the character wizard and the personality picker against a fake context, without rendering
 * either page. A helper opens each page and waits for its requests to settle; the tests then call
 * page methods and compare the reactive data, the requests sent, the toasts and the navigations.
 * The two pages share no state: a record travels between them in the `ter` query parameter, so the
 * later tests decode the recorded URL or feed it straight into the other page. The clock is fixed
 * because the wizard computes today and its date range when it is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeContext, settle, type FakeContextOptions } from '@/test/fake-context'
import { encodePageParam } from '@/common/page-params'
import type { OwnRole } from '@/common/api'
import { createCharacterWizardPage, saveRefusal } from './characters'
import { ownRoleDefaults } from './own-role'
import { createPersonalityPickerPage, tintFor } from './character'

// Months count from zero, so 11 is December and today is 2026-12-24. The expected range follows
// from it: 1966-12-24 is sixty years back, 2028-12-24 two years ahead.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 24, 10))
})
afterEach(() => void vi.useRealTimers())

/**
 * Passes all the save checks, so a test that blanks one field knows which check refused it. Tests
 * spread it into a new object rather than change it.
 */
const full: OwnRole = {
  ...ownRoleDefaults(),
  image: 'http://service.test/uploads/a.png',
  topic_id: 2,
  title: '小葵',
  character_id: 8,
  characters_name: 'ENFP',
  welcome: '你好呀',
}

describe('the save checks', () => {
  // The rows with two missing fields fix the order of the checks: the avatar is told before the
  // greeting, the name before the personality.
  it.each([
    ['everything but the greeting', { welcome: '' }, '请输入欢迎语'],
    ['the avatar and the greeting', { image: '', welcome: '' }, '请上传头像'],
    ['the category', { topic_id: 0 }, '请选择分类'],
    ['the name and personality', { title: '', character_id: 0 }, '请输入昵称'],
    ['the personality', { character_id: 0 }, '请设置性格'],
    ['nothing', {}, undefined],
  ])('missing %s: %s', (_case, change, refusal) => {
    expect(saveRefusal({ ...full, ...change })).toBe(refusal)
  })
})

const categories = { code: 1, data: [{ id: 1, title: '恋人' }, { id: 2, title: '朋友' }] }

/**
 * Answers given by a test are spread last and win over the category list. `onLoad` does not wait
 * for the categories, so the extra `settle` is needed before `range` can be read.
 */
async function openWizard(query: Record<string, string> = {}, options: FakeContextOptions = {}) {
  const fake = createFakeContext({ user: { token: 'tok' }, ...options, answers: { 'draw.gptType': categories, ...options.answers } })
  const page = createCharacterWizardPage(fake.ctx)
  await page.onLoad(query)
  await settle()
  return { fake, page }
}

describe('character wizard', () => {
  it('starts from the defaults when the service lists no record, with today shown and the range around it', async () => {
    const { page } = await openWizard({}, { answers: { 'draw.addUserRole': { code: 1, data: { data: [], voice_data: null } } } })
    expect(page.data).toMatchObject({ date: '2026-12-24', start: '1966-12-24', end: '2028-12-24', current1: 0, current2: 1 })
    expect(page.data.adddata).toEqual(ownRoleDefaults())
    // The service's `title` becomes `name`, and the options sit in one inner array because `range`
    // is a list of columns.
    expect(page.data.range).toEqual([[{ id: 1, name: '恋人' }, { id: 2, name: '朋友' }]])
  })

  it('starts from a carried record without asking for the own role, its empty birthday leaving the date empty', async () => {
    // Sex and visibility are numbers here while the wizard's own options hold strings; 2 must
    // still select index 1, and 1 index 0. `extra` shows that a field the wizard does not know
    // survives the trip through the URL.
    const template = { ...full, sex: 2, is_publicity: 1, birthday: '', extra: 'kept' }
    const { fake, page } = await openWizard({ ter: encodePageParam(template) })
    expect(fake.sent('draw.addUserRole')).toEqual([])
    expect(page.data).toMatchObject({ current1: 1, current2: 0, date: '' })
    expect(page.data.adddata).toMatchObject({ title: '小葵', extra: 'kept' })
    // The name is looked up from `topic_id` 2 in the loaded categories, not carried in the record.
    expect(page.categoryName()).toBe('朋友')
  })

  it('saves the whole record with characterID and the shown date, a refusal shown once', async () => {
    const { fake, page } = await openWizard({ ter: encodePageParam({ ...full, birthday: '' }) })
    page.pickDate('2001-05-20')
    // On a code other than 1 `save` returns without a toast of its own, so the single message
    // expected below comes from the request. A second toast in `save` would show it twice.
    fake.answer('draw.addUser', { code: 0, msg: '出生日期不在可选范围内' })
    await page.save()
    // `characterID` is copied from `character_id` and `time` from the shown date just before
    // sending.
    expect(fake.sent('draw.addUser')[0].data).toMatchObject({ title: '小葵', birthday: '2001-05-20', time: '2001-05-20', characterID: 8 })
    expect(fake.toasts).toEqual(['出生日期不在可选范围内'])
  })

  it('holds back a new version of the app while the record differs from the one loaded or saved', async () => {
    const { fake, page } = await openWizard({ ter: encodePageParam(full) })
    fake.platform.versions.ready()
    expect(fake.ctx.updates.offered).toBe(true)
    // Changes the birthday, so the record's JSON no longer equals the snapshot taken on loading; a
    // successful save takes a new snapshot and lets the update be offered again.
    page.pickDate('2001-05-20')
    await settle()
    expect(fake.ctx.updates.offered).toBe(false)
    fake.answer('draw.addUser', { code: 1, msg: '保存成功' })
    await page.save()
    expect(fake.toasts).toEqual(['保存成功'])
    await settle()
    expect(fake.ctx.updates.offered).toBe(true)
  })

  it('sends birthday "" and today as time when no date was picked', async () => {
    const { fake, page } = await openWizard({}, { answers: { 'draw.addUserRole': { code: 1, data: { data: [], voice_data: null } } } })
    // Fills the record directly instead of through `pickDate`, so the shown date is still today
    // while `birthday` is still empty. The two fields sent must differ in just that way.
    Object.assign(page.data.adddata, full)
    await page.save()
    expect(fake.sent('draw.addUser')[0].data).toMatchObject({ birthday: '', time: '2026-12-24' })
  })

  it('refuses a date outside the range and keeps the one shown', async () => {
    const { fake, page } = await openWizard({ ter: encodePageParam({ ...full, birthday: '2000-01-01' }) })
    // One day before the start and one day after the end: both must be refused, and neither the
    // shown date nor the birthday may move.
    page.pickDate('1966-12-23')
    page.pickDate('2028-12-25')
    expect(fake.toasts).toEqual(['出生日期不在可选范围内', '出生日期不在可选范围内'])
    expect([page.data.date, page.data.adddata.birthday]).toEqual(['2000-01-01', '2000-01-01'])
    // The end of the range is itself allowed.
    page.pickDate('2028-12-24')
    expect(page.data.adddata.birthday).toBe('2028-12-24')
  })

  it('sends nothing when a check fails', async () => {
    const { fake, page } = await openWizard({ ter: encodePageParam({ ...full, welcome: '' }) })
    await page.save()
    expect(fake.toasts).toEqual(['请输入欢迎语'])
    expect(fake.sent('draw.addUser')).toEqual([])
  })

  // A refusal by the service shows its own message, a broken transfer a fixed one. In both cases
  // the old address stays and the loading indicator is taken down.
  it.each([
    ['a refused picture', { code: 0, msg: '只能上传图片' }, '只能上传图片'],
    ['a failed transfer', { transportError: 'offline' }, '上传失败，请稍后再试'],
  ])('keeps the avatar after %s', async (_case, answer, toast) => {
    const { fake, page } = await openWizard({ ter: encodePageParam(full) }, { picks: [[new File(['x'], 'a.png', { type: 'image/png' })]], answers: { 'common.upload': answer } })
    await page.chooseAvatar()
    expect(fake.toasts).toEqual([toast])
    expect(page.data.adddata.image).toBe(full.image)
    expect(fake.loading.visible).toBe(false)
  })

  it('uploads the avatar as the user\'s own picture and takes its full address', async () => {
    const { fake, page } = await openWizard({}, {
      picks: [[new File(['x'], 'a.png', { type: 'image/png' })]],
      answers: { 'common.upload': { code: 1, data: { url: '/uploads/n.png', fullurl: 'http://service.test/uploads/n.png' } } },
    })
    await page.chooseAvatar()
    expect(fake.uploads[0].fields).toMatchObject({ is_user_image: '1' })
    expect(fake.loading.titles).toEqual(['上传中...'])
    // The answer holds a relative and a full address; the record must get the full one.
    expect(page.data.adddata.image).toBe('http://service.test/uploads/n.png')
  })
})

describe('the personality tint', () => {
  // Positions 0 and 3 share a tint. Position 15 still has one and 16 has none, which the picker
  // has to cope with when the service lists more types.
  it.each([
    [0, 'linear-gradient(130deg, rgba(244, 237, 240, 1), rgba(231, 225, 237, 1))'],
    [3, 'linear-gradient(130deg, rgba(244, 237, 240, 1), rgba(231, 225, 237, 1))'],
    [5, 'linear-gradient(130deg, rgba(217, 234, 227, 1), rgba(204, 226, 215, 1))'],
    [8, 'linear-gradient(130deg, rgba(220, 234, 234, 1), rgba(198, 226, 230, 1))'],
    [15, 'linear-gradient(130deg, rgba(240, 238, 225, 1), rgba(229, 229, 205, 1))'],
    [16, undefined],
  ])('position %i', (position, tint) => {
    expect(tintFor(position)).toBe(tint)
  })
})

/**
 * Seventeen types, so that position 16, the first without a tint, exists. Ids start at 1, which
 * makes the type at position 4 the one with id 5.
 */
const types = Array.from({ length: 17 }, (_, i) => ({ id: i + 1, abbreviation: `T${i + 1}`, name: `类型${i + 1}`, type_name: [], volume: '' }))

/**
 * The picker's `onLoad` is not awaited; `settle` gives the type list time to arrive before a test
 * reads the highlighted index.
 */
async function openPicker(record: Partial<OwnRole> | undefined) {
  const fake = createFakeContext({ user: { token: 'tok' }, answers: { 'draw.getCharacter': { code: 1, data: types } } })
  const page = createPersonalityPickerPage(fake.ctx)
  page.onLoad(record ? { ter: encodePageParam(record) } : {})
  await settle()
  return { fake, page }
}
/**
 * Reverses the encoding of the `ter` parameter to get the record back. It throws when no
 * navigation was recorded, which fails the test as it should.
 */
const handedBack = (url: string | undefined) => JSON.parse(decodeURIComponent(url!.split('?ter=')[1]))

describe('personality picker', () => {
  // Position 0 does have a tint in the table above, so the empty string shows that the fallback
  // highlight sets none.
  it('highlights the first type without tint for a record without one', async () => {
    const { page } = await openPicker({ ...full, character_id: 0 })
    expect([page.data.index, page.data.topcolorpono]).toEqual([0, ''])
  })

  it('highlights the first type for a personality the service no longer lists', async () => {
    const { page } = await openPicker({ ...full, character_id: 99 })
    expect(page.data.index).toBe(0)
  })

  it('keeps the last tint from position 16 on', async () => {
    // Personality 6 stands at position 5, whose tint is set on loading. Position 16 yields
    // undefined, and the picker then leaves the colour as it was.
    const { page } = await openPicker({ ...full, character_id: 6 })
    expect(page.data.topcolorpono).toBe(tintFor(5))
    page.highlight(16)
    expect(page.data.topcolorpono).toBe(tintFor(5))
  })

  it('hands the choice back to a new wizard with every other field as typed', async () => {
    // Differs from `full` in several fields, as a half-filled form would, so a picker that
    // reloaded the saved record instead of passing this one on would be caught.
    const typed = { ...full, image: 'http://service.test/uploads/mine.png', topic_id: 1, title: '未存的名字', character_id: 0, characters_name: '' }
    const { fake, page } = await openPicker(typed)
    page.highlight(4)
    page.done()
    expect(fake.navigations[0].url).toMatch(/^\/pages\/create\/characters\?ter=/)
    expect(handedBack(fake.navigations[0].url)).toEqual({ ...typed, character_id: 5, characters_name: 'T5' })
  })

  it('hands the record back unchanged on the back arrow', async () => {
    const { fake, page } = await openPicker(full)
    // Highlighting alone must not touch the record; only `done` writes the choice into it.
    page.highlight(2)
    page.navBack()
    expect(handedBack(fake.navigations[0].url)).toEqual(full)
  })

  it('carries the choice into the wizard that opens', async () => {
    const { fake, page } = await openPicker({ ...full, title: '打了一半' })
    page.highlight(1)
    page.done()
    // The parameter is passed on still encoded, exactly as the picker produced it, so this covers
    // both ends of the hand-over together.
    const { page: wizard } = await openWizard({ ter: fake.navigations[0].url!.split('?ter=')[1] })
    expect(wizard.data.adddata).toMatchObject({ title: '打了一半', characters_name: 'T2', character_id: 2, image: full.image })
  })
})
