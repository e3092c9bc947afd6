/*
 * Follows the memory bank from loading through editing to saving, with the service played by a
 * fake context. openBank answers the role request with the given bank, and the tests edit
 * page.data directly, as bound inputs would. What matters is the record sent by draw.addUser,
 * where fixed texts and custom topics travel by different routes. Because the page keeps one
 * record between saves, some tests save twice or remove topics first.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, settle } from '@/test/fake-context'
import { createMemoryBankPage } from './memorybank'

const bank = (fields: Record<string, string> = {}) => ({ pet: '', grow: '', interest: '', knowledge: '', ...fields })
const roleWith = (memory_bank: Record<string, string>) => ({ code: 1, data: { data: [{ id: 4, title: '小葵', memory_bank }], voice_data: null } })

async function openBank(memory = bank(), confirms?: boolean[]) {
  const fake = createFakeContext({ user: { token: 'tok' }, confirms, answers: { 'draw.addUserRole': roleWith(memory), 'draw.addUser': { code: 1, msg: '保存成功' } } })
  const page = createMemoryBankPage(fake.ctx)
  page.onLoad()
  await settle()
  return { fake, page }
}

/**
 * openNaming clears the name, so it has to run before the name is written; confirmNaming then
 * reads it.
 */
function addTopic(page: Awaited<ReturnType<typeof openBank>>['page'], name: string) {
  page.openNaming()
  page.data.naming.name = name
  page.confirmNaming()
}

describe('memory bank', () => {
  it('shows one block per custom key after the fixed ones, and none for a bank of the four', async () => {
    expect((await openBank(bank({ pet: '猫' }))).page.data.tiandata).toEqual([])
    expect((await openBank(bank({ 旅行: '冰岛', 摄影: '' }))).page.data.tiandata).toEqual([
      { value: '旅行', label: '冰岛' },
      { value: '摄影', label: '' },
    ])
  })

  it('saves the fixed texts at the top level and in the bank, and the custom topics as domains', async () => {
    const { fake, page } = await openBank(bank({ 旅行: '冰岛' }))
    page.data.adddata.memory_bank.pet = '养了一只橘猫'
    page.data.tiandata[0].label = '去过冰岛两次'
    await page.save()
    const sent = fake.sent('draw.addUser')[0].data
    expect(sent).toMatchObject({ id: 4, title: '小葵', pet: '养了一只橘猫', grow: '', domains: [{ value: '旅行', label: '去过冰岛两次' }] })
    // The page edits copies in tiandata, so the new text goes out in domains while the bank entry
    // keeps the loaded 冰岛.
    expect(sent.memory_bank).toEqual(bank({ pet: '养了一只橘猫', 旅行: '冰岛' }))
    expect(fake.toasts).toEqual(['保存成功'])
  })

  it('sends a bank whose only content is a blank custom topic', async () => {
    const { fake, page } = await openBank()
    // One custom topic, even blank, makes tiandata non-empty, and save then skips its check for
    // blank fixed texts.
    addTopic(page, '旅行')
    await page.save()
    expect(fake.sent('draw.addUser')).toHaveLength(1)
  })

  it('refuses a save with nothing written once every custom topic is removed', async () => {
    const { fake, page } = await openBank(bank({ 旅行: '' }))
    page.removeTopic(0)
    await page.save()
    expect(fake.toasts).toEqual(['请完善记忆库'])
    expect(fake.sent('draw.addUser')).toEqual([])
  })

  it('adds a topic named "pet" beside the fixed one, and refuses an empty name', async () => {
    const { fake, page } = await openBank(bank({ pet: '猫' }))
    addTopic(page, '')
    // A custom topic goes into tiandata and not into the bank's keys, so the name pet cannot
    // overwrite the fixed text 猫.
    addTopic(page, 'pet')
    expect(fake.toasts).toEqual(['记忆库的名称不能为空'])
    expect(page.data.tiandata).toEqual([{ value: 'pet', label: '' }])
    expect(page.data.adddata.memory_bank.pet).toBe('猫')
  })

  it('keeps unsaved edits when the app comes back to the page: it loads once, when opened', async () => {
    const { page, fake } = await openBank(bank({ pet: '猫' }))
    page.data.adddata.memory_bank.pet = '狗'
    addTopic(page, '旅行')
    // What the page host does when the app is shown again.
    ;(page as { onShow?: () => void }).onShow?.()
    await settle()
    // The page has no onShow, so the optional call above does nothing. A second load would have
    // replaced 狗 with 猫 and dropped the new topic.
    expect(fake.sent('draw.addUserRole')).toHaveLength(1)
    expect(page.data.adddata.memory_bank.pet).toBe('狗')
    expect(page.data.tiandata.map((topic) => topic.value)).toEqual(['旅行'])
  })

  it('does not send the custom topics of an earlier save once they are removed', async () => {
    const { fake, page } = await openBank(bank({ pet: '猫', 旅行: '冰岛' }))
    await page.save()
    page.removeTopic(0)
    await page.save()
    // The first save wrote domains into the record that the second save sends again, so the key
    // must be deleted, not merely left unset. The fixed text 猫 lets the second save pass the blank
    // check.
    expect(fake.sent('draw.addUser')[1].data).not.toHaveProperty('domains')
  })
})
