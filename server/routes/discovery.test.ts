/*
 * Checks the public lists of the role square and the home page against a service filled with demo
 * data. The main rule is that the counts of chat.role agree with what chat.roleList returns,
 * including for private roles, roles under review and empty categories. The home page tests also
 * read files of the project, the client's settings and the banner pictures, because these must fit
 * the data. Tests share one database, so those that insert rows delete them again at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createTestUser, startTestService, type TestService } from '../test/harness'
import { readEnvFile } from '../settings'
import { DEFAULT_HOME_BANNER_GROUP } from '../db/demo-discovery'
import type { Banner, RoleCard, RoleCategories, RoleTemplate } from '../../src/common/api'

let service: TestService
beforeAll(async () => void (service = await startTestService()))
afterAll(() => service.close())

describe('chat.role and chat.roleList', () => {
  it('count every listed role, per category too, and list each category with its cards', async () => {
    const categories = await service.call<RoleCategories>('chat.role')
    expect(categories.code).toBe(1)
    const all = await service.call<RoleCard[]>('chat.roleList', { topic_id: 0 })
    // Topic 0 lists all categories together, so its length must equal the total of the tabs.
    expect(all.data).toHaveLength(categories.data.AllNumber)
    for (const category of categories.data.type) {
      const list = await service.call<RoleCard[]>('chat.roleList', { topic_id: category.id })
      // This check is also true for an empty list, so the length check on the next line is needed
      // to notice a category whose cards are missing.
      expect(list.data.map((card) => card.topic_name).every((name) => name === category.title)).toBe(true)
      expect(list.data, category.title).toHaveLength(category.count)
    }
    expect(all.data[0]).toMatchObject({ id: 1, title: '林小满', user_name: 'Vorelo官方', usages: 12840, reseller: 1, sex: '女', extend: [] })
    expect(all.data[0].image).toMatch(/^http:\/\/.+\/demo\/roles\/role-01\.svg$/)
    expect(all.data[0]).not.toHaveProperty('use_type')
  })

  it('list no private role nor one under review, and count exactly what they list', async () => {
    const { id } = createTestUser(service.db)
    // Three rows in category 1 that differ in one respect each: 900 is approved but private, 901
    // public but under review, 902 public and approved. Only the last may be listed.
    service.db
      .prepare("INSERT INTO roles (id, category_id, title, owner_id, is_public, controls_status) VALUES (900, 1, '私有角色', NULL, 0, 1), (901, 1, '审核中', ?, 1, 2), (902, 1, '已公开', ?, 1, 1)")
      .run(id, id)
    const all = (await service.call<RoleCard[]>('chat.roleList', { topic_id: 0 })).data.map((card) => card.id)
    const categories = await service.call<RoleCategories>('chat.role')
    expect(all).not.toContain(900)
    expect(all).not.toContain(901)
    expect(all).toContain(902)
    expect(categories.data.AllNumber).toBe(all.length)
    expect(categories.data.type.find((c) => c.id === 1)?.count).toBe((await service.call<RoleCard[]>('chat.roleList', { topic_id: 1 })).data.length)
    // The rows must go, since the tests of this file share the database and its counts.
    service.db.prepare('DELETE FROM roles WHERE id IN (900, 901, 902)').run()
  })

  it('a category without listed roles is still a tab, with count 0 and an empty list', async () => {
    // A sort value of 90 puts the category behind the demo ones, which is why the check below
    // looks at the last tab.
    service.db.prepare("INSERT INTO role_categories (id, title, sort) VALUES (90, '空分类', 90)").run()
    const categories = await service.call<RoleCategories>('chat.role')
    expect(categories.data.type.at(-1)).toEqual({ id: 90, title: '空分类', count: 0 })
    expect(await service.call('chat.roleList', { topic_id: 90 })).toMatchObject({ code: 1, data: [] })
    service.db.prepare('DELETE FROM role_categories WHERE id = 90').run()
  })

  // Both fail the schema, one as negative and one as no integer, and get the general message for
  // bad parameters.
  it.each([['-1'], ['abc']])('refuses topic_id %s', async (topic) => {
    expect(await service.call('chat.roleList', { topic_id: topic })).toMatchObject({ code: 0, msg: '请求参数有误' })
  })
})

describe('common.swiper and common.roleModule', () => {
  // The client picks its home banners by a group name from its own settings, while the demo data
  // writes that name on the server side. If the two drift apart, the home page finds no banner, so
  // the test compares the committed file itself.
  it('the demo home banners are in the group that the committed client setting names', async () => {
    const env = readEnvFile(fileURLToPath(new URL('../../.env', import.meta.url)))
    expect(env.VITE_HOME_BANNER_GROUP).toBe(DEFAULT_HOME_BANNER_GROUP)
    const banners = await service.call<Banner[]>('common.swiper')
    expect(banners.data.filter((b) => b.name === DEFAULT_HOME_BANNER_GROUP)).toHaveLength(3)
    // Banners of another group are needed too, or a client that ignored the group would look
    // right.
    expect(banners.data.some((b) => b.name !== DEFAULT_HOME_BANNER_GROUP)).toBe(true)
    expect(banners.data.every((b) => /^http:\/\/.+\.svg$/.test(b.image))).toBe(true)
  })

  it('the banner art draws no button: banners take no taps', () => {
    const art = fileURLToPath(new URL('../demo-assets/banners/', import.meta.url))
    const pictures = readdirSync(art).filter((name) => name.endsWith('.svg'))
    expect(pictures.length).toBeGreaterThan(0)
    // Looks for the words of a call to action and for rectangles with rounded corners, the usual
    // shape of a drawn button. The file name is passed along so that a failure tells which picture
    // it is.
    for (const name of pictures) expect(readFileSync(join(art, name), 'utf8'), name).not.toMatch(/立即|体验|<rect[^>]+rx=/)
  })

  it('templates are own-role records that start a new, private role', async () => {
    const templates = await service.call<RoleTemplate[]>('common.roleModule')
    expect(templates.data.length).toBeGreaterThan(0)
    for (const template of templates.data) {
      // With an id, the record would look like a role already saved instead of the start of a new
      // one.
      expect(template).not.toHaveProperty('id')
      expect(template).toMatchObject({ is_publicity: 2, sex: expect.any(Number), character_id: expect.any(Number) })
      // 8 and 18 are the limits for name and greeting when a role is saved, so a template should
      // not begin with a text that is too long.
      expect([...template.title].length).toBeLessThanOrEqual(8)
      expect([...template.welcome].length).toBeLessThanOrEqual(18)
    }
  })
})
